/*
 * Runs the whole app on the Feed route against scripted answers and checks what the member sees
 * and what is posted. An array of answers is used up in request order, while a single answer or
 * function serves repeated requests. `held` keeps an answer open so that a test can act while a
 * request is in flight. The request bodies are then read back with `bodiesOf`, so a request too
 * many fails a test just as a missing one does. Order matters inside the tests: a list must have
 * loaded before its rows are pressed or the network is switched off.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { bodiesOf, borderOf, goOffline, held, homeStack, openApp, review, reviewPage, toasts } from './session';
import { navigationRef } from '../../../app/navigation';

/**
 * Builds the answer from the request itself, so a row's text tells which tab and page it came
 * from. Type 0, page 2 gives reviews 21 and 22; type 1, page 1 gives 111 and 112. Pages 1 and 2
 * carry a next page marker, page 3 carries null and so ends the list.
 */
const byType = (call: { body: unknown }) => {
  const { type, page } = call.body as { type: number; page: number };
  return reviewPage([review(type * 100 + page * 10 + 1), review(type * 100 + page * 10 + 2)], page < 3 ? `next-${page + 1}` : null);
};

/**
 * Layout doesn't run in tests, so scrolling near the end is simulated by firing the list's event
 * directly.
 */
const nearEnd = () => fireEvent(screen.getByTestId('review-list'), 'endReached');
/**
 * Looked up anew on each call, because the field disappears when the modal closes and a kept node
 * would be stale. The same placeholder also serves as the sign that the modal is open or closed.
 */
const input = () => screen.getByPlaceholderText('Write your comment here..');
/**
 * Stands for the system's own request to close a modal, such as the Android back button, as
 * opposed to a tap on the backdrop.
 */
const closeModal = () => fireEvent(screen.getByTestId('quick-comment'), 'requestClose');

describe('feed tabs and paging', () => {
  // Answers one to three fill the public tab, the fourth is an empty private page, and the fifth
  // is held open to expose the moment between a tab press and its answer.
  it('loads the public tab on focus, pages on, and a tab change clears the empty text before its answer', async () => {
    const privateReply = held<object>();
    const net = await openApp({ 'post-by-type': [byType, byType, byType, reviewPage([], null), privateReply.reply, byType] }, 'Feed');
    expect(await screen.findByText('Review text 11')).toBeTruthy();
    await nearEnd();
    expect(await screen.findByText('Review text 22')).toBeTruthy();
    await nearEnd();
    expect(await screen.findByText('Review text 32')).toBeTruthy();
    // Page 3 has no `next_page_url`: nearing the end asks for nothing more.
    await nearEnd();
    // Three requests for four list events (the load on focus plus three near the end) would be one
    // too few if the last page still asked, so the exact list proves that null stops paging.
    expect(bodiesOf(net, 'post-by-type')).toEqual([
      { type: 0, page: 1 },
      { type: 0, page: 2 },
      { type: 0, page: 3 },
    ]);
    // Later pages are appended: the first row of page 1 is still there after page 3.
    expect(screen.getByText('Review text 11')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Private reviews'));
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    expect(screen.queryByText('Review text 11')).toBeNull();
    // Pressing the tab that is already selected loads it again. The answer is still held here, so
    // the empty text must vanish because of the press and not because rows arrived.
    await fireEvent.press(screen.getByLabelText('Private reviews'));
    expect(screen.queryByText('Record Not found!')).toBeNull();
    await privateReply.release(reviewPage([review(501)], null));
    expect(await screen.findByText('Review text 501')).toBeTruthy();
    // The first three bodies belong to the public tab. Both private presses start at page 1, not
    // at the page the other tab had reached.
    expect(bodiesOf(net, 'post-by-type').slice(3)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 1 },
    ]);
    expect(screen.getByLabelText('Private reviews').props.accessibilityState).toEqual({ selected: true });
  });

  // Guards against a late answer landing in the wrong list: page 2 of the public tab is still open
  // when the private tab is chosen.
  it('never shows a page in flight as page 1 of a newly selected tab, then loads that tab', async () => {
    const pageTwo = held<object>();
    const net = await openApp({ 'post-by-type': [byType, pageTwo.reply, byType] }, 'Feed');
    await screen.findByText('Review text 11');
    await nearEnd();
    await fireEvent.press(screen.getByLabelText('Private reviews'));
    // The tab change sends nothing while a page is in flight; its request has to wait until that
    // page is answered.
    expect(bodiesOf(net, 'post-by-type')).toHaveLength(2);
    // Review 21 belongs to the public tab, so this answer must be dropped. Its end is also what
    // lets the waiting private request go out, which `byType` answers with 111 and 112.
    await pageTwo.release(reviewPage([review(21)], 'next-3'));
    expect(await screen.findByText('Review text 111')).toBeTruthy();
    expect(screen.queryByText('Review text 21')).toBeNull();
    expect(screen.queryByText('Review text 11')).toBeNull();
    expect(bodiesOf(net, 'post-by-type')[2]).toEqual({ type: 1, page: 1 });
  });

  // Leaves the private tab by opening a review's comments, then comes back. The selected tab must
  // not survive the trip, so the comments endpoint is scripted as well to let that screen load.
  it('selects the public tab again on every return', async () => {
    const net = await openApp({ 'post-by-type': byType, 'comment-list': { status: 1, data: { comments: { data: [], next_page_url: null } } } }, 'Feed');
    await screen.findByText('Review text 11');
    await fireEvent.press(screen.getByLabelText('Private reviews'));
    await screen.findByText('Review text 111');
    await fireEvent.press(screen.getAllByLabelText('Comments')[0]);
    expect(await screen.findByText('COMMENTS')).toBeTruthy();
    // Going back changes navigation state and triggers the focus load, so it runs inside `act` to
    // have the resulting updates applied before the next query.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Review text 11')).toBeTruthy();
    // Only the last request counts here: the return must ask for type 0 and not repeat the private
    // tab's type 1.
    expect(bodiesOf(net, 'post-by-type').at(-1)).toEqual({ type: 0, page: 1 });
    expect(screen.getByLabelText('Public reviews').props.accessibilityState).toEqual({ selected: true });
  });
});

describe('like and dislike on the feed', () => {
  // Review 1 appears twice on purpose, with another row between. Rows are matched by id, so both
  // copies must change while the order stays 1, 2, 1.
  it('replaces every row with that id by the answer, in place', async () => {
    const rows = [review(1), review(2, { total_like: 5 }), review(1)];
    const net = await openApp(
      {
        'post-by-type': reviewPage(rows, null),
        'post-like': { status: 1, data: { post: review(1, { review: 'Updated', total_like: 42, total_unlike: 9, is_like: 1 }) } },
      },
      'Feed',
    );
    await screen.findAllByText('Review text 1');
    await fireEvent.press(screen.getAllByLabelText('Dislike')[0]);
    await waitFor(() => expect(screen.getAllByText('Updated')).toHaveLength(2));
    // One press sends one request even though two rows show the review. Dislike travels as the
    // string '2', while the id stays a number.
    expect(bodiesOf(net, 'post-like')).toEqual([{ post_id: 1, type: '2' }]);
    // The texts are compared in list order, which would catch a row being moved, dropped or added
    // instead of replaced.
    expect(screen.getAllByTestId('review-text').map((t) => t.props.children)).toEqual(['Updated', 'Review text 2', 'Updated']);
    expect(screen.getAllByText('42')).toHaveLength(2);
    // Review 2 was given 5 likes so that its counter differs from the default 1 and from the
    // answer's 42; it must come through untouched.
    expect(screen.getByText('5')).toBeTruthy();
    // The replaced rows are liked now: their thumbs-up sends nothing.
    await fireEvent.press(screen.getAllByLabelText('Like')[0]);
    expect(bodiesOf(net, 'post-like')).toHaveLength(1);
  });

  // The third column lists the expected toasts. A refusal shows the server's message, while a
  // success that carries no review stays silent; in both cases there is nothing to replace the row
  // with.
  it.each([
    ['a refusal', { status: 0, message: 'You cannot like this.' }, ['You cannot like this.']],
    ['an answer without the review', { status: 1, data: {} }, []],
  ])('%s leaves the row as it was', async (_name, answer, shown) => {
    await openApp({ 'post-by-type': reviewPage([review(1)], null), 'post-like': answer }, 'Feed');
    await screen.findByText('Review text 1');
    await fireEvent.press(screen.getByLabelText('Like'));
    // Waiting for the loader to go means the answer has been handled, so the checks below look at
    // the final row and not at one still waiting.
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(toasts()).toEqual(shown);
    expect(screen.getByText('Review text 1')).toBeTruthy();
    // The fixture has 1 like, 0 dislikes and 3 comments, so the text '1' can only be the like
    // counter, still at its old value.
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('sends nothing offline', async () => {
    const net = await openApp({ 'post-by-type': reviewPage([review(1)], null) }, 'Feed');
    await screen.findByText('Review text 1');
    // Must come after the list has loaded: it affects just the next connection check, which would
    // otherwise be used up by the feed's own request.
    goOffline();
    await fireEvent.press(screen.getByLabelText('Like'));
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(bodiesOf(net, 'post-like')).toHaveLength(0);
  });
});

describe('quick comment on the feed', () => {
  // The length is judged after trimming and must be from 2 to 500. The typed value '  a  ' has
  // five characters but counts as 1 and is refused; 500 characters with a space on either side
  // count as 500 and pass. A null in the last column means that nothing may be sent.
  it.each([
    ['one character after trimming', '  a  ', null],
    ['501 characters', 'x'.repeat(501), null],
    ['two characters', ' ab ', 'ab'],
    ['500 characters', ` ${'y'.repeat(500)} `, 'y'.repeat(500)],
  ])('%s', async (_name, typed, sent) => {
    const net = await openApp({ 'post-by-type': reviewPage([review(1)], null), 'add-comment': { status: 1, message: 'Comment added' } }, 'Feed');
    await screen.findByText('Review text 1');
    await fireEvent.press(screen.getByLabelText('Write a comment'));
    await fireEvent.changeText(input(), typed);
    await fireEvent.press(screen.getByText('POST COMMENTS'));
    // Waiting for the red border first gives the press time to take effect; an empty request list
    // checked straight away would prove nothing.
    if (sent === null) {
      await waitFor(() => expect(borderOf(input())).toBe('red'));
      expect(bodiesOf(net, 'add-comment')).toEqual([]);
    } else {
      await waitFor(() => expect(screen.queryByPlaceholderText('Write your comment here..')).toBeNull());
      // The body holds the trimmed text, so ' ab ' arrives as 'ab'.
      expect(bodiesOf(net, 'add-comment')).toEqual([{ post_id: 1, comment: sent }]);
    }
  });

  // The draft and its red mark belong to the feed and not to a single review. The first answer is
  // a refusal and the second a success, so one run covers both what is kept and what is cleared.
  it('keeps the text and the red mark across closing and another review, then sends for that review and reloads', async () => {
    const net = await openApp(
      { 'post-by-type': reviewPage([review(1), review(2)], null), 'add-comment': [{ status: 0, message: 'Try later' }, { status: 1, message: 'Comment added' }] },
      'Feed',
    );
    await screen.findByText('Review text 2');
    await fireEvent.press(screen.getAllByLabelText('Write a comment')[0]);
    await fireEvent.changeText(input(), 'Fair point');
    await fireEvent.press(screen.getByText('POST COMMENTS'));
    await waitFor(() => expect(toasts()).toEqual(['Try later']));
    // A refusal by the server marks the field just like a text of the wrong length does, and the
    // modal stays open.
    expect(borderOf(input())).toBe('red');

    await closeModal();
    expect(screen.queryByPlaceholderText('Write your comment here..')).toBeNull();
    // Index 1 is review 2. Opening it must bring back the text written for review 1 but aim the
    // next send at the new id.
    await fireEvent.press(screen.getAllByLabelText('Write a comment')[1]);
    expect(input().props.value).toBe('Fair point');
    expect(borderOf(input())).toBe('red');

    await fireEvent.press(screen.getByText('POST COMMENTS'));
    await waitFor(() => expect(screen.queryByPlaceholderText('Write your comment here..')).toBeNull());
    // Same text, different `post_id`: the target is taken from the review opened last.
    expect(bodiesOf(net, 'add-comment')).toEqual([
      { post_id: 1, comment: 'Fair point' },
      { post_id: 2, comment: 'Fair point' },
    ]);
    // An accepted comment reloads the feed from page 1, which makes two identical list requests.
    await waitFor(() => expect(bodiesOf(net, 'post-by-type')).toEqual([{ type: 0, page: 1 }, { type: 0, page: 1 }]));
    await fireEvent.press(screen.getAllByLabelText('Write a comment')[0]);
    // Only success resets the draft, so the modal opens empty and without the red mark, even for
    // the review that was refused before.
    expect(input().props.value).toBe('');
    expect(borderOf(input())).not.toBe('red');
  });
});

describe('quick comment above everything else', () => {
  it("shows a refused comment's reason inside the open modal, with the loader over it while sending", async () => {
    const answer = held<object>();
    await openApp({ 'post-by-type': reviewPage([review(1)], null), 'add-comment': answer.reply }, 'Feed');
    // `openApp` replaces `Toast.show` with a function that draws nothing. The real one has to be
    // back for the message to be rendered, and this must follow `openApp`, which installs the
    // replacement.
    (Toast.show as jest.Mock).mockRestore();
    await screen.findByText('Review text 1');
    await fireEvent.press(screen.getByLabelText('Write a comment'));
    await fireEvent.changeText(input(), 'Fair point');
    await fireEvent.press(screen.getByText('POST COMMENTS'));
    // A function, so that each use searches the modal's current tree. Restricting the search to
    // the modal is the point: a loader or toast drawn behind it would not be seen by the member.
    const modal = () => within(screen.getByTestId('quick-comment'));
    await waitFor(() => expect(modal().getByTestId('loader')).toBeTruthy());
    // `release` runs inside `act`, so the refusal has been delivered before the modal is searched
    // again.
    await answer.release({ status: 0, message: 'You cannot comment on this review.' });
    expect(await modal().findByText('You cannot comment on this review.')).toBeTruthy();
    expect(modal().queryByTestId('loader')).toBeNull();
  });

  // The first answer is held so that the second tap falls into the time of sending. A second
  // answer is scripted too: a second request would succeed and then show up as an extra body in
  // the final check.
  it('sends one comment for a double tap', async () => {
    const answer = held<object>();
    const net = await openApp({ 'post-by-type': reviewPage([review(1)], null), 'add-comment': [answer.reply, { status: 1, message: '' }] }, 'Feed');
    await screen.findByText('Review text 1');
    await fireEvent.press(screen.getByLabelText('Write a comment'));
    await fireEvent.changeText(input(), 'Fair point');
    await fireEvent.press(screen.getByText('POST COMMENTS'));
    await fireEvent.press(screen.getByText('POST COMMENTS'));
    await answer.release({ status: 1, message: 'Comment added' });
    await waitFor(() => expect(screen.queryByPlaceholderText('Write your comment here..')).toBeNull());
    expect(bodiesOf(net, 'add-comment')).toEqual([{ post_id: 1, comment: 'Fair point' }]);
  });

  // The backdrop is a second way to close, beside the system's request, and it must keep the draft
  // in the same way. No comment endpoint is scripted because nothing is sent.
  it('closes on a tap on the dimmed backdrop, keeping the text', async () => {
    await openApp({ 'post-by-type': reviewPage([review(1)], null) }, 'Feed');
    await screen.findByText('Review text 1');
    await fireEvent.press(screen.getByLabelText('Write a comment'));
    await fireEvent.changeText(input(), 'Half a thought');
    await fireEvent.press(within(screen.getByTestId('quick-comment')).getByTestId('modal-backdrop'));
    expect(screen.queryByPlaceholderText('Write your comment here..')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Write a comment'));
    expect(input().props.value).toBe('Half a thought');
  });
});

describe('links of a feed card', () => {
  // Review 1 gets author id 21 from the fixture (20 + 1), while review 2 carries id 7, the id of
  // the signed-in member.
  it("pushes the author's profile, but not for the member's own review", async () => {
    await openApp(
      {
        'post-by-type': reviewPage([review(1), review(2, { user: { id: 7, username: 'Demo Member' } })], null),
        'user-profile': { status: 1, data: { user: { id: 21, username: 'Author 1', is_follow: 0, is_block: 0 } } },
        'post-by-category': reviewPage([], null),
      },
      'Feed',
    );
    await screen.findByText('Review text 2');
    // The link is found by its label, so a missing label means that the own name and picture offer
    // nothing to press.
    expect(screen.queryByLabelText('Demo Member')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Author 1'));
    expect(await screen.findByText('FOLLOW')).toBeTruthy();
    // Checks the last two entries, proving that the profile was pushed on top of the feed and not
    // put in its place, with the author's id as its parameter.
    expect(homeStack().slice(-2)).toEqual([
      ['Feed', undefined],
      ['UserProfile', { user_id: 21 }],
    ]);
    expect(within(screen.getByTestId('review-list')).getByText('Record Not found!')).toBeTruthy();
  });
});
