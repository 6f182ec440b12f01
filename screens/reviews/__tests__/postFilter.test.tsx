/*
 * Checks that phone numbers, e-mail addresses and disallowed words are stopped in the app before a
 * request goes out, from three places a member can write. Each sender opens the whole app against
 * scripted answers, waits until its screen is ready, then types and submits as a user would. The
 * recorded requests show what left the app and the toasts show what the member was told. The last
 * two tests cover the red border on a refused quick comment and a refusal that comes from the
 * server.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { bodiesOf, borderOf, openApp, review, reviewPage, toasts } from './session';

const CONTACT = 'Please leave out phone numbers and e-mail addresses.';
const WORDS = 'Please keep it respectful: this text has words we do not allow.';

// What each sender is: where it is opened, how a text goes out, and the endpoint it would reach.
const senders = {
  'the comments screen': {
    // An empty list makes the screen show its "No Comments found!" text, which ready() waits for
    // before typing.
    open: () => openApp({ 'comment-list': { status: 1, data: { comments: { data: [], next_page_url: null } } }, 'add-comment': { status: 1 } }, 'Comments', { post_id: 12 }),
    ready: () => screen.findByText('No Comments found!'),
    send: async (text: string) => {
      await fireEvent.changeText(screen.getByPlaceholderText('Enter Comments here'), text);
      await fireEvent.press(screen.getByLabelText('Send comment'));
    },
    endpoint: 'add-comment',
  },
  'the quick comment': {
    open: () => openApp({ 'post-by-type': reviewPage([review(1)]), 'add-comment': { status: 1 } }, 'Feed'),
    ready: () => screen.findByText('Review text 1'),
    send: async (text: string) => {
      // The quick comment field has to be opened from the review first.
      await fireEvent.press(screen.getByLabelText('Write a comment'));
      await fireEvent.changeText(screen.getByPlaceholderText('Write your comment here..'), text);
      await fireEvent.press(screen.getByText('POST COMMENTS'));
    },
    endpoint: 'add-comment',
  },
  'a new review': {
    open: () => openApp({ 'search-user-all': { status: 1, data: { users: [{ id: 21, username: 'Ann Other' }] } }, 'add-post': { status: 1 } }, 'AddPost'),
    ready: () => screen.findByText('New Post'),
    send: async (text: string) => {
      // A review is sent only with a member, a title and a text that pass their checks, so the
      // first two are filled validly: "A fair title" has 12 characters, within 5 to 50. That
      // leaves the text as the one reason for a refusal.
      await fireEvent.press(screen.getByText('Who are you reviewing'));
      await fireEvent.press(within(screen.getByTestId('filter-picker-list')).getByText('Ann Other'));
      await fireEvent.changeText(screen.getByPlaceholderText('Enter a title…'), 'A fair title');
      await fireEvent.changeText(screen.getByPlaceholderText('Type your review…'), text);
      await fireEvent.press(screen.getByText('POST'));
    },
    endpoint: 'add-post',
  },
};

const sent = (net: Awaited<ReturnType<typeof openApp>>, endpoint: string) => net.calls.filter((call) => call.url.endsWith(`/api/${endpoint}`));

// Three senders with three refused texts give nine refusals, plus one accepted text for each
// sender.
describe.each(Object.entries(senders))('%s', (_name, sender) => {
  it.each([
    ['a phone number', 'Call me on +44 20 7946 0958 tonight', CONTACT],
    ['an e-mail address', 'Write to ann.other@example.com instead', CONTACT],
    ['a threat', 'Do that again and I will kill you', WORDS],
  ])('refuses %s before sending, naming the rule', async (_case, text, message) => {
    const net = await sender.open();
    await sender.ready();
    await sender.send(text);
    // Waiting for the toast first matters: before it, an empty request list would prove nothing,
    // as the checks might still be running.
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(sent(net, sender.endpoint)).toEqual([]);
  });

  it('sends a cheeky text', async () => {
    const net = await sender.open();
    await sender.ready();
    await sender.send('Sexy, dirty and a great kisser');
    await waitFor(() => expect(sent(net, sender.endpoint)).toHaveLength(1));
    // Only the word refusal is ruled out, because a new review also hands the server's answer to a
    // toast after sending.
    expect(toasts()).not.toContain(WORDS);
  });
});

it('marks the quick comment red when its text is refused', async () => {
  await senders['the quick comment'].open();
  await senders['the quick comment'].ready();
  await senders['the quick comment'].send('mail me at a@b.co');
  await waitFor(() => expect(borderOf(screen.getByPlaceholderText('Write your comment here..'))).toBe('red'));
});

it('shows the server’s refusal of a text the app let through', async () => {
  const net = await openApp({ 'comment-list': { status: 1, data: { comments: { data: [], next_page_url: null } } }, 'add-comment': { status: 0, message: WORDS } }, 'Comments', { post_id: 12 });
  await screen.findByText('No Comments found!');
  await fireEvent.changeText(screen.getByPlaceholderText('Enter Comments here'), 'Words the server knows better');
  await fireEvent.press(screen.getByLabelText('Send comment'));
  await waitFor(() => expect(toasts()).toEqual([WORDS]));
  // The toast reads the same as the app's own refusal, so the recorded body is what proves that
  // the text did reach the server.
  expect(bodiesOf(net, 'add-comment')).toEqual([{ post_id: 12, comment: 'Words the server knows better' }]);
});
