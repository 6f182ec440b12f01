/*
 * Drives the member search screen through the whole app, with each endpoint's reply scripted and
 * every request body recorded. Opening the screen already sends one search, so request counts
 * start at one before a test types anything. Tests then type and submit, tap rows or follow
 * buttons, and compare three things: the rows on screen, the toasts, and the bodies sent. A test's
 * own script entries override the default search reply.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../app/navigation';
import { bodiesOf, goOffline, homeStack, me, openApp, toasts } from '../../reviews/__tests__/session';
import type { Call, Reply } from '../../../test/fetch';

/**
 * `extra` is spread last, so a test can override a default: `member(22, 'Ben Other', { is_follow:
 * 1 })` is the same row already followed.
 */
const member = (id: number, username: string, extra: object = {}) => ({
  id,
  username,
  profile_pic: '',
  city: { name: 'Austin' },
  state: { name: 'Texas' },
  country: { name: 'USA' },
  is_follow: 0,
  ...extra,
});
/**
 * `rows` is `unknown` so that malformed lists can go through the same envelope as good ones.
 */
const users = (rows: unknown, next_page_url: string | null = null) => ({ status: 1, message: '', data: { users: { data: rows, next_page_url } } });

/**
 * Only 'zzz' finds nothing. Any other text, the empty one included, gets the same three rows, with
 * the signed-in member last, so tests tell searches apart by the bodies sent and not by the rows.
 */
const found = (call: Call) => {
  const { search_text } = call.body as { search_text: string };
  if (search_text === 'zzz') return users([]);
  return users([member(21, 'Ann Other'), member(22, 'Ben Other'), member(me.id, me.username)]);
};

/**
 * `script` is spread after the default, so a test that passes its own 'search-user' replaces
 * `found` altogether.
 */
async function openSearch(script: Record<string, Reply | Reply[]> = {}) {
  const net = await openApp({ 'search-user': found, ...script }, 'SearchUser');
  await screen.findByText('Search');
  return net;
}

/**
 * Typing alone is not enough here: the submit event follows the change, as the keyboard's search
 * key would send it.
 */
const search = async (text: string) => {
  await fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
  await fireEvent(screen.getByPlaceholderText('Search'), 'submitEditing');
};
/**
 * Reads the button captions in screen order, so an index in the result is the row's position: 0 is
 * Ann, 1 is Ben, 2 the own row.
 */
const toggles = () => screen.getAllByText(/^(Follow|Unfollow)$/).map((node) => node.props.children);

describe('member search', () => {
  it('searches on opening with an empty text, sends blanks as empty, and repeats the kept text on return', async () => {
    const net = await openSearch({ 'user-profile': { status: 0, message: '' }, 'post-by-category': { status: 0, message: '' } });
    expect(await screen.findByText('Ann Other')).toBeTruthy();
    await search('    ');
    await search('  ann ');
    await fireEvent.press(screen.getByLabelText('Ann Other'));
    await waitFor(() => expect(homeStack().at(-1)).toEqual(['UserProfile', { user_id: 21 }]));
    await act(async () => navigationRef.goBack());
    // Four requests: the opening one, the blanks, 'ann', and the repeat on coming back. The field
    // keeps '  ann ' as typed while the body carries the trimmed 'ann', so trimming must happen on
    // sending and not in the field.
    await waitFor(() => expect(bodiesOf(net, 'search-user')).toHaveLength(4));
    expect(screen.getByPlaceholderText('Search').props.value).toBe('  ann ');
    expect(bodiesOf(net, 'search-user')).toEqual([
      { page: 1, search_text: '' },
      { page: 1, search_text: '' },
      { page: 1, search_text: 'ann' },
      { page: 1, search_text: 'ann' },
    ]);
  });

  it('replaces only the followed row, in place, with the server’s record', async () => {
    // The follow reply carries both records, and the row must be matched to `other_user` (22) and
    // not to `user`, which is the signed-in member and also has a row in this list.
    const net = await openSearch({ follow: { status: 1, message: '', data: { user: me, other_user: member(22, 'Ben Other', { is_follow: 1 }) } } });
    await screen.findByText('Ben Other');
    // Every row has a toggle, the own one too.
    expect(toggles()).toEqual(['Follow', 'Follow', 'Follow']);
    await fireEvent.press(screen.getAllByText('Follow')[1]);
    await waitFor(() => expect(toggles()).toEqual(['Follow', 'Unfollow', 'Follow']));
    expect(screen.getAllByText(/Other$/).map((node) => node.props.children)).toEqual(['Ann Other', 'Ben Other']);
    expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 22 }]);
    // Still one search: the changed caption came from the follow reply, not from loading the list
    // again.
    expect(bodiesOf(net, 'search-user')).toHaveLength(1);
  });

  // Only a refusal that brings a message is shown as a toast. A success without `other_user` and a
  // failed request both stay silent, and in none of the three may the caption flip, since there is
  // no record to replace the row with.
  it.each([
    ['a refusal', { status: 0, message: 'Blocked' }, ['Blocked']],
    ['an answer without the member', { status: 1, message: '', data: {} }, []],
    ['no answer', 'network-error' as const, []],
  ])('keeps the row on %s', async (_case, answer, shown) => {
    await openSearch({ follow: answer });
    await fireEvent.press((await screen.findAllByText('Follow'))[0]);
    await waitFor(() => expect(toasts()).toEqual(shown));
    expect(toggles()).toEqual(['Follow', 'Follow', 'Follow']);
  });

  it('shows "Record Not found!" for no match, then the rows of a later match', async () => {
    await openSearch();
    await screen.findByText('Ann Other');
    await search('zzz');
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    await search('ann');
    expect(await screen.findByText('Ann Other')).toBeTruthy();
  });

  it('offline keeps the results and says so', async () => {
    const net = await openSearch();
    await screen.findByText('Ann Other');
    // Goes offline only after the first results are in, so there are rows to keep. The count of
    // one below shows that the second search never reached the network.
    goOffline();
    await search('ann');
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(screen.getByText('Ann Other')).toBeTruthy();
    expect(bodiesOf(net, 'search-user')).toHaveLength(1);
  });

  // A reply may carry an object in place of the list, or a list mixing good rows with a row
  // lacking an id and a bare number. The screen must still end its loading state and keep the
  // search field usable.
  it.each([
    ['rows that are not a list', { status: 1, data: { users: { data: { 0: member(1, 'x') } } } }],
    ['rows without an id', users([{ username: 'No Id' }, 7, member(22, 'Ben Other')])],
    ['a refusal', { status: 0, message: 'Try later' }],
  ])('survives %s', async (_case, answer) => {
    await openSearch({ 'search-user': answer });
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(screen.queryByText('No Id')).toBeNull();
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
  });
});
