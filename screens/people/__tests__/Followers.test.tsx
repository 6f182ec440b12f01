/*
 * Checks the screen that holds a member's followers and followings as two tabs. Scripted answers
 * are computed from the page and search text of the request, so the tests can search, page and
 * switch tabs in any order. The recorded bodies per endpoint then show which of the two lists was
 * loaded, and when. Other tests cover the follow button, the signed-in member's own row, the
 * stored user record and malformed answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fakeStore } from '../../../platform/fakes';
import { navigationRef } from '../../../app/navigation';
import { bodiesOf, homeStack, me, openApp, toasts } from '../../reviews/__tests__/session';
import type { Call, Reply } from '../../../test/fetch';

const row = (id: number, name: string, extra: object = {}) => ({
  user: { id, username: name },
  username: name,
  profile_pic: '',
  city: null,
  state: { name: 'Texas' },
  country: { name: 'USA' },
  is_follow: 0,
  ...extra,
});
const users = (rows: unknown, next_page_url: string | null = null) => ({ status: 1, message: '', data: { users: { data: rows, next_page_url } } });
type Body = { search_text: string; page: number };
const bodyOf = (call: Call) => call.body as Body;

// The list answers by page and search text, as a server would.
const followersOf = (call: Call) => {
  // "nobody" is tested before the page, so that search is empty on any page. Other texts, "ann"
  // included, get the same three rows on page 1, with a next page announced.
  const { page, search_text } = bodyOf(call);
  if (search_text === 'nobody') return users([]);
  if (page === 2) return users([row(13, 'Cleo Page')]);
  return users([row(11, 'Ann Follower', { is_follow: 1 }), row(me.id, me.username), row(12, 'Ben Follower')], 'next');
};
const followingsOf = (call: Call) => {
  const { search_text } = bodyOf(call);
  // Any search text narrows the list to Dan, so Eve's disappearance shows that a search has been
  // answered.
  return users(search_text ? [row(31, 'Dan Followed', { is_follow: 1 })] : [row(31, 'Dan Followed', { is_follow: 1 }), row(32, 'Eve Followed', { is_follow: 1 })]);
};

/**
 * The script is spread last and so replaces the default lists. The wait for "By Name" proves the
 * screen is up but not that rows have arrived; tests that need rows wait for them separately.
 */
async function openFollowers(user_id: number, script: Record<string, Reply | Reply[]> = {}) {
  const net = await openApp({ 'followers-list': followersOf, 'followings-list': followingsOf, ...script }, 'Followers', { user_id });
  await screen.findByText('By Name');
  return net;
}

/**
 * Collects the labels of the buttons inside the list. Buttons without a label become empty strings
 * and are filtered out, which leaves the rows that can be opened.
 */
const names = () => within(screen.getByTestId('member-list')).queryAllByRole('button').map((node) => node.props.accessibilityLabel ?? '').filter(Boolean);
const search = async (text: string) => {
  await fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
  await fireEvent.press(screen.getByLabelText('Search'));
};

describe('followers and followings', () => {
  it('keeps two separate lists, each with its own search text and pages', async () => {
    const net = await openFollowers(7);
    expect(await screen.findByText('Ann Follower')).toBeTruthy();
    // Calls the list's handler directly; act lets the state changes it causes finish before the
    // next check.
    await act(async () => screen.getByTestId('member-list').props.onEndReached());
    expect(await screen.findByText('Cleo Page')).toBeTruthy();
    await search('  ann  ');

    await fireEvent.press(screen.getByText('Followings'));
    expect(await screen.findByText('Eve Followed')).toBeTruthy();
    // The second tab starts with an empty field although the first still holds "  ann  ".
    expect(screen.getByPlaceholderText('Search').props.value).toBe('');
    await search(' dan ');
    await waitFor(() => expect(screen.queryByText('Eve Followed')).toBeNull());

    await fireEvent.press(screen.getByText('Followers'));
    expect(screen.getByPlaceholderText('Search').props.value).toBe('  ann  ');
    await fireEvent.press(screen.getByText('Followings'));
    expect(screen.getByPlaceholderText('Search').props.value).toBe(' dan ');

    // The four requests are the opening, the second page, the search and the return to the tab.
    // The return asks again with the tab's own text from page 1; the field keeps the typed spaces
    // while the request goes out trimmed.
    expect(bodiesOf(net, 'followers-list')).toEqual([
      { user_id: 7, search_text: '', page: 1 },
      { user_id: 7, search_text: '', page: 2 },
      { user_id: 7, search_text: 'ann', page: 1 },
      { user_id: 7, search_text: 'ann', page: 1 },
    ]);
    expect(bodiesOf(net, 'followings-list')).toEqual([
      { user_id: 7, search_text: '', page: 1 },
      { user_id: 7, search_text: 'dan', page: 1 },
      { user_id: 7, search_text: 'dan', page: 1 },
    ]);
  });

  it('shows no button on the own row and leads nowhere from it; other rows open their profile', async () => {
    await openFollowers(21);
    await screen.findByText('Ann Follower');
    // The anchored pattern leaves out the tab titles "Followers" and "Followings". Three rows give
    // two buttons: Ann is followed, Ben is not, and the own row between them has none.
    expect(screen.getAllByText(/^(Follow|Unfollow)$/).map((node) => node.props.children)).toEqual(['Unfollow', 'Follow']);
    await fireEvent.press(screen.getByText(me.username));
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'Followers']);
    expect(names()).not.toContain(me.username);
    await fireEvent.press(screen.getByLabelText('Ben Follower'));
    await waitFor(() => expect(homeStack().at(-1)).toEqual(['UserProfile', { user_id: 12 }]));
  });

  it.each([
    ['one’s own lists', 7, true],
    ['another member’s lists', 21, false],
  ])('a follow on %s (member %s) stores the new record: %s', async (_case, user_id, stores) => {
    // The changed total makes the answered record distinguishable from the one stored at the
    // start.
    const updated = { ...me, total_followings: 9 };
    const net = await openFollowers(user_id, { follow: { status: 1, message: '', data: { user: updated, other_user: {} } } });
    await screen.findByText('Ben Follower');
    await fireEvent.press(screen.getByText('Follow'));
    // The reload is awaited before the store is read; otherwise the case that expects an unchanged
    // record could pass before the follow had been handled.
    await waitFor(() => expect(bodiesOf(net, 'followers-list')).toHaveLength(2));
    expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 12 }]);
    expect(JSON.parse(fakeStore.items.get('userdata')!)).toEqual(stores ? updated : me);
  });

  it('refreshes the selected tab after a follow, and keeps the row on a refusal', async () => {
    // The first toggle is accepted without a user record, the second is refused.
    const net = await openFollowers(7, { follow: [{ status: 1, message: '', data: {} }, { status: 0, message: 'Not allowed' }] });
    await fireEvent.press(await screen.findByText('Followings'));
    await screen.findByText('Eve Followed');
    // Index 1 is Eve and index 0, used for the refused toggle, is Dan.
    await fireEvent.press(screen.getAllByText('Unfollow')[1]);
    await waitFor(() => expect(bodiesOf(net, 'followings-list')).toHaveLength(2));
    // Still the one request from the opening: a follow made on the followings tab leaves the other
    // list alone.
    expect(bodiesOf(net, 'followers-list')).toHaveLength(1);
    await fireEvent.press(screen.getAllByText('Unfollow')[0]);
    await waitFor(() => expect(toasts()).toEqual(['Not allowed']));
    expect(bodiesOf(net, 'followings-list')).toHaveLength(2);
  });

  it('coming back with the followings tab selected reloads the followers list only', async () => {
    // Opening Dan's row leads to a profile screen with requests of its own, so those need replies
    // too; the empty messages keep them out of the way.
    const net = await openFollowers(7, { 'user-profile': { status: 0, message: '' }, 'post-by-category': { status: 0, message: '' } });
    await fireEvent.press(await screen.findByText('Followings'));
    await fireEvent.press(await screen.findByLabelText('Dan Followed'));
    await waitFor(() => expect(homeStack().at(-1)?.[0]).toBe('UserProfile'));
    await act(async () => navigationRef.goBack());
    // The followers count goes from 1 to 2 although the followings tab is the one on screen, and
    // Eve is still shown from the first load.
    await waitFor(() => expect(bodiesOf(net, 'followers-list')).toHaveLength(2));
    expect(bodiesOf(net, 'followings-list')).toHaveLength(1);
    expect(screen.getByText('Eve Followed')).toBeTruthy();
  });

  it('shows "Record Not found!" for a search that matches nobody, and asks again with an empty text', async () => {
    const net = await openFollowers(7);
    await screen.findByText('Ann Follower');
    await search('nobody');
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    await search('');
    expect(await screen.findByText('Ann Follower')).toBeTruthy();
    // Clearing the field is a search as well: it sends an empty text instead of bringing back the
    // earlier rows from memory.
    expect(bodiesOf(net, 'followers-list').map((body) => body.search_text)).toEqual(['', 'nobody', '']);
  });

  it.each([
    ['rows that are not a list', { status: 1, data: { users: { data: 'x' } } }],
    ['rows without a member id', users([{ username: 'No Id', user: {} }, 'text', null, row(12, 'Ben Follower')])],
    ['no answer', 'not-json' as const],
  ])('survives %s', async (_case, answer) => {
    await openFollowers(7, { 'followers-list': answer });
    // Once the loader is gone the answer has been dealt with. "MAP" still being there then shows
    // that the screen kept rendering, and the row without a member id was left out.
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(screen.queryByText('No Id')).toBeNull();
    expect(screen.getByText('MAP')).toBeTruthy();
  });
});
