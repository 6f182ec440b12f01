/*
 * Checks that a follow or block button sends one request per change, however fast it is tapped, on
 * the followers, search, member profile and block list screens. The tests hold server answers
 * back, tap while an answer or the reload after it is outstanding, and then release it, so the
 * test fixes the order of events and not the timing. The recorded request bodies are the proof,
 * since a surplus tap would add one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, held, openApp, reviewPage } from '../../reviews/__tests__/session';

type Net = Awaited<ReturnType<typeof openApp>>;

const place = { profile_pic: '', city: null, state: { name: 'Texas' }, country: { name: 'USA' } };
/**
 * The extra fields are spread last, so { is_follow: 1 } replaces the default 0. List rows keep the
 * id inside user, whereas search rows carry it at the top level.
 */
const listRow = (id: number, name: string, extra: object = {}) => ({ user: { id, username: name }, username: name, ...place, is_follow: 0, is_block: 0, ...extra });
const searchRow = (id: number, name: string, extra: object = {}) => ({ id, username: name, ...place, is_follow: 0, ...extra });
const users = (rows: unknown[]) => ({ status: 1, message: '', data: { users: { data: rows, next_page_url: null } } });
const done = { status: 1, message: '', data: {} };
/**
 * The index counts the matches on screen at the moment of the tap, in render order. The text must
 * match in full, so 'Follow' does not find 'Unfollow', and a row that changes its label shifts the
 * indexes of the rest.
 */
const tap = (text: string, index = 0) => fireEvent.press(screen.getAllByText(text)[index]);
// Answers that arrive meanwhile must not be lost to the test: every tap waits for the screen to settle.
const settled = () => waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());

// Two quick taps, the answer, then a third tap while the screen still reloads what changed.
async function tapThroughReload(text: string, index: number, answer: { release: (value: object) => Promise<unknown> }, net: Net, reloaded: string) {
  // The second tap falls while the answer is held, the third while the reload is. Two bodies for
  // the reloaded address mean the first load plus the reload, so the wait ends once the reload is
  // on its way but unanswered.
  await tap(text, index);
  await tap(text, index);
  await answer.release(done);
  await waitFor(() => expect(bodiesOf(net, reloaded)).toHaveLength(2));
  await tap(text, index);
}

describe('one tap, one toggle', () => {
  it('followers: a second tap sends nothing until the reloaded row shows the new state', async () => {
    const follow = held<object>();
    const reload = held<object>();
    // Replies are listed in the order of the requests: first load, held reload, and one more list
    // for the reload that the final "Unfollow" can cause.
    const net = await openApp(
      {
        'followers-list': [users([listRow(11, 'Ann Follower'), listRow(12, 'Ben Follower')]), reload.reply, users([listRow(11, 'Ann Follower'), listRow(12, 'Ben Follower', { is_follow: 1 })])],
        follow: [follow.reply, done],
      },
      'Followers',
      { user_id: 7 },
    );
    await screen.findByText('Ben Follower');
    await tapThroughReload('Follow', 1, follow, net, 'followers-list');
    await reload.release(users([listRow(11, 'Ann Follower'), listRow(12, 'Ben Follower', { is_follow: 1 })]));
    expect(await screen.findByText('Unfollow')).toBeTruthy();
    // Three taps on Ben's row have gone by, and one body is expected.
    expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 12 }]);
    // Undoing sends the same body as following; the request carries the member's id and no wanted
    // state.
    await tap('Unfollow');
    await waitFor(() => expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 12 }, { user_id: 12 }]));
  });

  it('search: a double tap on a row sends once, while another row still takes its own tap', async () => {
    const ben = held<object>();
    const net = await openApp(
      {
        'search-user': users([searchRow(21, 'Ann Other'), searchRow(22, 'Ben Other')]),
        follow: [ben.reply, { ...done, data: { other_user: searchRow(21, 'Ann Other', { is_follow: 1 }) } }, done],
      },
      'SearchUser',
    );
    await screen.findByText('Ben Other');
    // Index 1 is Ben and index 0 is Ann. Ben's answer is still held when Ann's row is tapped,
    // which shows that the lock belongs to a row and not to the whole screen.
    await tap('Follow', 1);
    await tap('Follow', 1);
    await tap('Follow', 0);
    await waitFor(() => expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 22 }, { user_id: 21 }]));
    await ben.release({ ...done, data: { other_user: searchRow(22, 'Ben Other', { is_follow: 1 }) } });
    // Both rows must have turned to "Unfollow" first, otherwise index 1 below would not be Ben.
    await waitFor(() => expect(screen.queryByText('Follow')).toBeNull());
    await settled();
    await tap('Unfollow', 1);
    await waitFor(() => expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 22 }, { user_id: 21 }, { user_id: 22 }]));
  });

  it('member profile: FOLLOW and BLOCK each send once for a double tap, FOLLOW until the member is reloaded', async () => {
    const member = (extra: object = {}) => ({ status: 1, data: { user: { id: 21, username: 'Ann Other', ...place, bio: 'About Ann', is_follow: 0, is_block: 0, ...extra } } });
    const follow = held<object>();
    const reload = held<object>();
    const block = held<object>();
    const net = await openApp(
      {
        'user-profile': [member(), reload.reply],
        'post-by-category': reviewPage([], null),
        follow: [follow.reply],
        block: [block.reply, { status: 0, message: 'Not now.' }],
      },
      'UserProfile',
      { user_id: 21 },
    );
    await screen.findByText('About Ann');
    await tapThroughReload('FOLLOW', 0, follow, net, 'user-profile');
    await reload.release(member({ is_follow: 1 }));
    expect(await screen.findByText('UNFOLLOW')).toBeTruthy();
    expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 21 }]);

    await tap('BLOCK');
    await tap('BLOCK');
    // A refused block leaves the label at "BLOCK", so the same button must work again as soon as
    // the answer is in, without a reload of the member.
    await block.release({ status: 0, message: 'Not now.' });
    await settled();
    expect(bodiesOf(net, 'block')).toEqual([{ user_id: 21 }]);
    await tap('BLOCK');
    await waitFor(() => expect(bodiesOf(net, 'block')).toHaveLength(2));
  });

  it('block list: a second tap on "Unblock" sends nothing until the list is reloaded', async () => {
    const unblock = held<object>();
    const reload = held<object>();
    const net = await openApp(
      { 'block-list': [users([listRow(31, 'Blocked 31', { is_block: 1 }), listRow(32, 'Blocked 32', { is_block: 1 })]), reload.reply], block: [unblock.reply] },
      'BlockUsers',
    );
    await screen.findByText('Blocked 31');
    // Index 0 is the row of member 31. The reloaded list holds just member 32, so the row goes
    // away with the reload.
    await tapThroughReload('Unblock', 0, unblock, net, 'block-list');
    await reload.release(users([listRow(32, 'Blocked 32', { is_block: 1 })]));
    await waitFor(() => expect(screen.queryByText('Blocked 31')).toBeNull());
    expect(bodiesOf(net, 'block')).toEqual([{ user_id: 31 }]);
  });
});
