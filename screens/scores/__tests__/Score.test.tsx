/*
 * Runs the score screen inside the app with canned server replies and compares the request bodies,
 * the columns and the messages. Helpers build the two lists of a reply and read groups and tooltip
 * from the tree. Besides drawing, the cases pin down when a request is sent, what survives a
 * change of focus, which answer wins when two cross, and which member is asked for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { bodiesOf, goOffline, held, homeStack, me, openApp, toasts } from '../../reviews/__tests__/session';
import { navigateTo } from '../../../app/navigation';
import { fakeStore } from '../../../platform/fakes';

// These cases use the drop-down of Android and the browser; the iOS month picker has its own tests.
jest.mock('../MonthPicker', () => jest.requireActual('../MonthPicker.tsx'));

const thisMonth = () => new Date().getMonth() + 1;
const days = (pairs: [number, number][]) => pairs.map(([day, total_count]) => ({ day, total_count }));
/**
 * The second list defaults to empty, so a case about requests alone needs to give only the first.
 */
const scores = (list: object[], remove_list: object[] = []) => ({ status: 1, message: 'Scores.', data: { list, remove_list } });
const tooltipTexts = () => within(screen.getByTestId('chart-tooltip')).queryAllByText(/.*/).map((t) => t.props.children);
/**
 * Uses a query, which yields an empty array when no group is drawn, where a get would throw.
 */
const groups = () => screen.queryAllByTestId(/^column-group-/);
const profile = { status: 1, data: { user: { ...me, total_reviews: 5, total_remove_reviews: 2 } } };

describe('score screen', () => {
  it('asks for this month and Personal on opening, and draws a group of two columns per day', async () => {
    // Day 5 is in both lists, 3 and 9 in one each, so the two lists of two days make three groups.
    const net = await openApp({ 'score-graph-data': scores(days([[3, 4], [5, 2]]), days([[5, 1], [9, 6]])) }, 'Score', { user_id: 12 });
    expect(await screen.findByText('These scores are calculated before and after reviews have been removed.')).toBeTruthy();
    await screen.findByTestId('column-group-2');
    expect(bodiesOf(net, 'score-graph-data')).toEqual([{ user_id: 12, month: thisMonth(), type: 1 }]);
    expect(screen.getByText('SCORE')).toBeTruthy();
    const picker = screen.getByTestId('month-picker');
    expect(picker.props.items.map((item: { label: string }) => item.label)).toEqual([
      'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
    ]);
    // The picker's index counts from 0 and the months from 1, so January is month 1 at index 0.
    expect(picker.props.selectedIndex).toBe(thisMonth() - 1);
    // Days 3, 5, 9: series1 4, 2, 0 and series2 0, 1, 6; a zero draws no column.
    const drawn = [0, 1, 2].map((i) => [0, 1].map((k) => screen.queryByTestId(`column-${i}-${k}`)?.props.height ?? 0));
    // Heights scale to the largest count of both series: 6 fills the 200, so 4 gives about 133.3,
    // 2 about 66.7 and 1 about 33.3.
    expect(drawn).toEqual([
      [(4 / 6) * 200, 0],
      [(2 / 6) * 200, (1 / 6) * 200],
      [0, 200],
    ]);
    // The tooltip of the middle group gives day and count for each series: day 5 with 2, then day
    // 5 with 1.
    await fireEvent(screen.getByTestId('column-group-1'), 'pressIn');
    expect(tooltipTexts()).toEqual(['5', '2', '5', '1']);
    expect(screen.queryByText('Graph data Not Found')).toBeNull();
  });

  // Five requests are due: one on opening, one for the month and three for the tab presses. The
  // second press on Dating repeats the same body, because pressing the active tab counts as a
  // reload.
  it('fetches for a chosen month and for every tab press, the active tab too', async () => {
    const net = await openApp({ 'score-graph-data': () => scores(days([[1, 1]])) }, 'Score', { user_id: 12 });
    await screen.findByTestId('column-group-0');
    await fireEvent(screen.getByTestId('month-picker'), 'valueChange', '2');
    await fireEvent.press(screen.getByText('Dating'));
    await fireEvent.press(screen.getByText('Dating'));
    await fireEvent.press(screen.getByText('Personal'));
    await waitFor(() => expect(bodiesOf(net, 'score-graph-data')).toHaveLength(5));
    // The picker reports the month as the text '2', but the request carries the number 2. The
    // month stays when the tab changes.
    expect(bodiesOf(net, 'score-graph-data').map((body) => [body.month, body.type])).toEqual([
      [thisMonth(), 1],
      [2, 1],
      [2, 3],
      [2, 3],
      [2, 1],
    ]);
  });

  // Two outcomes are told apart: an empty result or a refusal shows the "not found" text, while a
  // missing or malformed answer leaves the chart area blank. Only the refusal, which carries a
  // server message, raises a toast.
  it.each([
    ['both lists empty', scores([], []), 'Graph data Not Found', []],
    ['a refusal', { status: 0, message: 'Member not found.' }, 'Graph data Not Found', ['Member not found.']],
    ['no answer', 'network-error', null, []],
    ['an answer that is not JSON', 'not-json', null, []],
    ['a list that is no list', { status: 1, data: { list: 'lots', remove_list: [] } }, null, []],
    ['no data at all', { status: 1 }, null, []],
  ])('shows the right thing for %s', async (_, reply, text, toastTexts) => {
    await openApp({ 'score-graph-data': reply as never }, 'Score', { user_id: 12 });
    await screen.findByText('SCORE');
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else await waitFor(() => expect(screen.queryByText('Graph data Not Found')).toBeNull());
    expect(groups()).toEqual([]);
    expect(toasts()).toEqual(toastTexts);
  });

  it('says so and sends nothing when offline', async () => {
    // The app opens on its usual first screen and goes offline before Score is reached, so the
    // screen's very first fetch meets the missing connection.
    const net = await openApp({});
    goOffline();
    await act(async () => navigateTo(null, 'Score', { user_id: 12 }));
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(bodiesOf(net, 'score-graph-data')).toEqual([]);
    expect(screen.queryByText('Graph data Not Found')).toBeNull();
  });

  // A missing user_id is read as 0 and still sent. Once the stored userdata is deleted, opening
  // the screen sends no request.
  it('asks for member 0 when opened without one, and nothing without a stored member', async () => {
    const net = await openApp({ 'score-graph-data': scores([]) }, 'Score');
    await waitFor(() => expect(bodiesOf(net, 'score-graph-data')).toEqual([{ user_id: 0, month: thisMonth(), type: 1 }]));
    await act(async () => navigateTo(null, 'Profile'));
    fakeStore.items.delete('userdata');
    await act(async () => navigateTo(null, 'Score', { user_id: 3 }));
    await screen.findByText('SCORE');
    // The absence of a request cannot be awaited, so this pause gives a late one time to appear
    // before the count is checked.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(bodiesOf(net, 'score-graph-data')).toHaveLength(1);
  });

  it('resets the month but keeps the category when it comes back into focus', async () => {
    const net = await openApp({ 'score-graph-data': () => scores(days([[1, 1]])), 'comment-list': { status: 1, data: { comments: { data: [] } } } }, 'Score', {
      user_id: 12,
    });
    await screen.findByTestId('column-group-0');
    // The following month, with December wrapping to January: 12 % 12 + 1 = 1. It always differs
    // from the current month, so a reset can be seen.
    const other = (thisMonth() % 12) + 1;
    await fireEvent(screen.getByTestId('month-picker'), 'valueChange', other);
    await fireEvent.press(screen.getByText('Dirty'));
    // Opening another screen takes the focus from Score; coming back makes it fetch again with the
    // current month, while type 4, the tab Dirty, is kept.
    await act(async () => navigateTo(null, 'Comments', { post_id: 1 }));
    await screen.findByText('COMMENTS');
    await act(async () => navigateTo(null, 'Score', { user_id: 12 }));
    await waitFor(() => expect(bodiesOf(net, 'score-graph-data').at(-1)).toEqual({ user_id: 12, month: thisMonth(), type: 4 }));
  });

  // The first reply is held until the second has drawn its two days. It is empty, so accepting it
  // late would wipe the chart and show the "not found" text.
  it('shows only the answer to the latest request when answers cross', async () => {
    const slow = held<object>();
    await openApp({ 'score-graph-data': [slow.reply, scores(days([[20, 1], [21, 2]]))] }, 'Score', { user_id: 12 });
    await screen.findByText('SCORE');
    await fireEvent.press(screen.getByText('Business'));
    await screen.findByTestId('column-group-1');
    await slow.release(scores([]));
    expect(screen.queryByText('Graph data Not Found')).toBeNull();
    expect(groups()).toHaveLength(2);
  });

  it('is opened by the SCORE block of both profiles with the member shown', async () => {
    const net = await openApp({
      profile,
      'post-by-category': { status: 1, data: { post: { data: [] } } },
      'user-profile': { status: 1, data: { user: { ...me, id: 30, username: 'Other Member', is_follow: 0, is_block: 0 } } },
      'score-graph-data': () => scores([]),
    });
    await fireEvent.press(await screen.findByText('SCORE'));
    await screen.findByText('Graph data Not Found');
    // The route parameters are checked as well as the request, since the id travels from the
    // profile through them.
    expect(homeStack().map(([name, params]) => [name, params])).toEqual([
      ['Profile', undefined],
      ['Score', { user_id: 7 }],
    ]);
    await act(async () => navigateTo(null, 'UserProfile', { user_id: 30 }));
    await screen.findByText('Other Member');
    // Screens beneath the top one stay mounted and also contain the text SCORE, so the last match
    // is taken, which belongs to the profile just opened.
    await fireEvent.press(screen.getAllByText('SCORE').at(-1)!);
    await waitFor(() => expect(bodiesOf(net, 'score-graph-data').at(-1)).toEqual({ user_id: 30, month: thisMonth(), type: 1 }));
  });
});
