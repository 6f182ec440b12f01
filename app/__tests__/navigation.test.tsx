/*
 * Drives the running app through navigateTo and compares the stack that results, then checks the
 * addresses without rendering. The tests rely on the own profile being the bottom entry of the
 * home stack.
 */
import { act, screen } from '@testing-library/react-native';
import { StackActions, getStateFromPath } from '@react-navigation/native';
import { homeStack, openApp } from '../../screens/reviews/__tests__/session';
import { linking, navigateTo, navigationRef } from '../navigation';
import { fakeStore } from '../../platform/fakes';

const member = (id: number) => ({ status: 1, data: { user: { id, username: `Member ${id}`, is_follow: 0, is_block: 0 } } });
const emptyPage = { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } };

it('navigating returns to an existing entry with the new parameters; pushing adds one', async () => {
  await openApp({ 'user-profile': () => member(5), 'post-by-category': () => emptyPage });
  await act(async () => navigateTo(null, 'UserProfile', { user_id: 5 }));
  // A dispatched push adds a second UserProfile, where navigateTo with the same name would have
  // reused the first.
  await act(async () => navigationRef.dispatch(StackActions.push('UserProfile', { user_id: 6 })));
  expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'UserProfile', 'UserProfile']);

  // Profile is already at the bottom, so both member screens above it are dropped and the entry
  // receives activeTab.
  await act(async () => navigateTo(null, 'Profile', { activeTab: 2 }));
  expect(homeStack()).toEqual([['Profile', expect.objectContaining({ activeTab: 2 })]]);

  await act(async () => navigateTo(null, 'UserProfile', { user_id: 9 }));
  // Member 8 takes over the entry of member 9: two entries remain, not three.
  await act(async () => navigateTo(null, 'UserProfile', { user_id: 8 }));
  expect(homeStack()).toEqual([
    ['Profile', expect.anything()],
    ['UserProfile', expect.objectContaining({ user_id: 8 })],
  ]);
});

it('an ended session leaves the signed-in branch for a fresh sign-in form', async () => {
  // The member request answers as unauthenticated, which ends the session: the root keeps only the
  // sign-in branch and the stored token is gone.
  await openApp({ 'user-profile': { status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' }, 'post-by-category': () => emptyPage });
  await act(async () => navigateTo(null, 'UserProfile', { user_id: 5 }));
  expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginNavigator']);
  expect(fakeStore.items.has('token')).toBe(false);
});

it.each([['/new-review', 'AddPost'], ['/followers/7', 'Followers'], ['/search', 'SearchUser']])(
  'an address such as %s opens its screen above the own profile',
  (path, name) => {
    // The library's own parser gets just the config, so no session plays a part. The leading slash
    // is cut off, and the nested states run from root through drawer to home stack.
    const state = getStateFromPath(path.slice(1), linking.config as never) as { routes: { state?: { routes: { state?: { routes: { name: string }[] } }[] } }[] };
    expect(state.routes[0].state!.routes[0].state!.routes.map((route) => route.name)).toEqual(['Profile', name]);
  },
);
