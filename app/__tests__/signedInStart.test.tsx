/*
 * Checks the early requests made for a stored session: the profile first, then the first page of
 * reviews, both started before the screens need them. Some tests render the app and count
 * requests, which shows that a screen uses the started answer instead of asking again. Others call
 * `startSignedIn` and the take functions directly, to pin down when an answer is handed out,
 * refused or dropped. The order of calls matters, because the started answers are state shared
 * through the module.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppRoot } from '../AppRoot';
import { lookForStoredSession, preloadSignedIn, startSignedIn, takeStartedPage, takeStartedProfile } from '../../core/signedInStart';
import { fakeStore } from '../../platform/fakes';
import { scriptFetch } from '../../test/fetch';
import { review, reviewPage } from '../../screens/reviews/__tests__/session';

const member = { id: 7, username: 'Demo Member', city: { name: 'Lyon' }, state: { name: 'Rhône' }, country: { name: 'France' } };
const emptyPage = { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } };

// Only stored items are reset. An answer started through the shared `signedInStart` module stays
// until something takes or drops it.
beforeEach(() => fakeStore.reset());

it('a stored session sends the profile request once, before the list, with the list for that member', async () => {
  const net = scriptFetch({ profile: { status: 1, data: { user: member } }, 'post-by-category': emptyPage });
  fakeStore.items.set('token', '"tok-1"');
  fakeStore.items.set('userdata', JSON.stringify(member));
  await render(<AppRoot />);
  expect(await screen.findByText('Record Not found!')).toBeTruthy();
  // Comparing the full list checks order and number together: a second profile request would make
  // it longer.
  expect(net.endpoints()).toEqual(['profile', 'post-by-category']);
  expect(net.calls[0].body).toBeUndefined();
  expect(net.calls[1].body).toEqual({ user_id: 7, category_id: 1, page: 1 });
});

// The two profile answers are served in turn, the refusal to the stored token and the member to
// the new sign-in.
it('an ended stored session leaves nothing behind: the next sign-in asks for its own profile', async () => {
  const net = scriptFetch({
    profile: [
      { status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' },
      { status: 1, data: { user: member } },
    ],
    login: { status: 1, data: { token: 'tok-2', user: member } },
    'post-by-category': emptyPage,
  });
  fakeStore.items.set('token', '"tok-old"');
  fakeStore.items.set('userdata', JSON.stringify(member));
  await render(<AppRoot />);
  await fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'demo@mirelo.app');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'Demo@2026');
  await fireEvent.press(screen.getByText('CONTINUE'));
  expect(await screen.findByText('Lyon, Rhône, France')).toBeTruthy();
  // Page requests are filtered out, leaving the order that matters: the refused profile, the
  // login, and a new profile request instead of the old answer.
  expect(net.endpoints().filter((endpoint) => endpoint !== 'post-by-category')).toEqual(['profile', 'login', 'profile']);
  // This index counts all requests, unfiltered: the third one already carries the new token rather
  // than `tok-old`.
  expect(net.calls[2].init.headers).toHaveProperty('Authorization', 'Bearer tok-2');
});

it('the started profile answer is handed out once; a sign-in form drops one left by an ended session', async () => {
  scriptFetch({ profile: { status: 1, data: { user: member } } });
  startSignedIn();
  // Taken before the answer has arrived: what is handed out is the pending request, which the next
  // line awaits.
  const started = takeStartedProfile();
  expect(await started).toEqual({ status: 1, data: { user: member } });
  expect(takeStartedProfile()).toBeNull();

  // The session ended before the profile screen took the answer: the form that follows forgets it.
  scriptFetch({ profile: { status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' } });
  startSignedIn();
  // Nothing is awaited between starting and taking, so the null below comes from `preloadSignedIn`
  // dropping the request.
  preloadSignedIn();
  expect(takeStartedProfile()).toBeNull();
});

describe('the first page of a stored session', () => {
  const page = reviewPage([review(31, { subject: 'Kind words' })]);

  it('is asked for as soon as `profile` answers, and the profile screen shows that answer without asking again', async () => {
    const net = scriptFetch({ profile: { status: 1, data: { user: member } }, 'post-by-category': page });
    fakeStore.items.set('token', '"tok-1"');
    fakeStore.items.set('userdata', JSON.stringify(member));
    // Called directly, without a render, so both requests below must come from the start code and
    // not from a screen.
    startSignedIn();
    // No screen has been drawn yet.
    await waitFor(() => expect(net.endpoints()).toEqual(['profile', 'post-by-category']));
    expect(net.calls[1].body).toEqual({ user_id: 7, category_id: 1, page: 1 });
    await render(<AppRoot />);
    expect(await screen.findByText('Kind words')).toBeTruthy();
    // Still two requests after the profile screen has drawn the review, so it used the page
    // already fetched.
    expect(net.endpoints()).toEqual(['profile', 'post-by-category']);
  });

  it.each([
    ['a stored member', JSON.stringify(member), ['profile', 'post-by-category']],
    ['none stored', null, []],
  ])('is looked for as the script starts, with %s, and the first screen asks for nothing twice', async (_case, stored, asked) => {
    const net = scriptFetch({ profile: { status: 1, data: { user: member } }, 'post-by-category': page });
    fakeStore.items.set('token', '"tok-1"');
    // The token is stored in both cases. Without a stored member it does not count as a session,
    // and no request goes out.
    if (stored) fakeStore.items.set('userdata', stored);
    // Its result is not awaited; the render follows directly, as it would at a real start.
    lookForStoredSession();
    await render(<AppRoot />);
    if (stored) expect(await screen.findByText('Kind words')).toBeTruthy();
    else expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect(net.endpoints()).toEqual(asked);
  });

  // A usable `activeTab` becomes the category, so 3 asks for category 3. The out-of-range 9 and an
  // address without a tab both fall back to 1.
  it.each([
    ['profile?activeTab=3', 3],
    ['profile?activeTab=9', 1],
    ['comments/4', 1],
  ])('after the first address %j is asked for in category %i', async (path, category_id) => {
    // Both modules come from the same fresh registry, so they share state with each other but not
    // with earlier rows.
    await jest.isolateModulesAsync(async () => {
      const navigation = await import('../navigation');
      const start = await import('../../core/signedInStart');
      const net = scriptFetch({ profile: { status: 1, data: { user: member } }, 'post-by-category': page });
      // Called for its effect alone: the address has to be handled before `startSignedIn` for its
      // tab to count.
      navigation.linking.getStateFromPath!(path, navigation.linking.config as never);
      start.startSignedIn();
      await waitFor(() => expect(net.endpoints()).toEqual(['profile', 'post-by-category']));
      // No member is stored in this test, so the 7 can only come from the profile answer.
      expect(net.calls[1].body).toEqual({ user_id: 7, category_id, page: 1 });
    });
  });

  // The page started is for user 7, category 1, page 1, and each row changes exactly one of these
  // fields.
  it.each([
    ['the fields differ', { user_id: 8, category_id: 1, page: 1 }],
    ['it is another page', { user_id: 7, category_id: 1, page: 2 }],
    ['another category', { user_id: 7, category_id: 2, page: 1 }],
  ])('is not handed out when %s, nor afterwards', async (_case, asked) => {
    scriptFetch({ profile: { status: 1, data: { user: member } }, 'post-by-category': page });
    startSignedIn();
    await takeStartedProfile();
    // One timer turn lets pending promise callbacks run, so the page request has been started
    // before it is asked for.
    await new Promise((done) => setTimeout(done, 0));
    expect(takeStartedPage(asked)).toBeNull();
    // This request matches exactly and still gets null, because the mismatch above discarded the
    // page.
    expect(takeStartedPage({ user_id: 7, category_id: 1, page: 1 })).toBeNull();
  });

  // The profile request has already gone out, but its answer must no longer lead to a page
  // request.
  it('is neither asked for nor handed out once the session gave way to the sign-in form', async () => {
    const net = scriptFetch({ profile: { status: 1, data: { user: member } }, 'post-by-category': page });
    startSignedIn();
    preloadSignedIn();
    // Gives the profile answer time to arrive; checked at once, a missing page request would prove
    // nothing.
    await new Promise((done) => setTimeout(done, 0));
    expect(net.endpoints()).toEqual(['profile']);
    expect(takeStartedPage({ user_id: 7, category_id: 1, page: 1 })).toBeNull();
  });

  // The status is 1 but `user` is a string, so there is no id to ask with. The answer itself is
  // still handed to whoever takes it.
  it('is not asked for when `profile` brings no member', async () => {
    const net = scriptFetch({ profile: { status: 1, data: { user: 'none' } } });
    startSignedIn();
    expect(await takeStartedProfile()).toEqual({ status: 1, data: { user: 'none' } });
    await new Promise((done) => setTimeout(done, 0));
    expect(net.endpoints()).toEqual(['profile']);
  });
});
