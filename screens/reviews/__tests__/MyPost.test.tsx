/*
 * Drives the member's own review list inside the full app: paging, removal with its confirmation,
 * and reloads on focus. The scripted server never deletes anything, so a row that disappears was
 * taken out on the device, and the number of `my-post` requests shows whether a reload took place.
 * Rows are built with the session member's id, which also makes their author unlinked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, openApp, review, reviewPage, toasts } from './session';
import { navigateTo } from '../../../app/navigation';

/**
 * Id 7 equals the id of the stored session user; with the fixture's default of 20 + id the card
 * would treat the author as someone else.
 */
const mine = (id: number) => review(id, { user: { id: 7, username: 'Demo Member' } });

describe('my reviews', () => {
  it('lists the own reviews page by page, each with the delete control, and links no author', async () => {
    const net = await openApp(
      { 'my-post': [reviewPage([mine(1), mine(2)], 'next'), reviewPage([mine(3)], null)] },
      'MyPost',
    );
    expect(await screen.findByText('My Post')).toBeTruthy();
    expect(await screen.findByText('Review text 2')).toBeTruthy();
    await fireEvent(screen.getByTestId('review-list'), 'endReached');
    expect(await screen.findByText('Review text 3')).toBeTruthy();
    // The second page came with a null next page, so this event must not add a third body to the
    // list below.
    await fireEvent(screen.getByTestId('review-list'), 'endReached');
    expect(bodiesOf(net, 'my-post')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(screen.getAllByLabelText('Delete review')).toHaveLength(3);
    expect(screen.queryByLabelText('Demo Member')).toBeNull();
  });

  // Takes both ways out of the confirmation in turn. Two reviews are loaded so that the list is
  // first shortened and then emptied.
  it('removes a review after "OK" without a reload and shows the server\'s message; "Cancel" sends nothing', async () => {
    const net = await openApp(
      { 'my-post': reviewPage([mine(1), mine(2)], null), 'remove-post': { status: 1, message: 'Review removed.', data: {} } },
      'MyPost',
    );
    await screen.findByText('Review text 2');
    await fireEvent.press(screen.getAllByLabelText('Delete review')[0]);
    expect(await screen.findByText('Are you sure you want to delete this post? ')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    // Opening the question and cancelling must both leave the server alone; the request goes out
    // only after "OK".
    expect(bodiesOf(net, 'remove-post')).toEqual([]);

    await fireEvent.press(screen.getAllByLabelText('Delete review')[0]);
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByText('Review text 1')).toBeNull());
    expect(bodiesOf(net, 'remove-post')).toEqual([{ post_id: 1 }]);
    expect(toasts()).toEqual(['Review removed.']);
    // Still the one load from opening the screen: the row went away without asking for the list
    // again.
    expect(bodiesOf(net, 'my-post')).toHaveLength(1);

    // The last one gone: an empty area until the next load says there is nothing.
    await fireEvent.press(screen.getByLabelText('Delete review'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByText('Review text 2')).toBeNull());
    expect(screen.queryByText('Record Not found!')).toBeNull();
  });

  // The row may leave only after the server agrees. With status 0 it stays, and the server's own
  // message is the toast.
  it('keeps the review and says why when the removal is refused', async () => {
    await openApp({ 'my-post': reviewPage([mine(1)], null), 'remove-post': { status: 0, message: 'Not yours to remove.' } }, 'MyPost');
    await screen.findByText('Review text 1');
    await fireEvent.press(screen.getByLabelText('Delete review'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(toasts()).toEqual(['Not yours to remove.']));
    expect(screen.getByText('Review text 1')).toBeTruthy();
  });

  // Three visits to the screen: the first gets an empty page, the second gets review 5, and the
  // third is offline and gets nothing. The feed's endpoint is scripted because the test leaves
  // through that screen, which loads when focused.
  it('says "Record Not found!" without reviews, reloads on every focus, and keeps the rows offline', async () => {
    const net = await openApp({ 'my-post': [reviewPage([], null), reviewPage([mine(5)], null)], 'post-by-type': reviewPage([], null) }, 'MyPost');
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    await act(async () => navigateTo(null, 'Feed'));
    await act(async () => navigateTo(null, 'MyPost'));
    expect(await screen.findByText('Review text 5')).toBeTruthy();
    await act(async () => navigateTo(null, 'Feed'));
    // Called while the feed is in front, after its load was started, so that the single offline
    // answer is left for the next visit to this list.
    goOffline();
    await act(async () => navigateTo(null, 'MyPost'));
    await waitFor(() => expect(toasts()).toContain('Please check your internet connection.'));
    expect(screen.getByText('Review text 5')).toBeTruthy();
    // Opening and the first return make two requests. The offline return adds none and must leave
    // review 5 on the screen.
    expect(bodiesOf(net, 'my-post')).toHaveLength(2);
  });
});
