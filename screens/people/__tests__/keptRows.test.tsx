/*
 * Starts the whole app on a fake device store and scripted replies, and checks how list rows
 * written during one visit serve the next. A test either lets a first visit fill the store or
 * writes a kept page itself, then compares the screen, the requests sent and the stored JSON. The
 * store outlives an unmounted app, which is what makes a second visit possible, so it is reset and
 * signed in afresh before each test. Replies that are held back let a test look at the screen
 * between two answers.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { AppRoot } from '../../../app/AppRoot';
import { keptRowsKey } from '../../../core/keptRows';
import { AppServices } from '../../../core/services';
import { fakeAppShell, fakeStore } from '../../../platform/fakes';
import { scriptFetch, type Reply } from '../../../test/fetch';
import { goOffline, held, me, review, reviewPage, toasts } from '../../reviews/__tests__/session';

/**
 * Extra fields override the stored member's. With username 'Fresh Name' the answer differs from
 * the stored 'Demo Member', so the name on screen tells which record is drawn.
 */
const profile = (extra: object = {}) => ({ status: 1, data: { user: { ...me, ...extra } } });

// A start of the app on whatever the device's store holds now, as a browser's next visit is.
async function visit(script: Record<string, Reply | Reply[]>, firstText = 'PROFILE') {
  // The mock goes in before the render, so a toast raised during start-up already lands in it.
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  // The script has to stand before the render too, because the app asks for the profile as it
  // starts.
  const net = scriptFetch(script);
  const view = await render(<AppRoot />);
  // This waits for the first screen only. Rows may still be on their way, so a test that needs
  // them waits for its own subject text.
  await screen.findByText(firstText);
  // A function, not a list, so each call reads the requests made up to that moment. An address is
  // cut down to what follows /api/, and a request without a body gives null, as in ['profile',
  // null].
  return { net, view, sent: () => net.calls.map((call) => [call.url.replace(/^.*\/api\//, ''), call.body ?? null]) };
}

/**
 * Resetting comes first, since it would otherwise wipe the record and token set here. Both values
 * are stored as JSON, hence the inner quotes around the token.
 */
function signedIn() {
  fakeStore.reset();
  fakeAppShell.reset();
  fakeStore.items.set('userdata', JSON.stringify(me));
  fakeStore.items.set('token', '"tok"');
}

/**
 * Gives undefined when nothing was stored, which keeps a category never opened apart from one
 * whose stored page has an empty rows list.
 */
const kept = (memberId: number, category: number) => {
  const text = fakeStore.items.get(keptRowsKey(memberId, category));
  return text ? JSON.parse(text) : undefined;
};

beforeEach(signedIn);

describe('rows kept from the last visit', () => {
  it('show at once on the next visit, are replaced by the answers, and the requests stay those of a first visit', async () => {
    const first = await visit({ profile: profile(), 'post-by-category': reviewPage([review(1), review(2)], null, 'uploads/a/') });
    await screen.findByText('Subject 2');
    const firstRequests = first.sent();
    expect(kept(7, 1)).toEqual({ rows: [review(1), review(2)], image_path: 'uploads/a/' });
    // Unmounting ends the app but leaves the fake store as it is, so the next visit reads what
    // this one wrote.
    await first.view.unmount();

    // Both replies stay pending until released, which splits the second visit into three states:
    // nothing answered, profile answered, rows answered.
    const answer = held<object>();
    const rows = held<object>();
    const second = await visit({ profile: answer.reply, 'post-by-category': rows.reply });
    // Before any answer: the stored record and the kept cards.
    expect(await screen.findByText('Subject 2')).toBeTruthy();
    expect(screen.getByText('Demo Member')).toBeTruthy();
    expect(screen.getByLabelText('Edit profile')).toBeTruthy();
    // The rows are not asked for yet: that request follows the profile's answer, even though kept
    // cards are already showing.
    expect(second.sent()).toEqual([['profile', null]]);

    await answer.release(profile({ username: 'Fresh Name' }));
    expect(await screen.findByText('Fresh Name')).toBeTruthy();
    // Until page 1 arrives the kept cards stay; then they give way to the server's.
    expect(screen.getByText('Subject 1')).toBeTruthy();
    await rows.release(reviewPage([review(3)], null, 'uploads/b/'));
    expect(await screen.findByText('Subject 3')).toBeTruthy();
    expect(screen.queryByText('Subject 1')).toBeNull();
    expect(kept(7, 1)).toEqual({ rows: [review(3)], image_path: 'uploads/b/' });
    // Kept rows must not save, add or reorder a request: the second visit sends the same two, in
    // the same order, as the first.
    expect(second.sent()).toEqual(firstRequests);
    expect(firstRequests).toEqual([
      ['profile', null],
      ['post-by-category', { user_id: 7, category_id: 1, page: 1 }],
    ]);
    expect(toasts()).toEqual([]);
  });

  it('show while the first page is on its way, even when the profile has already answered', async () => {
    fakeStore.items.set(keptRowsKey(7, 1), JSON.stringify({ rows: [review(4)], image_path: 'uploads/' }));
    const rows = held<object>();
    const { sent } = await visit({ profile: profile({ username: 'Fresh Name' }), 'post-by-category': rows.reply });
    expect(await screen.findByText('Fresh Name')).toBeTruthy();
    // Both requests are out and only the rows are unanswered, so the card found next can have come
    // from the store alone.
    await waitFor(() => expect(sent().map(([endpoint]) => endpoint)).toEqual(['profile', 'post-by-category']));
    expect(await screen.findByText('Subject 4')).toBeTruthy();
    await rows.release(reviewPage([review(5)]));
    expect(await screen.findByText('Subject 5')).toBeTruthy();
    expect(screen.queryByText('Subject 4')).toBeNull();
    // The older record never replaces the fresh one.
    expect(screen.queryByText('Demo Member')).toBeNull();
  });

  it('are kept for each category and for the member they were shown to', async () => {
    // The three row replies are used up in order, one for each category opened: review 1, then
    // review 5, then an empty page.
    const first = await visit({
      profile: profile(),
      'post-by-category': [reviewPage([review(1)]), reviewPage([review(5)]), reviewPage([])],
    });
    await screen.findByText('Subject 1');
    await fireEvent.press(screen.getByText('Business'));
    await screen.findByText('Subject 5');
    await fireEvent.press(screen.getByText('Dating'));
    await screen.findByText('Record Not found!');
    // Categories 1 and 2 hold their own rows. Category 3 was answered with no rows and is kept as
    // an empty list, while category 4 was never opened and has no entry.
    expect([1, 2, 3, 4].map((category) => kept(7, category)?.rows.map((row: { id: number }) => row.id))).toEqual([[1], [5], [], undefined]);
    await first.view.unmount();

    // Another member stored on this device sees none of them.
    fakeStore.items.set('userdata', JSON.stringify({ ...me, id: 8, username: 'Other Member' }));
    // The profile is never answered here, so whatever appeared would have to come from the store.
    await visit({ profile: held<object>().reply });
    // Something that stays away cannot be awaited, so the stored values get 50 ms to be read and
    // drawn before the checks.
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByText('Subject 1')).toBeNull();
    // Member 8 has no kept rows, and then the stored record is not shown early either.
    expect(screen.queryByText('Other Member')).toBeNull();
  });

  it('offline, the next visit comes up with them and the offline toast, and asks for no rows', async () => {
    fakeStore.items.set(keptRowsKey(7, 1), JSON.stringify({ rows: [review(4)], image_path: 'uploads/' }));
    goOffline();
    const { net } = await visit({ profile: 'network-error' });
    expect(await screen.findByText('Subject 4')).toBeTruthy();
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(net.endpoints()).toEqual(['profile']);
  });

  it('a first page that arrives after the sign-out is not kept', async () => {
    const rows = held<object>();
    const { sent } = await visit({ profile: profile(), 'post-by-category': rows.reply, logout: { status: 1, message: '' } });
    // The page request must already be under way at the sign-out; otherwise no late answer would
    // exist to test.
    await waitFor(() => expect(sent().map(([endpoint]) => endpoint)).toContain('post-by-category'));
    await act(() => AppServices.endSession('signOut'));
    await screen.findByPlaceholderText('Email');
    await rows.release(reviewPage([review(1)]));
    // Looks for a kept page under any member or category, not just the one that was open.
    expect([...fakeStore.items.keys()].filter((key) => key.startsWith('kept_rows_'))).toEqual([]);
  });

  it('a review removed from the list leaves its kept page too', async () => {
    await visit({
      profile: profile(),
      'post-by-category': reviewPage([review(1, { can_remove: 1 }), review(2)]),
      'remove-post': { status: 1, message: '', data: me },
    });
    await screen.findByText('Subject 2');
    // Finding a single REMOVE button relies on review 1 being the only one that may be removed;
    // getByText fails on several matches.
    await fireEvent.press(screen.getByText('REMOVE'));
    await fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(kept(7, 1).rows.map((row: { id: number }) => row.id)).toEqual([2]));
  });

  // The first value fails to parse. The other three are valid JSON but lack a list of rows or the
  // image path, so parsing alone is not enough to accept a kept page.
  it.each([
    ['not JSON', '{rows'],
    ['no rows', JSON.stringify({ image_path: 'uploads/' })],
    ['rows not a list', JSON.stringify({ rows: { id: 1 }, image_path: 'uploads/' })],
    ['no picture folder', JSON.stringify({ rows: [review(1)] })],
  ])('kept rows that are %s count as none', async (_what, text) => {
    fakeStore.items.set(keptRowsKey(7, 1), text);
    await visit({ profile: held<object>().reply });
    await new Promise((done) => setTimeout(done, 50));
    // As on a first visit: only the header until the profile answers.
    expect(screen.queryByLabelText('Edit profile')).toBeNull();
  });
});

describe('leaving the device', () => {
  const everything = () => [...fakeStore.items.keys()].filter((key) => key.startsWith('kept_rows_'));

  it('signing out deletes the member kept rows and pictures', async () => {
    await visit({
      profile: profile(),
      'post-by-category': [reviewPage([review(1)]), reviewPage([review(5)])],
      logout: { status: 1, message: 'You have signed out.' },
    });
    await screen.findByText('Subject 1');
    await fireEvent.press(screen.getByText('Business'));
    await screen.findByText('Subject 5');
    // Two opened categories leave two kept pages, which shows there is something to delete before
    // the empty check below.
    expect(everything()).toHaveLength(2);

    await fireEvent.press(screen.getByLabelText('Open menu'));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await fireEvent.press(screen.getByText('Yes'));
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    expect(everything()).toEqual([]);
    expect(fakeAppShell.picturesForgotten).toBe(1);
  });

  it('a session the server has ended deletes them too', async () => {
    // This page belongs to a category the visit never opens, so the deletion has to reach beyond
    // the rows on screen.
    fakeStore.items.set(keptRowsKey(7, 2), JSON.stringify({ rows: [review(4)], image_path: 'uploads/' }));
    await visit({ profile: { status: 0, message: 'Unauthenticated.', error: 'Unauthenticated.' } }, 'Log In');
    // An empty async act lets promise work that is already queued settle before the store is
    // checked.
    await act(async () => undefined);
    expect(everything()).toEqual([]);
    expect(fakeAppShell.picturesForgotten).toBe(1);
  });
});
