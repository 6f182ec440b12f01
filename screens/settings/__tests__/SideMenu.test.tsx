/*
 * Covers the side menu, the sign-out behind its last entry and the gender dialog it opens. Whether
 * the menu is open is read from the navigation state, while its entries are found by role and
 * label as a screen reader would find them. Sign-out tests follow the token, the stored record,
 * the push renewals and the logout requests together, since all of them must agree however the
 * server answers. The dialog tests put a record in the fake store before opening, because the
 * dialog starts from the stored gender.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import { StyleSheet } from 'react-native';
import { bodiesOf, held, homeStack, me, openApp, toasts } from '../../reviews/__tests__/session';
import { navigationRef } from '../../../app/navigation';
import { AppServices, SIGNED_OUT_OFFLINE } from '../../../core/services';
import { fakePush, fakeStore } from '../../../platform/fakes';
import { menuEntries } from '../SideMenu';

/**
 * Both the set and the order of the menu: the drawn buttons and the exported menuEntries are each
 * compared with this list.
 */
const labels = ['Profile', 'New review', 'My reviews', 'Photo gallery', 'Change gender', 'Change password', 'Change phone number', 'Feed', 'Block list', 'Notifications', 'Community rules', 'Delete account', 'Sign out'];

/**
 * React Navigation's drawer keeps an entry of type "drawer" in its history while it is open, so
 * that entry is what counts here. Before the navigator has any state the chain ends in undefined
 * and the result is false.
 */
function drawerOpen(): boolean {
  const tab = navigationRef.getRootState()?.routes.find((route) => route.name === 'TabNavigator') as { state?: { history?: { type: string }[] } } | undefined;
  return !!tab?.state?.history?.some((entry) => entry.type === 'drawer');
}

/**
 * Hidden elements are skipped by default, so this throws while the menu is closed; call openMenu
 * first.
 */
const entry = (label: string) => screen.getByRole('button', { name: label });
// The closed menu is hidden from screen readers but keeps its active entry.
const selected = (label: string) => screen.getByRole('button', { name: label, hidden: true }).props.accessibilityState?.selected;
/**
 * Measures the first child of the button, not the button itself. Flattening merges nested style
 * arrays, with later values winning.
 */
const sizeOf = (label: string) => StyleSheet.flatten((entry(label).children[0] as { props: Record<string, any> }).props.style) as { width?: number; height?: number; boxShadow?: string };

async function openMenu() {
  await fireEvent.press(screen.getByLabelText('Open menu'));
  expect(drawerOpen()).toBe(true);
}

// AppServices is shared module state; without this, the device token set by one sign-out test
// would reach the next.
beforeEach(() => {
  AppServices.device_token = '';
});

describe('side menu', () => {
  it('lists the entries top to bottom with Profile active', async () => {
    await openApp({});
    await openMenu();
    // The screen behind the menu may have buttons of its own, so only names from the list are
    // kept. The filter does not sort, so the order on screen is still what gets compared.
    const names = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel).filter((name) => labels.includes(name));
    expect(names).toEqual(labels);
    expect(menuEntries.map((item) => item.label)).toEqual(labels);
    expect(labels.filter(selected)).toEqual(['Profile']);
    const active = sizeOf('Profile');
    const other = sizeOf('Feed');
    expect([active.width, active.height, other.width, other.height]).toEqual([90, 90, 70, 70]);
    expect(active.boxShadow).toBeTruthy();
  });

  it('is out of the screen reader while closed and back in it once open', async () => {
    await openApp({});
    // Run over every label, so a single entry left reachable behind the closed menu would appear
    // in the result.
    expect(labels.filter((label) => screen.queryByRole('button', { name: label }))).toEqual([]);
    await openMenu();
    expect(labels.filter((label) => screen.queryByRole('button', { name: label }))).toEqual(labels);
  });

  it('opens the chosen screen, closes itself, and marks that entry the next time it opens', async () => {
    await openApp({ 'post-by-type': { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } } });
    await openMenu();
    await fireEvent.press(entry('Feed'));
    expect(await screen.findByText('FEED')).toBeTruthy();
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'Feed']);
    expect(drawerOpen()).toBe(false);
    // Several mounted screens may offer this control; the last one found belongs to the screen on
    // top.
    await fireEvent.press(screen.getAllByLabelText('Go back').at(-1)!);
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile']));
    await openMenu();
    // Going back does not reset the mark: the menu remembers the last chosen entry, although
    // Profile is the visible screen again.
    expect(labels.filter(selected)).toEqual(['Feed']);
    await waitFor(() => expect(sizeOf('Feed').width).toBe(90));
  });

  // Nine of the thirteen entries. Feed has its own test above, Profile is the first screen
  // already, and "Change gender" and "Sign out" open a dialog instead of a screen.
  it.each([
    ['New review', 'AddPost'],
    ['My reviews', 'MyPost'],
    ['Photo gallery', 'MyGallery'],
    ['Change password', 'ChangePassword'],
    ['Change phone number', 'MobileNumber'],
    ['Block list', 'BlockUsers'],
    ['Notifications', 'UserNotification'],
    ['Community rules', 'CommunityRules'],
    ['Delete account', 'DeleteAccount'],
  ])('"%s" opens %s and closes the menu', async (label, route) => {
    await openApp({});
    await openMenu();
    await fireEvent.press(entry(label));
    expect(drawerOpen()).toBe(false);
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile', route]));
    // The menu is closed by now, so the lookup has to include hidden elements, which selected does
    // and entry does not.
    expect(selected(label)).toBe(true);
  });

  it('closes when the empty part beside it is tapped', async () => {
    await openApp({});
    await openMenu();
    await fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(drawerOpen()).toBe(false);
  });
});

describe('sign-out', () => {
  it('"No" closes the question and sends nothing', async () => {
    const net = await openApp({});
    await openMenu();
    await fireEvent.press(entry('Sign out'));
    expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
    await fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
    expect(bodiesOf(net, 'logout')).toEqual([]);
    expect(screen.getByText('PROFILE')).toBeTruthy();
    // The whole record is compared, so answering "No" may not change any part of it.
    expect(JSON.parse(fakeStore.items.get('userdata') as string)).toEqual(me);
  });

  // The answer decides only what is shown. A refusal still signs the member out, and its message
  // is not displayed.
  it.each([
    ['accepted', { status: 1, message: 'You have signed out.' }, ['You have signed out.']],
    ['refused', { status: 0, message: 'Something went wrong.' }, []],
  ])('"Yes" signs out when the server has %s it', async (_how, answer, shown) => {
    const net = await openApp({ logout: answer });
    // Set after the app has started, so the start cannot replace it, and before the sign-out,
    // which sends it along.
    AppServices.device_token = 'web-device-1';
    const renewals = fakePush.renewals;
    await openMenu();
    await fireEvent.press(entry('Sign out'));
    await fireEvent.press(screen.getByText('Yes'));
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect(bodiesOf(net, 'logout')).toEqual([{ platform: 'ANDROID', device_token: 'web-device-1' }]);
    // Signing out overwrites both entries with an empty string in JSON form instead of removing
    // them.
    expect([fakeStore.items.get('token'), fakeStore.items.get('userdata')]).toEqual(['""', '""']);
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginNavigator']);
    expect(toasts()).toEqual(shown);
    // The server retires the token with the session: the next sign-in needs a new one.
    expect(fakePush.renewals).toBe(renewals + 1);
  });

  it('without an answer signs out all the same, says so, and sends the logout again once the connection is back', async () => {
    // The first logout fails to reach the server and the second, the retry, is accepted.
    const net = await openApp({ logout: ['network-error', { status: 1, message: 'Bye' }] });
    AppServices.device_token = 'web-device-1';
    const renewals = fakePush.renewals;
    await openMenu();
    await fireEvent.press(entry('Sign out'));
    await fireEvent.press(screen.getByText('Yes'));
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect([fakeStore.items.get('token'), fakeStore.items.get('userdata')]).toEqual(['""', '""']);
    // The push token is renewed at the sign-out itself, without waiting for the server to hear of
    // it.
    expect(fakePush.renewals).toBe(renewals + 1);
    await waitFor(() => expect(toasts()).toEqual([SIGNED_OUT_OFFLINE]));

    // Under the mock no real connection change arrives, so the test collects the listeners
    // registered so far and calls them itself. It cannot tell which one starts the retry, so all
    // are called.
    const listeners = (NetInfo.addEventListener as jest.Mock).mock.calls.map(([listener]) => listener as (state: object) => void);
    await act(async () => listeners.forEach((listener) => listener({ isConnected: true })));
    await waitFor(() => expect(bodiesOf(net, 'logout')).toHaveLength(2));
    const sent = net.calls.filter((call) => call.url.endsWith('/api/logout'));
    // The retry ends the session that was signed out of, with the token and device of that moment.
    expect(sent.map((call) => (call.init.headers as Record<string, string>).Authorization)).toEqual(['Bearer tok', 'Bearer tok']);
    expect(bodiesOf(net, 'logout')[1]).toEqual({ platform: 'ANDROID', device_token: 'web-device-1' });
    // The entry goes once the server has accepted the retry; if it stayed, later reconnections
    // could send the same logout again.
    await waitFor(() => expect(fakeStore.items.has('pending_logouts')).toBe(false));
    // Still one renewal: the retry completes the old sign-out and must not perform another.
    expect(fakePush.renewals).toBe(renewals + 1);
  });

  it('meeting a session the server had already ended, signs out once', async () => {
    // An "Unauthenticated." answer could set off a sign-out of its own on top of the one already
    // running. The renewal count below rises by one per sign-out, so it would show 2 if both ran.
    await openApp({ logout: { status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' } });
    const renewals = fakePush.renewals;
    await openMenu();
    await fireEvent.press(entry('Sign out'));
    await fireEvent.press(screen.getByText('Yes'));
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    // A session the server no longer knows needs no retry, so nothing may be left waiting.
    await waitFor(() => expect(fakeStore.items.has('pending_logouts')).toBe(false));
    expect(fakePush.renewals).toBe(renewals + 1);
    expect([fakeStore.items.get('token'), fakeStore.items.get('userdata')]).toEqual(['""', '""']);
  });
});

describe('gender dialog', () => {
  const picker = () => screen.getByLabelText('Gender');
  // Gives the value of the selected option, or undefined when the index points at none.
  const chosen = () => {
    const { items, selectedIndex } = picker().props as { items: { value: string }[]; selectedIndex: number };
    return items[selectedIndex]?.value;
  };
  // The event carries value and position together, and the caller has to keep them in step: in
  // these tests Male goes with 0 and Female with 2.
  const choose = (value: string, index: number) => fireEvent(picker(), 'change', { nativeEvent: { newValue: value, newIndex: index } });

  async function openDialog(script: object = {}) {
    const net = await openApp(script as never);
    // Written after the app has started and before the dialog opens. The stored gender shows up
    // only after a moment, hence the wait for "Female" below; a choice made earlier could be
    // overwritten by it.
    fakeStore.items.set('userdata', JSON.stringify({ ...me, gender: 'Female' }));
    await openMenu();
    await fireEvent.press(entry('Change gender'));
    expect(screen.getByText('Change Gender')).toBeTruthy();
    await waitFor(() => expect(chosen()).toBe('Female'));
    return net;
  }

  it('opens on the stored gender; the cross closes it sending nothing', async () => {
    const net = await openDialog();
    // Opening the dialog closes the menu, so a test that wants the menu again must open it anew.
    expect(drawerOpen()).toBe(false);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Change Gender')).toBeNull();
    expect(bodiesOf(net, 'gender-change')).toEqual([]);
  });

  it('sends the chosen gender, stores the record of the answer and closes', async () => {
    const net = await openDialog({ 'gender-change': { status: 1, message: 'Gender updated.', data: { user: { ...me, gender: 'Male' } } } });
    await choose('Male', 0);
    await fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(screen.queryByText('Change Gender')).toBeNull());
    expect(bodiesOf(net, 'gender-change')).toEqual([{ gender: 'Male' }]);
    // The gender is taken from the user record in the answer, which replaces the stored one.
    expect(JSON.parse(fakeStore.items.get('userdata') as string).gender).toBe('Male');
    expect(toasts()).toEqual(['Gender updated.']);
  });

  it('sends one change for a double tap on "SUBMIT", and takes a tap again once answered', async () => {
    // The held reply keeps the first change unanswered while the second tap arrives.
    const first = held<object>();
    const net = await openDialog({ 'gender-change': [first.reply, { status: 1, message: 'Gender updated.', data: { user: { ...me, gender: 'Male' } } }] });
    await choose('Male', 0);
    await fireEvent.press(screen.getByText('SUBMIT'));
    await fireEvent.press(screen.getByText('SUBMIT'));
    await first.release({ status: 0, message: 'Not now.' });
    await waitFor(() => expect(toasts()).toEqual(['Not now.']));
    // Still one request after two taps. The refusal also frees the button, so the next press is
    // sent and makes it two.
    expect(bodiesOf(net, 'gender-change')).toEqual([{ gender: 'Male' }]);
    await fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(screen.queryByText('Change Gender')).toBeNull());
    expect(bodiesOf(net, 'gender-change')).toHaveLength(2);
  });

  it('opens with nothing chosen for a member who never chose, and sends nothing until they do', async () => {
    const net = await openApp({ 'gender-change': { status: 1, message: 'Gender updated.', data: { user: { ...me, gender: 'Female' } } } });
    // An empty gender is a record without a choice; the dialog must show it as such and not
    // preselect an option.
    fakeStore.items.set('userdata', JSON.stringify({ ...me, gender: '' }));
    await openMenu();
    await fireEvent.press(entry('Change gender'));
    expect(screen.getByText('Change Gender')).toBeTruthy();
    expect(chosen()).toBe('');
    expect(screen.getByRole('button', { name: 'SUBMIT' }).props.accessibilityState?.disabled).toBe(true);
    // Pressed although it is disabled, to show that the press has no effect.
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(bodiesOf(net, 'gender-change')).toEqual([]);
    await choose('Female', 2);
    expect(chosen()).toBe('Female');
    await fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(screen.queryByText('Change Gender')).toBeNull());
    expect(bodiesOf(net, 'gender-change')).toEqual([{ gender: 'Female' }]);
  });

  it('stays open with the chosen value when refused, and a fresh opening starts from the store', async () => {
    // Two failures in a row: a refusal by the server, then a lost connection. Neither may close
    // the dialog or touch the store.
    await openDialog({ 'gender-change': [{ status: 0, message: 'Not now.' }, 'network-error'] });
    await choose('Male', 0);
    await fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(toasts()).toEqual(['Not now.']));
    expect(chosen()).toBe('Male');
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(screen.getByText('Change Gender')).toBeTruthy();
    // The record changes only with an accepted answer, so Female stays stored while the dialog
    // shows Male.
    expect(JSON.parse(fakeStore.items.get('userdata') as string).gender).toBe('Female');

    // Closing throws away the unsent Male. The next opening reads the store again and starts from
    // Female.
    await fireEvent.press(screen.getByLabelText('Close'));
    await openMenu();
    await fireEvent.press(entry('Change gender'));
    await waitFor(() => expect(chosen()).toBe('Female'));
  });
});
