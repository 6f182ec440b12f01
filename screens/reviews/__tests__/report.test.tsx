/*
 * Exercises reporting of reviews, comments and members from the flag button to the request and its
 * effect on screen. The tests open the app on a scripted list, open the dialog through its flag,
 * pick a reason and send, then compare the toast, the request body and what is still shown.
 * Reported reviews and comments disappear, while a reported member's reviews stay. What was
 * reported outlives a single screen, so it is forgotten after each test, or the same ids would be
 * hidden in the next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { bodiesOf, me, openApp, review, reviewPage, toasts } from './session';
import { navigateTo } from '../../../app/navigation';
import { reported } from '../../../core/reported';

const SENT = 'Thanks. We will look at it within 24 hours.';
/**
 * The labels in the order the dialog shows them; the request carries a short code instead, such as
 * "private" for "Private information".
 */
const REASONS = ['Harassment or bullying', 'Hate or threats', 'Sexual content', 'Private information', 'Spam or fake', 'Something else'];

const feed = (...rows: object[]) => ({ 'post-by-type': reviewPage(rows) });
/**
 * The signed-in member's own review, which must carry no report flag.
 */
const ownReview = review(9, { user: { id: me.id, username: me.username } });
/**
 * The default writers get ids from 31 up, clear of the signed-in member's 7; passing a user makes
 * the comment someone else's or one's own.
 */
const comment = (n: number, user = { id: 30 + n, username: `Writer ${n}` }) => ({ id: n, user, profile_pic: '', time_ago: '1 hour ago', comment: `Comment ${n}` });
const commentPage = (rows: object[]) => ({ status: 1, data: { comments: { data: rows, next_page_url: null } } });
/**
 * Id 21 is also the author id that review(1) gets, so the profile and that review belong together.
 */
const member = { status: 1, data: { user: { id: 21, username: 'Ann Other', profile_pic: '', is_follow: 0, is_block: 0 } } };

const pickReason = (label: string) => fireEvent.press(screen.getByText(label));

// What one test reported stays hidden for the session, as it would in the app.
afterEach(() => reported.forget());

/**
 * Opens the dialog from the flag at the given position among those with this label, and returns
 * once the send button is there. Own entries have no flag, so the index counts others' entries,
 * not rows.
 */
async function openReport(label: string, index = 0) {
  await fireEvent.press(screen.getAllByLabelText(label)[index]);
  await screen.findByText('SEND REPORT');
}

describe('reporting a review', () => {
  it('flags only others’ reviews, sends the chosen reason and the trimmed text, and hides the review on every list', async () => {
    // Review 1 is scripted both in the feed and in the profile's list, so the later visit can show
    // that hiding it holds beyond the list it was reported from.
    const net = await openApp({ ...feed(review(1), review(2), ownReview), report: { status: 1, message: 'Reported' }, 'user-profile': member, 'post-by-category': reviewPage([review(1), review(3)]) }, 'Feed');
    await screen.findByText('Review text 1');
    // Three rows but two flags: the own review has none.
    expect(screen.getAllByLabelText('Report review')).toHaveLength(2);

    await openReport('Report review');
    expect(screen.getAllByRole('radio').map((choice) => within(choice).getByText(/./).props.children)).toEqual(REASONS);
    // Without a reason chosen the report cannot be sent.
    expect(screen.getByRole('button', { name: 'SEND REPORT' }).props.accessibilityState).toEqual({ disabled: true });
    // Two picks in a row show that the second replaces the first: only the fourth choice ends up
    // checked.
    await pickReason('Spam or fake');
    await pickReason('Private information');
    expect(screen.getAllByRole('radio').map((choice) => choice.props.accessibilityState.checked)).toEqual([false, false, false, true, false, false]);
    await fireEvent.changeText(screen.getByPlaceholderText('Tell us more (optional)'), '  my number is in it  ');
    await fireEvent.press(screen.getByText('SEND REPORT'));

    await waitFor(() => expect(toasts()).toEqual([SENT]));
    expect(bodiesOf(net, 'report')).toEqual([{ kind: 'review', id: 1, reason: 'private', text: 'my number is in it' }]);
    expect(screen.queryByText('SEND REPORT')).toBeNull();
    expect(screen.queryByText('Review text 1')).toBeNull();
    // Only the reported review goes; its neighbour stays.
    expect(screen.getByText('Review text 2')).toBeTruthy();

    await act(async () => navigateTo(null, 'UserProfile', { user_id: 21 }));
    // Review 3 proves that the profile's list has loaded, so the absence of review 1 below is not
    // just a list still on its way.
    expect(await screen.findByText('Review text 3')).toBeTruthy();
    expect(screen.queryByText('Review text 1')).toBeNull();
  });

  // Three spaces trim to nothing and the body has no text value; 520 characters are cut to 500.
  it.each([
    ['no text', '   ', undefined],
    ['a text over the limit', 'x'.repeat(520), 'x'.repeat(500)],
  ])('%s: the text is trimmed and bounded', async (_name, typed, sent) => {
    const net = await openApp({ ...feed(review(1)), report: { status: 1 } }, 'Feed');
    await screen.findByText('Review text 1');
    await openReport('Report review');
    await pickReason('Something else');
    await fireEvent.changeText(screen.getByPlaceholderText('Tell us more (optional)'), typed);
    await fireEvent.press(screen.getByText('SEND REPORT'));
    await waitFor(() => expect(bodiesOf(net, 'report')).toHaveLength(1));
    expect(bodiesOf(net, 'report')[0].text).toEqual(sent);
  });

  it('keeps the dialog and the review when the server refuses, with its message', async () => {
    const net = await openApp({ ...feed(review(1)), report: { status: 0, message: 'You have already reached the limit.' } }, 'Feed');
    await screen.findByText('Review text 1');
    await openReport('Report review');
    await pickReason('Hate or threats');
    await fireEvent.press(screen.getByText('SEND REPORT'));
    await waitFor(() => expect(toasts()).toEqual(['You have already reached the limit.']));
    expect(bodiesOf(net, 'report')).toHaveLength(1);
    // The dialog stays open so the member can try again, and the review is not hidden, since the
    // server did not take the report.
    expect(screen.getByText('SEND REPORT')).toBeTruthy();
    expect(screen.getByText('Review text 1')).toBeTruthy();
  });

  // The closing steps are functions because the table is built before the app is on screen; they
  // look up their buttons when called.
  it.each([
    ['CANCEL', () => fireEvent.press(screen.getByText('CANCEL'))],
    ['a tap around the dialog', () => fireEvent.press(screen.getAllByTestId('modal-backdrop')[0])],
  ])('closes on %s and sends nothing', async (_name, close) => {
    const net = await openApp(feed(review(1)), 'Feed');
    await screen.findByText('Review text 1');
    await openReport('Report review');
    // A reason is chosen first, so the send button is enabled and it is the closing alone that
    // keeps the report from going out.
    await pickReason('Sexual content');
    await close();
    await waitFor(() => expect(screen.queryByText('SEND REPORT')).toBeNull());
    expect(bodiesOf(net, 'report')).toEqual([]);
    expect(screen.getByText('Review text 1')).toBeTruthy();
  });
});

describe('reporting a comment and a member', () => {
  it('flags others’ comments only and hides the reported one', async () => {
    const net = await openApp(
      { 'comment-list': commentPage([comment(1), comment(2), comment(3, { id: me.id, username: me.username })]), report: { status: 1 } },
      'Comments',
      { post_id: 12 },
    );
    await screen.findByText('Comment 1');
    expect(screen.getAllByLabelText('Report comment')).toHaveLength(2);
    // Index 1 is the second flag, which belongs to comment 2.
    await openReport('Report comment', 1);
    await pickReason('Harassment or bullying');
    await fireEvent.press(screen.getByText('SEND REPORT'));
    await waitFor(() => expect(toasts()).toEqual([SENT]));
    // No text was typed, and toEqual treats a text of undefined like a missing one.
    expect(bodiesOf(net, 'report')).toEqual([{ kind: 'comment', id: 2, reason: 'harassment' }]);
    expect(screen.queryByText('Comment 2')).toBeNull();
    expect(screen.getByText('Comment 1')).toBeTruthy();
  });

  it('reports the member from their profile and leaves their reviews shown', async () => {
    const net = await openApp({ 'user-profile': member, 'post-by-category': reviewPage([review(1)]), report: { status: 1 } }, 'UserProfile', { user_id: 21 });
    await screen.findByText('Review text 1');
    await openReport('Report member');
    await pickReason('Spam or fake');
    await fireEvent.press(screen.getByText('SEND REPORT'));
    await waitFor(() => expect(toasts()).toEqual([SENT]));
    expect(bodiesOf(net, 'report')).toEqual([{ kind: 'member', id: 21, reason: 'spam' }]);
    expect(screen.getByText('Review text 1')).toBeTruthy();
    // The member can be reported again: the flag stays on the profile.
    expect(screen.getByLabelText('Report member')).toBeTruthy();
  });

  it('offers no member report on one’s own record', async () => {
    // The same member record with the id replaced by the signed-in one.
    await openApp({ 'user-profile': { status: 1, data: { user: { ...member.data.user, id: me.id } } }, 'post-by-category': reviewPage([]) }, 'UserProfile', { user_id: me.id });
    // Waiting for the empty list's text lets the profile load before the flag is looked for.
    await screen.findByText('Record Not found!');
    expect(screen.queryByLabelText('Report member')).toBeNull();
  });
});
