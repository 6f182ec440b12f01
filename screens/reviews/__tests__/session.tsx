/*
 * Starts the complete app as a signed-in member for the tests, with storage, toasts and the
 * network replaced, and offers builders for server answers and readers for results. A test passes
 * its scripted answers to openApp, acts on the screen, then reads the returned network record
 * through bodiesOf, the toasts or the navigation stack. Storage and answers are in place before
 * rendering, since the app reads them as it starts.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import NetInfo from '@react-native-community/netinfo';
import { AppRoot } from '../../../app/AppRoot';
import { navigateTo, navigationRef } from '../../../app/navigation';
import type { RouteName } from '../../../core/navigation';
import { fakeStore } from '../../../platform/fakes';
import { scriptFetch, type Reply } from '../../../test/fetch';

export const me = { id: 7, username: 'Demo Member', city: { name: 'Austin' }, state: { name: 'Texas' }, country: { name: 'USA' } };

/**
 * The first lines of the toasts asked for since the mock was last cleared, oldest first.
 */
export const toasts = () => (Toast.show as jest.Mock).mock.calls.map((call) => call[0].text1);

export function goOffline() {
  // Counts for one check only, so call it right before the action that should find the device
  // offline.
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
}

// An answer that stays open until the test lets it go.
export function held<T extends object>() {
  // The Promise constructor runs its callback at once, so the real release replaces this
  // placeholder before held returns.
  let release: (value: T) => void = () => undefined;
  const reply = new Promise<T>((done) => {
    release = done;
  });
  // Releasing inside act lets the state updates that follow the answer finish before the test goes
  // on.
  return { reply: () => reply, release: (value: T) => act(async () => release(value)) };
}

export function reviewPage(rows: object[], next_page_url: string | null = null, image_path = 'uploads/posts/') {
  return { status: 1, message: '', data: { image_path, post: { data: rows, next_page_url } } };
}

/**
 * Builds a review whose fields follow from its id: review(1) is by user 21, "Author 1". The extra
 * fields replace whole values, so a given user must bring both id and username.
 */
export function review(id: number, extra: object = {}) {
  return {
    id,
    user: { id: 20 + id, username: `Author ${id}` },
    profile_pic: '',
    time_ago: '2 hours ago',
    subject: `Subject ${id}`,
    review: `Review text ${id}`,
    attach_file: '',
    city: { name: 'Austin' },
    state: { name: 'Texas' },
    country: { name: 'USA' },
    total_like: 1,
    total_unlike: 0,
    total_comment: 3,
    is_like: 0,
    is_unlike: 0,
    can_remove: 0,
    ...extra,
  };
}

// The whole app with a stored session; the own profile is told "no" unless the script says otherwise.
export async function openApp(script: Record<string, Reply | Reply[]>, route?: RouteName, params?: object) {
  fakeStore.reset();
  fakeStore.items.set('userdata', JSON.stringify(me));
  fakeStore.items.set('token', '"tok"');
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  // The test's script is spread last, so its own "profile" answer wins over this default.
  const net = scriptFetch({ profile: { status: 0, message: '' }, ...script });
  await render(<AppRoot />);
  // Navigation has to be mounted before navigateTo can work, hence the wait for the signed-in
  // screen.
  await screen.findByText('PROFILE');
  if (route) await act(async () => navigateTo(null, route, params));
  return net;
}

/**
 * The slash before the endpoint keeps "post" from matching "add-post".
 */
export const bodiesOf = (net: ReturnType<typeof scriptFetch>, endpoint: string) =>
  net.calls.filter((call) => call.url.endsWith(`/api/${endpoint}`)).map((call) => call.body as Record<string, unknown>);

// The entries of the signed-in stack, bottom to top, with their parameters.
type Entry = { name: string; params?: unknown; state?: { routes: Entry[] } };

/**
 * Gives an empty list while navigation, the tabs or the Home stack have no state yet.
 */
export function homeStack(): [string, unknown][] {
  const tab = ((navigationRef.getRootState()?.routes ?? []) as Entry[]).find((route) => route.name === 'TabNavigator');
  const home = tab?.state?.routes.find((route) => route.name === 'Home');
  return (home?.state?.routes ?? []).map((route) => [route.name, route.params]);
}

// The border colour a style list ends up with.
export function borderOf(node: { props: Record<string, any> }): string | undefined {
  // Wrapping the style lets a single object and nested lists go the same way; later entries win,
  // as in React Native, so a grey border followed by a red one gives "red".
  const flat = [node.props.style].flat(3).reduce((all: object, style) => ({ ...all, ...(style as object) }), {});
  return (flat as { borderColor?: string }).borderColor;
}
