/*
 * Tests the Comments screen through the whole app with scripted replies: first how the list pages
 * and whom it links, then how a comment is checked, sent and followed by a reload. A reply given
 * as an array is used up call by call, so its order must match the requests the screen makes. The
 * cases read the request bodies back to prove which pages were asked for and that a rejected
 * comment sent nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, me, openApp, toasts } from './session';

/**
 * The writer's id is 30 + n, so comment 1 belongs to user 31, unless a case passes its own user.
 */
const comment = (n: number, user = { id: 30 + n, username: `Writer ${n}` }) => ({ id: n, user, profile_pic: '', time_ago: '1 hour ago', comment: `Comment ${n}` });
/**
 * A next_page_url with text in it means that more pages follow. The cases end the list with null
 * or with an empty string, and both must stop the paging.
 */
const commentPage = (rows: object[], next_page_url: string | null) => ({ status: true, data: { comments: { data: rows, next_page_url } } });
const send = () => fireEvent.press(screen.getByLabelText('Send comment'));
const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Enter Comments here'), text);

describe('comments list', () => {
  it('pages through the comments, stops at the last page and links only other members', async () => {
    // The second comment carries the signed-in member's own id, which the link checks at the end
    // rely on.
    const net = await openApp(
      { 'comment-list': [commentPage([comment(1), comment(2, { id: me.id, username: me.username })], 'page-2'), commentPage([comment(3)], '')] },
      'Comments',
      { post_id: 12 },
    );
    expect(await screen.findByText('Comment 1')).toBeTruthy();
    expect(screen.getByText('COMMENTS')).toBeTruthy();
    await fireEvent(screen.getByTestId('comment-list'), 'endReached');
    expect(await screen.findByText('Comment 3')).toBeTruthy();
    // The last page has been reached, so this second endReached must not ask for page 3; the
    // comparison below would show it.
    await fireEvent(screen.getByTestId('comment-list'), 'endReached');
    expect(bodiesOf(net, 'comment-list')).toEqual([
      { post_id: 12, page: 1 },
      { post_id: 12, page: 2 },
    ]);
    expect(screen.getByLabelText('Writer 1')).toBeTruthy();
    // The member's own comment gets neither a labelled avatar nor a button role on its name, while
    // Writer 1 has the label.
    expect(screen.queryByLabelText('Demo Member')).toBeNull();
    expect(screen.getByText('Demo Member').props.accessibilityRole).toBeUndefined();
  });

  it('says "No Comments found!" for a review without comments', async () => {
    await openApp({ 'comment-list': commentPage([], null) }, 'Comments', { post_id: 12 });
    expect(await screen.findByText('No Comments found!')).toBeTruthy();
  });
});

describe('sending a comment', () => {
  // The blanks count as missing and '  a ' trims to one character, which gives the length message
  // instead.
  it.each([
    ['no review id', undefined, 'Nice one', 'Post ID is Required!'],
    ['only blanks', 12, '    ', 'Comment is Required!'],
    ['one character after trimming', 12, '  a ', 'Comment must be entered between 2 to 500 Characters'],
  ])('%s: one toast and nothing sent', async (_name, post_id, text, message) => {
    // The row without an id opens the screen with no route parameters at all.
    const net = await openApp({ 'comment-list': commentPage([], null) }, 'Comments', post_id ? { post_id } : undefined);
    await screen.findByText('No Comments found!');
    await type(text);
    await send();
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(bodiesOf(net, 'add-comment')).toEqual([]);
    // Without a review id the list is still requested, with 0 in its place; only sending is
    // stopped.
    expect(bodiesOf(net, 'comment-list')[0]).toEqual({ post_id: post_id ?? 0, page: 1 });
  });

  it('is inactive while sending, then reloads page 1 and empties the input', async () => {
    // Collects the button's disabled state from inside the scripted reply, the one moment when the
    // sending is surely under way.
    const seen: unknown[] = [];
    const net = await openApp(
      {
        'comment-list': [commentPage([comment(1)], null), commentPage([comment(9), comment(1)], null)],
        'add-comment': async () => {
          // Waits one timer turn so that the screen can draw its sending state before the button
          // is read.
          await new Promise((done) => setTimeout(done, 0));
          seen.push(screen.getByLabelText('Send comment').props.accessibilityState?.disabled);
          return { status: 1, message: 'Comment added' };
        },
      },
      'Comments',
      { post_id: 12 },
    );
    await screen.findByText('Comment 1');
    await type('  Thanks for this  ');
    await send();
    expect(await screen.findByText('Comment 9')).toBeTruthy();
    expect(seen).toEqual([true]);
    // The blanks around the text are gone from the body, so what is sent is the trimmed comment.
    expect(bodiesOf(net, 'add-comment')).toEqual([{ post_id: 12, comment: 'Thanks for this' }]);
    // Page 1 is asked for twice: once on opening and once after the comment was accepted.
    expect(bodiesOf(net, 'comment-list')).toEqual([
      { post_id: 12, page: 1 },
      { post_id: 12, page: 1 },
    ]);
    expect(screen.getByPlaceholderText('Enter Comments here').props.value).toBe('');
    expect(screen.getByLabelText('Send comment').props.accessibilityState).toEqual(expect.objectContaining({ disabled: false }));
  });

  // Only the refusal shows a toast, with the server's own message; a network error shows none. The
  // typed text survives both.
  it.each([
    ['a refusal', { status: 0, message: 'Slow down' }, ['Slow down']],
    ['no answer', 'network-error', []],
  ] as const)('%s keeps the text and frees the button', async (_name, reply, shown) => {
    await openApp({ 'comment-list': commentPage([comment(1)], null), 'add-comment': reply as never }, 'Comments', { post_id: 12 });
    await screen.findByText('Comment 1');
    await type('Second try');
    await send();
    // Waits for the loader to go before the checks, so they see the screen after the failure and
    // not during the sending.
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    await waitFor(() => expect(screen.getByLabelText('Send comment').props.accessibilityState).toEqual(expect.objectContaining({ disabled: false })));
    expect(toasts()).toEqual(shown);
    expect(screen.getByPlaceholderText('Enter Comments here').props.value).toBe('Second try');
  });

  it('sends nothing offline', async () => {
    const net = await openApp({ 'comment-list': commentPage([comment(1)], null) }, 'Comments', { post_id: 12 });
    await screen.findByText('Comment 1');
    await type('Hello there');
    // Switched off only after the list has loaded, so the one toast comes from sending.
    goOffline();
    await send();
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(bodiesOf(net, 'add-comment')).toEqual([]);
  });
});
