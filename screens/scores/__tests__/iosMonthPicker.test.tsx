/*
 * Checks the iOS month picker on both statistics screens: a button showing the month opens a sheet
 * with a wheel. Turning the wheel only changes a pending choice; "Done" commits it and causes a
 * request, while closing the sheet discards it. The same cases run for each screen, with the
 * route, its title and its endpoint as parameters.
 */
import { Platform } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { bodiesOf, openApp } from '../../reviews/__tests__/session';

// jest-expo renders as iOS, so MonthPicker.ios.tsx is the month picker here.
const thisMonth = () => new Date().getMonth() + 1;
const names = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Months count from 1 and the array from 0, so month 1 reads names[0], January.
 */
const monthName = (month: number) => names[month - 1];
/**
 * The next month, wrapping from 12 to 1, so it is never the month the screen opens with.
 */
const other = (thisMonth() % 12) + 1;
/**
 * Each screen has its own endpoint and reply shape. Both replies are supplied at once, so the
 * parametrised cases can share them.
 */
const answers = {
  'score-graph-data': () => ({ status: 1, message: '', data: { list: [{ day: 1, total_count: 1 }], remove_list: [] } }),
  'review-graph-data': () => ({ status: 1, message: '', data: { list: [{ day: 1, total_count: 1 }], reviewMale: 1, reviewFemale: 0 } }),
};
/**
 * Looks the button up anew on each call, so it reflects the latest render.
 */
const monthButton = () => screen.getByRole('button', { name: 'Month' });

describe.each([
  ['Score', 'SCORE', 'score-graph-data'],
  ['Reviews', 'REVIEWS', 'review-graph-data'],
] as const)('month picker of the %s screen on iOS', (route, title, endpoint) => {
  // Waits for the request sent on opening, so the cases can count from exactly 1 and read any
  // further request as caused by the picker.
  const open = async () => {
    const net = await openApp(answers, route, { user_id: 12 });
    await screen.findByText(title);
    await waitFor(() => expect(bodiesOf(net, endpoint)).toHaveLength(1));
    return net;
  };

  it('opens the twelve months on a wheel, and "Done" sends the chosen month as the drop-down does', async () => {
    expect(Platform.OS).toBe('ios');
    const net = await open();
    // The drop-down's test id must be absent, which shows that the iOS variant was loaded and not
    // the one for Android and the browser.
    expect(screen.queryByTestId('month-picker')).toBeNull();
    expect(within(monthButton()).getByText(monthName(thisMonth()))).toBeTruthy();
    expect(screen.queryByTestId('month-wheel')).toBeNull();

    await fireEvent.press(monthButton());
    const wheel = await screen.findByTestId('month-wheel');
    expect(wheel.props.items.map((item: { label: string }) => item.label)).toEqual(names);
    expect(wheel.props.selectedIndex).toBe(thisMonth() - 1);

    // The wheel reports its value as text, yet the request further down carries the month as a
    // number.
    await fireEvent(wheel, 'valueChange', String(other));
    // Still one request: a turn of the wheel alone does not fetch.
    expect(bodiesOf(net, endpoint)).toHaveLength(1);
    await fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByTestId('month-wheel')).toBeNull());
    await waitFor(() => expect(bodiesOf(net, endpoint)).toHaveLength(2));
    expect(bodiesOf(net, endpoint)[1]).toEqual({ user_id: 12, month: other, type: 1 });
    expect(within(monthButton()).getByText(monthName(other))).toBeTruthy();
  });

  // Two ways of closing that must not fetch: confirming the month already shown, and leaving
  // through the backdrop after a turn.
  it('sends nothing for "Done" on the same month, nor when a tap beside the sheet closes it', async () => {
    const net = await open();
    await fireEvent.press(monthButton());
    await fireEvent.press(await screen.findByText('Done'));
    await waitFor(() => expect(screen.queryByTestId('month-wheel')).toBeNull());

    await fireEvent.press(monthButton());
    await fireEvent(await screen.findByTestId('month-wheel'), 'valueChange', String(other));
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('month-wheel')).toBeNull());
    // The button still names the current month, so the abandoned turn did not reach the screen.
    expect(within(monthButton()).getByText(monthName(thisMonth()))).toBeTruthy();

    // The next opening starts from the month shown, not from the turn left behind.
    await fireEvent.press(monthButton());
    expect((await screen.findByTestId('month-wheel')).props.selectedIndex).toBe(thisMonth() - 1);
    expect(bodiesOf(net, endpoint)).toHaveLength(1);
  });
});
