/*
 * Runs the review statistics screen inside the app with canned server replies and checks what is
 * drawn and what is sent. Helpers build replies and read the total, the shares and the rings from
 * the rendered tree. The cases cover the figures, the answers that leave the page empty, being
 * offline, crossing answers and the way in from the profile.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { bodiesOf, goOffline, held, me, openApp, toasts } from '../../reviews/__tests__/session';
import { navigateTo } from '../../../app/navigation';

// These cases use the drop-down of Android and the browser; the iOS month picker has its own tests.
jest.mock('../MonthPicker', () => jest.requireActual('../MonthPicker.tsx'));

/**
 * getMonth counts from 0, while the server and the picker count months from 1.
 */
const thisMonth = () => new Date().getMonth() + 1;
const days = (pairs: [number, number][]) => pairs.map(([day, total_count]) => ({ day, total_count }));
/**
 * The counts are typed unknown so that a case can send text such as '3', as well as numbers.
 */
const stats = (list: object[], reviewMale: unknown = 0, reviewFemale: unknown = 0) => ({ status: 1, message: '', data: { list, reviewMale, reviewFemale } });
/**
 * Reads the raw child, so the total is compared as a number: 4, not '4'.
 */
const total = () => screen.getByTestId('review-total').props.children;
const shares = () => [screen.getByText(/% Female$/).props.children, screen.getByText(/% Male$/).props.children];
/**
 * Collects the value arcs of the rings that are drawn. The list is empty while both shares are 0,
 * and has one entry per ring with a share above it.
 */
const ringLengths = () => screen.queryAllByTestId('progress-ring-value').map((ring) => ring.props.strokeDasharray);

describe('review statistics screen', () => {
  it('draws one column per day, the total and the shares of female and male reviewers', async () => {
    // Male comes as the text '3' and female as the number 1: the total is 4, female 1 / 4 = 25.00
    // and male 3 / 4 = 75.00.
    const net = await openApp({ 'review-graph-data': stats(days([[4, 2], [11, 1]]), '3', 1) }, 'Reviews', { user_id: 12 });
    await screen.findByTestId('column-group-1');
    expect(bodiesOf(net, 'review-graph-data')).toEqual([{ user_id: 12, month: thisMonth(), type: 1 }]);
    expect(screen.getByText('REVIEWS')).toBeTruthy();
    expect(total()).toBe(4);
    expect(shares()).toEqual(['25.00% Female', '75.00% Male']);
    expect(ringLengths()).toHaveLength(2);
    // One series: each column is the full 30 wide, the tallest reaches the chart's 180.
    expect([screen.getByTestId('column-0-0').props.width, screen.getByTestId('column-0-0').props.height]).toEqual([30, 180]);
    // Pressing the second group opens the tooltip for day 11 with its count of 1.
    await fireEvent(screen.getByTestId('column-group-1'), 'pressIn');
    expect(within(screen.getByTestId('chart-tooltip')).queryAllByText(/.*/).map((t) => t.props.children)).toEqual(['11', '1']);
  });

  // The total is the sum of the reviewer counts, not of the days: in the last case the list holds
  // 3 reviews, yet the total is 0 because both counts are 0. The shares then read 0.00 instead of
  // failing on a division by zero.
  it.each([
    ['only female reviewers', stats(days([[1, 2]]), 0, 2), 2, ['100.00% Female', '0.00% Male']],
    ['one male and two female', stats(days([[1, 3]]), 1, 2), 3, ['66.67% Female', '33.33% Male']],
    ['reviews but no reviewer counts', stats(days([[1, 3]]), 0, 0), 0, ['0.00% Female', '0.00% Male']],
  ])('%s', async (_, reply, count, texts) => {
    await openApp({ 'review-graph-data': reply }, 'Reviews', { user_id: 12 });
    await screen.findByTestId('column-group-0');
    expect(total()).toBe(count);
    expect(shares()).toEqual(texts);
  });

  // A null text stands for a reply that leaves the chart area without a message; the last column
  // lists the toasts expected.
  it.each([
    ['an empty list', stats([], 3, 1), 'Graph data Not Found', []],
    ['a refusal', { status: 0, message: 'Member not found.' }, 'Graph data Not Found', ['Member not found.']],
    ['no answer', 'network-error', null, []],
    ['a list that is no list', { status: 1, data: { list: {}, reviewMale: 2 } }, null, []],
  ])('keeps the totals at 0 for %s', async (_, reply, text, toastTexts) => {
    await openApp({ 'review-graph-data': reply as never }, 'Reviews', { user_id: 12 });
    await screen.findByText('REVIEWS');
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else await waitFor(() => expect(toasts()).toEqual(toastTexts));
    expect(total()).toBe(0);
    // "0%" without decimals shows that the screen still holds its starting values; a computed
    // share would read "0.00%".
    expect(shares()).toEqual(['0% Female', '0% Male']);
    expect(ringLengths()).toEqual([]);
    expect(toasts()).toEqual(toastTexts);
  });

  // The tab press starts a fetch that clears the page and then stops at the online check. The
  // request count therefore stays at the 1 sent on opening.
  it('zeroes everything when a new fetch starts, and stays empty when offline', async () => {
    const net = await openApp({ 'review-graph-data': stats(days([[1, 3]]), 1, 2) }, 'Reviews', { user_id: 12 });
    await screen.findByTestId('column-group-0');
    goOffline();
    await fireEvent.press(screen.getByText('Business'));
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(screen.queryByTestId('column-group-0')).toBeNull();
    expect(total()).toBe(0);
    expect(shares()).toEqual(['0% Female', '0% Male']);
    expect(bodiesOf(net, 'review-graph-data')).toHaveLength(1);
  });

  // The opening request is held back while the one for month 3 is answered and drawn. If the late
  // reply were accepted, the total would turn from 5 into 1 and the shares would swap to 100.00%
  // Female.
  it('shows the totals of the latest request only', async () => {
    const slow = held<object>();
    await openApp({ 'review-graph-data': [slow.reply, stats(days([[2, 5]]), 5, 0)] }, 'Reviews', { user_id: 12 });
    await screen.findByText('REVIEWS');
    await fireEvent(await screen.findByTestId('month-picker'), 'valueChange', '3');
    await screen.findByTestId('column-group-0');
    await slow.release(stats(days([[9, 1]]), 0, 1));
    expect(total()).toBe(5);
    expect(shares()).toEqual(['0.00% Female', '100.00% Male']);
  });

  // The own profile passes the signed-in member's id, 7 in this session, and the screen sends it
  // on unchanged.
  it('is opened by the REVIEWS block of the own profile with the own id', async () => {
    const net = await openApp({
      profile: { status: 1, data: { user: { ...me, total_reviews: 5 } } },
      'post-by-category': { status: 1, data: { post: { data: [] } } },
      'review-graph-data': stats([]),
    });
    await fireEvent.press(await screen.findByText('REVIEWS'));
    await screen.findByText('Graph data Not Found');
    expect(bodiesOf(net, 'review-graph-data')).toEqual([{ user_id: 7, month: thisMonth(), type: 1 }]);
    await act(async () => navigateTo(null, 'Profile'));
  });
});
