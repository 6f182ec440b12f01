/*
 * Exercises another member's profile in the running app: following, blocking, commenting on a
 * review, and moving on to the screens it links to. The profile record and the review list come
 * from separate endpoints, so each test scripts both, and an array of replies stands for
 * successive loads. Results are read from the screen, from the home stack, which starts with the
 * own 'Profile', and from the request bodies.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { bodiesOf, borderOf, homeStack, openApp, review, reviewPage, toasts } from '../../reviews/__tests__/session';

/**
 * Builds a whole profile reply, with `extra` overriding single fields. The follower totals are
 * text by default because the screen has to cope with both strings and numbers.
 */
const member = (extra: object = {}) => ({
  status: 1,
  data: {
    user: {
      id: 21,
      username: 'Ann Other',
      profile_pic: '',
      city: null,
      state: { name: 'Texas' },
      country: { name: 'USA' },
      bio: 'About Ann',
      is_follow: 0,
      is_block: 0,
      total_reviews: 2,
      total_remove_reviews: 1,
      total_followers: '3',
      total_followings: '4',
      ...extra,
    },
  },
});
/**
 * Finds the number beside a label by searching the label's parent for a text of digits only. It
 * returns the child as rendered, so comparing with `toBe(7)` also requires a number and not the
 * string '7'.
 */
const counter = (label: string) => within(screen.getByText(label).parent as never).getByText(/^\d+$/).props.children;

describe('member profile', () => {
  it('follows and unfollows with the server’s counts shown', async () => {
    const net = await openApp(
      {
        'user-profile': [member(), member({ is_follow: 1, total_followers: 4 }), member({ is_follow: 0, total_followers: '3' })],
        'post-by-category': reviewPage([], null),
        follow: { status: 1, message: '' },
      },
      'UserProfile',
      { user_id: 21 },
    );
    // With `city` null its part is left out, without a 'null' or a stray comma, and the leading
    // space stays.
    expect(await screen.findByText(' Texas, USA')).toBeTruthy();
    // Followers and followings are added as numbers: '3' and '4' give 7, where joining the strings
    // would give '34'. After following, 4 and '4' give 8.
    expect(counter('FOLLOWERS/FOLLOWING')).toBe(7);
    await fireEvent.press(screen.getByText('FOLLOW'));
    expect(await screen.findByText('UNFOLLOW')).toBeTruthy();
    expect(counter('FOLLOWERS/FOLLOWING')).toBe(8);
    await fireEvent.press(screen.getByText('UNFOLLOW'));
    expect(await screen.findByText('FOLLOW')).toBeTruthy();
    expect(counter('FOLLOWERS/FOLLOWING')).toBe(7);
    expect(bodiesOf(net, 'follow')).toEqual([{ user_id: 21 }, { user_id: 21 }]);
    expect(bodiesOf(net, 'post-by-category')[0]).toEqual({ user_id: 21, category_id: 1, page: 1 });
  });

  // The caption follows `is_block`: 0 offers BLOCK and 1 offers UNBLOCK. Both use the same
  // endpoint, and both drop the profile from the stack once it succeeds.
  it.each([
    ['BLOCK', { is_block: 0 }],
    ['UNBLOCK', { is_block: 1 }],
  ])('"%s" closes the screen on success and shows the message', async (title, flags) => {
    await openApp(
      { 'user-profile': member(flags), 'post-by-category': reviewPage([], null), block: { status: 1, message: 'Done' } },
      'UserProfile',
      { user_id: 21 },
    );
    await fireEvent.press(await screen.findByText(title));
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile']));
    expect(toasts()).toEqual(['Done']);
  });

  it('keeps the screen on a refused block', async () => {
    await openApp(
      { 'user-profile': member(), 'post-by-category': reviewPage([], null), block: { status: 0, message: 'Cannot block' } },
      'UserProfile',
      { user_id: 21 },
    );
    await fireEvent.press(await screen.findByText('BLOCK'));
    await waitFor(() => expect(toasts()).toEqual(['Cannot block']));
    // A refusal must leave the profile on top, so closing has to wait for the reply's status and
    // cannot happen on the tap.
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'UserProfile']);
  });

  it('without a member id says so, shows no member and still asks for the list of member 0', async () => {
    // The screen is opened with no parameters. The missing id stops the profile request, but the
    // list request still goes out with `user_id` 0, so no follow button appears because no member
    // was loaded.
    const net = await openApp({ 'post-by-category': reviewPage([], null) }, 'UserProfile');
    await waitFor(() => expect(toasts()).toEqual(['User ID is Required!']));
    expect(bodiesOf(net, 'user-profile')).toEqual([]);
    expect(bodiesOf(net, 'post-by-category')).toEqual([{ user_id: 0, category_id: 1, page: 1 }]);
    expect(screen.queryByText('FOLLOW')).toBeNull();
  });

  it('clears the red mark on close, keeps the text, and reloads the current category after a comment', async () => {
    const net = await openApp(
      {
        'user-profile': member(),
        'post-by-category': (call) => reviewPage([review((call.body as { category_id: number }).category_id)], null),
        'add-comment': { status: 1, message: 'Comment added' },
      },
      'UserProfile',
      { user_id: 21 },
    );
    await screen.findByText('Subject 1');
    // Switches to category 4, so the later reload has something other than the opening category to
    // get wrong.
    await fireEvent.press(screen.getByText('Dirty'));
    await screen.findByText('Subject 4');
    await fireEvent.press(screen.getByLabelText('Write a comment'));
    // A function and not a stored node, because the comment box closes and opens again between
    // uses and has to be looked up afresh.
    const input = () => screen.getByPlaceholderText('Write your comment here..');
    await fireEvent.changeText(input(), 'x');
    await fireEvent.press(screen.getByText('POST COMMENTS'));
    // The one-letter comment is turned down on the device: the border goes red and nothing is
    // sent, as the single 'add-comment' body further down confirms.
    await waitFor(() => expect(borderOf(input())).toBe('red'));
    // Closes the box through the modal's close request, the event that Android's back button
    // raises, and not through a button inside it. Closing clears the error but not the draft, so
    // 'x' is still there on reopening.
    await fireEvent(screen.getByTestId('quick-comment'), 'requestClose');
    await fireEvent.press(screen.getByLabelText('Write a comment'));
    expect(borderOf(input())).not.toBe('red');
    expect(input().props.value).toBe('x');
    await fireEvent.changeText(input(), 'Well said');
    await fireEvent.press(screen.getByText('POST COMMENTS'));
    await waitFor(() => expect(screen.queryByPlaceholderText('Write your comment here..')).toBeNull());
    // Post 4 is the review shown under category 4.
    expect(bodiesOf(net, 'add-comment')).toEqual([{ post_id: 4, comment: 'Well said' }]);
    await waitFor(() => expect(bodiesOf(net, 'post-by-category').at(-1)).toEqual({ user_id: 21, category_id: 4, page: 1 }));
    // Three list loads in all: category 1 on opening, category 4 on the switch, and category 4
    // again after the comment.
    expect(bodiesOf(net, 'post-by-category')).toHaveLength(3);
  });

  it('stacks a second member profile from a card', async () => {
    await openApp(
      {
        'user-profile': [member(), member({ id: 25, username: 'Author 4' })],
        'post-by-category': reviewPage([review(4)], null),
      },
      'UserProfile',
      { user_id: 21 },
    );
    await screen.findByText('Subject 4');
    await fireEvent.press(screen.getByLabelText('Author 4'));
    // The second profile is pushed on top of the first although both use the same route name, so
    // going back returns to member 21. The 24 comes from the author on the card and not from
    // either profile reply.
    await waitFor(() =>
      expect(homeStack()).toEqual([
        ['Profile', undefined],
        ['UserProfile', { user_id: 21 }],
        ['UserProfile', { user_id: 24 }],
      ]),
    );
  });

  it('opens the new review for this member, pushes the follower lists, and the header search', async () => {
    // The lists are scripted empty, as only the routes and their parameters matter on this round
    // trip. Each step goes back to the profile before the next, so every destination is reached
    // from the same member.
    await openApp(
      {
        'user-profile': member(),
        'post-by-category': reviewPage([], null),
        'search-user-all': { status: 1, data: { users: [] } },
        'followers-list': { status: 1, data: { users: { data: [], next_page_url: null } } },
        'search-user': { status: 1, data: { users: { data: [], next_page_url: null } } },
      },
      'UserProfile',
      { user_id: 21 },
    );
    await fireEvent.press(await screen.findByText('POST'));
    // The new review gets the member's name along with the id, and the name must then be visible
    // in the form.
    await waitFor(() => expect(homeStack().at(-1)).toEqual(['AddPost', { assign_user_id: 21, assign_user_name: 'Ann Other' }]));
    expect(await screen.findByText('Ann Other')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Go back'));
    await fireEvent.press(await screen.findByText('FOLLOWERS/FOLLOWING'));
    await waitFor(() => expect(homeStack().at(-1)).toEqual(['Followers', { user_id: 21 }]));
    expect(await screen.findByText('By Name')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Go back'));
    await fireEvent.press(await screen.findByText('SCORE'));
    await waitFor(() => expect(homeStack().at(-1)).toEqual(['Score', { user_id: 21 }]));
    // `getByLabelText` throws when several nodes match, so the last 'Go back' among all matches is
    // pressed, which belongs to the screen on top.
    await fireEvent.press(screen.getAllByLabelText('Go back').at(-1)!);
    await fireEvent.press(await screen.findByText('REVIEWS'));
    await waitFor(() => expect(homeStack().at(-1)).toEqual(['Reviews', { user_id: 21 }]));
    await fireEvent.press(screen.getAllByLabelText('Go back').at(-1)!);
    // Checks that each step back removed exactly one screen before the header search is tried.
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'UserProfile']));
    await fireEvent.press(screen.getByLabelText('Search members'));
    await waitFor(() => expect(homeStack().at(-1)?.[0]).toBe('SearchUser'));
  });
});
