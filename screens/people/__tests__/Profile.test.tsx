/*
 * Checks the signed-in member's own profile from header to exit dialog. The first groups cover the
 * counters, the place line, the stored record, and the loading and removal of reviews. The middle
 * group is about which category is loaded when the profile comes back into focus: a picked one is
 * kept unless a route names another. It compares the category_id of recorded requests with the
 * underlined tab, since both must agree. The last group replaces BackHandler to watch the hardware
 * back handler come and go with the focus.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { bodiesOf, held, homeStack, me, openApp, review, reviewPage, toasts } from '../../reviews/__tests__/session';
import { navigateTo } from '../../../app/navigation';
import { fakeDevice, fakePush, fakeStore } from '../../../platform/fakes';
import { AppServices } from '../../../core/services';

/**
 * Builds on the signed-in member, with extra fields spread last so that a test can override single
 * values.
 */
const profile = (extra: object = {}) => ({ status: 1, data: { user: { ...me, bio: 'Hello there', profile_pic: '', ...extra } } });
/**
 * Finds the number that shares a parent with the label. The raw child is returned, so comparing it
 * with 5 also requires a number and not the string "5".
 */
const counter = (label: string) => within(screen.getByText(label).parent as never).getByText(/^\d+$/).props.children;

describe('own profile header', () => {
  it.each([
    [{ total_reviews: '5', total_remove_reviews: '2', total_followers: '3', total_followings: '4' }, [5, 7, 7]],
    [{ total_reviews: 5, total_remove_reviews: 2, total_followers: 3, total_followings: '4' }, [5, 7, 7]],
    [{ total_reviews: 'n/a', total_remove_reviews: undefined, total_followers: '', total_followings: 10 }, [0, 10, 0]],
  ])('counters for %j', async (totals, [reviews, follows, score]) => {
    // Expected values are reviews, followers plus followings, and reviews plus removed reviews.
    // The first case gives 5, 3 + 4 = 7 and 5 + 2 = 7; joined as strings the middle one would read
    // "34". In the last case unreadable or missing totals count as 0, leaving 0, 10 and 0.
    await openApp({ profile: profile(totals), 'post-by-category': reviewPage([], null) });
    await screen.findByText('FOLLOWERS/FOLLOWING');
    expect([counter('REVIEWS'), counter('FOLLOWERS/FOLLOWING'), counter('SCORE')]).toEqual([reviews, follows, score]);
  });

  it.each([
    [{}, 'Austin, Texas, USA'],
    [{ city: null }, ' Texas, USA'],
    [{ city: '' }, ' Texas, USA'],
  ])('place line for %j', async (place, line) => {
    // Both null and an empty city drop the city and its comma but keep the space before the state.
    await openApp({ profile: profile(place), 'post-by-category': reviewPage([], null) });
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('stores the fresh record, shows nothing below the header until it comes, and its badge opens the profile editor', async () => {
    // The answer is held back until release, which gives the test a moment in which the profile
    // request is still open.
    const answer = held<object>();
    await openApp({ profile: answer.reply, 'post-by-category': reviewPage([], null) });
    expect(screen.queryByLabelText('Edit profile')).toBeNull();
    await answer.release(profile({ username: 'Fresh Name' }));
    expect(await screen.findByText('Fresh Name')).toBeTruthy();
    // The name is read back from the fake store, which shows that the record was saved as well as
    // displayed.
    expect(JSON.parse(fakeStore.items.get('userdata') as string).username).toBe('Fresh Name');
    await fireEvent.press(screen.getByLabelText('Edit profile'));
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'EditProfile']);
  });

  it('opens the own follower lists from the middle counter', async () => {
    const empty = { status: 1, data: { users: { data: [], next_page_url: null } } };
    await openApp({ profile: profile(), 'post-by-category': reviewPage([], null), 'followers-list': empty });
    await fireEvent.press(await screen.findByText('FOLLOWERS/FOLLOWING'));
    // The whole stack is compared, parameters included: the list opens for member 7, the signed-in
    // one.
    await waitFor(() => expect(homeStack()).toEqual([['Profile', undefined], ['Followers', { user_id: 7 }]]));
    expect(await screen.findByText('By Name')).toBeTruthy();
  });
});

describe('own profile reviews', () => {
  it('asks for the category of each tab about the member, and clears the empty text at once', async () => {
    // Holding the third answer keeps the Dating request open, so the empty text of Business must
    // vanish through the tab change itself and not through new rows.
    const dating = held<object>();
    const net = await openApp({
      profile: profile(),
      'post-by-category': [reviewPage([review(1)], null), reviewPage([], null), dating.reply],
    });
    expect(await screen.findByText('Subject 1')).toBeTruthy();
    await fireEvent.press(screen.getByText('Business'));
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    await fireEvent.press(screen.getByText('Dating'));
    expect(screen.queryByText('Record Not found!')).toBeNull();
    await dating.release(reviewPage([review(3)], null));
    expect(await screen.findByText('Subject 3')).toBeTruthy();
    // The tabs map to category 1, 2 and 3, and each change starts at page 1.
    expect(bodiesOf(net, 'post-by-category')).toEqual([
      { user_id: 7, category_id: 1, page: 1 },
      { user_id: 7, category_id: 2, page: 1 },
      { user_id: 7, category_id: 3, page: 1 },
    ]);
    // The style is an array, so the match looks for one entry with the underline and ignores the
    // rest.
    expect(screen.getByText('Dating').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ textDecorationLine: 'underline' })]));
  });

  it('selects a category passed by another screen when it comes into focus', async () => {
    const net = await openApp({ profile: profile(), 'post-by-category': reviewPage([review(1)], null), 'comment-list': reviewPage([], null) });
    await screen.findByText('Subject 1');
    // Leaves the profile first, so that the navigation below brings it back into focus with a
    // category.
    await act(async () => navigateTo(null, 'Comments', { post_id: 1 }));
    await screen.findByText('COMMENTS');
    await act(async () => navigateTo(null, 'Profile', { activeTab: 3 }));
    await waitFor(() => expect(bodiesOf(net, 'post-by-category').at(-1)).toEqual({ user_id: 7, category_id: 3, page: 1 }));
  });

  it('removes a review only after "OK", stores the record of the answer and shows no toast', async () => {
    // Only the first review may be removed, hence the single REMOVE button. The answer carries
    // both a message, which must not be shown, and a user record, which must be stored.
    const net = await openApp({
      profile: profile(),
      'post-by-category': reviewPage([review(1, { can_remove: 1 }), review(2)], null),
      'remove-post': { status: 1, message: 'Removed', data: { ...me, username: 'After Removal' } },
    });
    await screen.findByText('Subject 2');
    expect(screen.getAllByText('REMOVE')).toHaveLength(1);

    await fireEvent.press(screen.getByText('REMOVE'));
    expect(await screen.findByText('Are you sure you want to delete this post? ')).toBeTruthy();
    expect(screen.getByText('Mirelo')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    // Cancel has sent nothing, so the one request checked further down belongs to the second
    // round, the one confirmed with "OK".
    expect(bodiesOf(net, 'remove-post')).toEqual([]);
    expect(screen.getByText('Subject 1')).toBeTruthy();

    await fireEvent.press(screen.getByText('REMOVE'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByText('Subject 1')).toBeNull());
    expect(bodiesOf(net, 'remove-post')).toEqual([{ post_id: 1 }]);
    expect(screen.getByText('Subject 2')).toBeTruthy();
    expect(JSON.parse(fakeStore.items.get('userdata') as string).username).toBe('After Removal');
    expect(toasts()).toEqual([]);
  });

  it('keeps the state of the rows that stay when a review above them is removed', async () => {
    await openApp({
      profile: profile(),
      'post-by-category': reviewPage([review(1, { can_remove: 1 }), review(2)], null),
      'remove-post': { status: 1, message: '', data: me },
    });
    await screen.findByText('Subject 2');
    const [, second] = screen.getAllByTestId('review-text');
    // The test reports six text lines by hand because no real text layout takes place here; that
    // is what brings up "Show More".
    await fireEvent(second, 'textLayout', { nativeEvent: { lines: [{}, {}, {}, {}, {}, {}] } });
    await fireEvent.press(screen.getByText('Show More'));
    expect(screen.getByText('Show Less')).toBeTruthy();

    await fireEvent.press(screen.getByText('REMOVE'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByText('Subject 1')).toBeNull());
    // The expanded state belongs to the card of review 2. Were rows keyed by position, review 2
    // would move to the first place after the removal and take over the collapsed card there.
    expect(screen.getByText('Show Less')).toBeTruthy();
  });

  it('keeps the review and says why when the removal is refused', async () => {
    await openApp({
      profile: profile(),
      'post-by-category': reviewPage([review(1, { can_remove: 1 })], null),
      'remove-post': { status: 0, message: 'Not yours to remove' },
    });
    await fireEvent.press(await screen.findByText('REMOVE'));
    await fireEvent.press(await screen.findByText('OK'));
    // The toast marks the refusal as handled, after which the row must still be present.
    await waitFor(() => expect(toasts()).toEqual(['Not yours to remove']));
    expect(screen.getByText('Subject 1')).toBeTruthy();
  });

  it('pages on to a second page and stops after the last', async () => {
    // A non-empty next page value promises more and an empty string ends the list.
    const net = await openApp({
      profile: profile(),
      'post-by-category': [reviewPage([review(1)], 'page-2'), reviewPage([review(2)], '')],
    });
    await screen.findByText('Subject 1');
    await fireEvent(screen.getByTestId('review-list'), 'endReached');
    expect(await screen.findByText('Subject 2')).toBeTruthy();
    await fireEvent(screen.getByTestId('review-list'), 'endReached');
    // The second endReached came after the last page and added no request, so the pages are 1 and
    // 2.
    expect(bodiesOf(net, 'post-by-category').map((body) => body.page)).toEqual([1, 2]);
  });
});

describe('the own profile keeps its category', () => {
  const underlined = (label: string) =>
    expect.arrayContaining([expect.objectContaining({ textDecorationLine: 'underline' })]).asymmetricMatch(screen.getByText(label).props.style);
  const lastCategory = (net: Awaited<ReturnType<typeof openApp>>) => bodiesOf(net, 'post-by-category').at(-1)?.category_id;
  // The entries written as functions build a new answer for each request, as these tests load the
  // same endpoints repeatedly. In the notification row ref_id is the signed-in member 7 and
  // ref_id2 is 3, the category its tap is expected to open.
  const scripts = {
    profile: profile(),
    'post-by-category': () => reviewPage([], null),
    'comment-list': () => reviewPage([], null),
    'user-profile': () => ({ status: 1, data: { user: { id: 5, username: 'Member 5', is_follow: 0, is_block: 0 } } }),
    'notification-list': { status: 1, message: '', data: { data: [{ id: 1, type: 'AddReview', ref_id: 7, ref_id2: 3, comment: 'New review in Dating', time_ago: 'now' }] } },
  };

  // These fields live on a shared object and outlast a test, so a push opened in one case could
  // otherwise affect the next.
  beforeEach(() => {
    AppServices.notiType = '';
    AppServices.notiId = 0;
    AppServices.notiTime = 0;
    fakePush.reset();
  });

  // Waits until the request for the picked category has gone out, so later steps start from a
  // settled choice.
  async function pick(net: Awaited<ReturnType<typeof openApp>>, label: string, category: number) {
    await fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(lastCategory(net)).toBe(category));
  }

  // Every way back to the own profile that names no category.
  const plainWays: [string, () => Promise<void>][] = [
    [
      "the menu's Profile entry",
      async () => {
        // Screens further down the stack may still be mounted with a menu button of their own; the
        // last match belongs to the top one.
        await fireEvent.press(screen.getAllByLabelText('Open menu').at(-1)!);
        await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
      },
    ],
    ['a navigation without parameters (profile editor, new review)', () => act(async () => navigateTo(null, 'Profile'))],
    ['an opened "AddReview" push', () => act(async () => fakePush.open({ type: 'AddReview', dictionary: JSON.stringify({ id: 3, time: 1 }) }))],
    ['an opened "LikeReview" push about oneself', () => act(async () => fakePush.open({ type: 'LikeReview', dictionary: JSON.stringify({ id: 7, time: 2 }) }))],
  ];

  it.each(plainWays)('after picking Business, %s loads Business again', async (_way, goHome) => {
    const net = await openApp(scripts);
    await screen.findByText('Record Not found!');
    // Two of the ways open a push, so the test waits until the app has registered with the push
    // fake.
    await waitFor(() => expect(fakePush.opened.size).toBe(1));
    await pick(net, 'Business', 2);
    // The other member's screen takes the focus away from the own profile, so every way home has
    // to bring it back.
    await act(async () => navigateTo(null, 'UserProfile', { user_id: 5 }));
    await screen.findByText('Member 5');
    // Counted after the member is shown, to keep that screen's own review request out of the slice
    // below, which should hold what the way home caused.
    const before = bodiesOf(net, 'post-by-category').length;
    await goHome();
    await waitFor(() => expect(bodiesOf(net, 'post-by-category').length).toBeGreaterThan(before));
    // Exactly one request with category 2: the profile loads once and does not pass through
    // category 1 first. The "AddReview" push carries id 3, yet it must not select category 3.
    expect(bodiesOf(net, 'post-by-category').slice(before).map((body) => body.category_id)).toEqual([2]);
    // Going home leaves a single entry, so the profile was returned to and not stacked a second
    // time.
    expect(homeStack().map(([name]) => name)).toEqual(['Profile']);
    expect(underlined('Business')).toBe(true);
    expect(underlined('Personal')).toBe(false);
  });

  it("the menu's Profile entry on the profile itself keeps the category", async () => {
    const net = await openApp(scripts);
    await screen.findByText('Record Not found!');
    await pick(net, 'Business', 2);
    await fireEvent.press(screen.getByLabelText('Open menu'));
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    // An empty act lets pending work finish, so that an unwanted extra request would have been
    // recorded by now.
    await act(async () => undefined);
    // The list holds the opening and the pick; choosing Profile while already on it sends nothing.
    expect(bodiesOf(net, 'post-by-category').map((body) => body.category_id)).toEqual([1, 2]);
    expect(underlined('Business')).toBe(true);
  });

  it('a category opened from the notification list holds only until another is picked', async () => {
    const net = await openApp(scripts);
    await screen.findByText('Record Not found!');
    await act(async () => navigateTo(null, 'UserNotification'));
    await fireEvent.press(await screen.findByRole('button', { name: 'New review in Dating' }));
    await waitFor(() => expect(lastCategory(net)).toBe(3));
    expect(underlined('Dating')).toBe(true);

    await pick(net, 'Business', 2);
    // Feed takes the focus, and the return names no category. The 3 passed earlier by the
    // notification must not be applied again.
    await act(async () => navigateTo(null, 'Feed'));
    await act(async () => navigateTo(null, 'Profile'));
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile']));
    await waitFor(() => expect(underlined('Business')).toBe(true));
    // Category 3 was requested once in the whole test, when the notification was tapped, and not
    // again on the return.
    expect(bodiesOf(net, 'post-by-category').map((body) => body.category_id).filter((id) => id === 3)).toHaveLength(1);
    expect(lastCategory(net)).toBe(2);
  });

  it('a route that passes a category changes it, each time it is passed', async () => {
    const net = await openApp(scripts);
    await screen.findByText('Record Not found!');
    await act(async () => navigateTo(null, 'Profile', { activeTab: 3 }));
    await waitFor(() => expect(lastCategory(net)).toBe(3));
    // Picking Personal in between means that passing 3 again must change the tab although the
    // route value equals the earlier one. Comparing it with the last passed value would not be
    // enough.
    await pick(net, 'Personal', 1);
    await act(async () => navigateTo(null, 'Comments', { post_id: 1 }));
    await act(async () => navigateTo(null, 'Profile', { activeTab: 3 }));
    await waitFor(() => expect(lastCategory(net)).toBe(3));
    expect(underlined('Dating')).toBe(true);
  });
});

describe('back button on the own profile', () => {
  it('asks before leaving the app while the profile is in focus, and lets go when it loses focus', async () => {
    const exit = jest.spyOn(fakeDevice, 'exitApp');
    // Mirrors the handlers registered at the moment: the mocked listener adds one and its remove
    // function deletes it, so the set shows whether a screen has let go.
    const live = new Set<() => boolean>();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      live.add(handler as () => boolean);
      return { remove: () => live.delete(handler as () => boolean) };
    });
    await openApp({ profile: profile(), 'post-by-category': reviewPage([], null), 'comment-list': reviewPage([], null) });
    await screen.findByText('Record Not found!');
    // Other code may listen for the back button too, so the profile's handler is picked out by its
    // function name. Renaming that function in the screen would leave this filter empty.
    const ours = () => [...live].filter((handler) => handler.name === 'handleBackPress');
    const [handleBackPress] = ours();
    // Returning true tells React Native that the press was handled, which keeps the default exit
    // from running while the dialog is open.
    expect(await act(async () => handleBackPress())).toBe(true);
    expect(await screen.findByText('Exiting the application?')).toBeTruthy();
    expect(screen.getByText('Exit App')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(exit).not.toHaveBeenCalled();
    await act(async () => handleBackPress());
    await fireEvent.press(await screen.findByText('OK'));
    // Only the confirmed dialog leads to an exit: one call after two back presses, the first of
    // which was cancelled.
    expect(exit).toHaveBeenCalledTimes(1);

    await act(async () => navigateTo(null, 'Comments', { post_id: 1 }));
    await screen.findByText('COMMENTS');
    // The profile stays in the stack below Comments, so its handler has to go with the focus; left
    // in place it would ask about leaving the app from another screen.
    expect(ours()).toHaveLength(0);
  });
});
