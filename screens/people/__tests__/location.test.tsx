/*
 * Opens the whole app against a fake location module and checks which permission calls the own
 * profile makes, when the settings prompt shows, and how positions reach the server. The fake
 * carries the state between test and app: a test sets its permission, opens the app, then reads
 * back the ordered log of calls and the set of open watchers. Positions are pushed in with deliver
 * and found again as 'update-location' request bodies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, me, openApp } from '../../reviews/__tests__/session';
import { navigateTo } from '../../../app/navigation';
import { fakeLocation, fakeStore } from '../../../platform/fakes';
import type { PermissionState } from '../../../platform/types';
import { LOCATION_PROHIBITED } from '../../../components/useLocationReports';

const profile = { status: 1, data: { user: { ...me, profile_pic: '' } } };
const empty = { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } };

// The fake is one object shared by these tests, so permission, calls and watchers left by one
// would change what the next one counts.
beforeEach(() => fakeLocation.reset());

/**
 * A zero-delay timer inside act lets promise callbacks that are already queued run first.
 * Assertions that something did not happen need this, since there is no event to wait for.
 */
const settled = () => act(async () => new Promise((done) => setTimeout(done, 0)));

describe('the location permission check of the own profile', () => {
  // The columns are the case name, the permission found, the permission after asking, the expected
  // calls in order, and whether the settings prompt shows.
  it.each<[string, PermissionState, PermissionState, string[], boolean]>([
    ['granted: reporting starts, the request that follows starts nothing more', 'granted', 'granted', ['get', 'watch', 'request'], false],
    ['denied, then granted when asked', 'denied', 'granted', ['get', 'request', 'watch'], false],
    ['denied, and denied again when asked', 'denied', 'denied', ['get', 'request'], false],
    ['denied, then blocked when asked', 'denied', 'blocked', ['get', 'request'], false],
    ['blocked: the settings prompt, never a request', 'blocked', 'granted', ['get'], true],
    ['unavailable: the settings prompt, never a request', 'unavailable', 'granted', ['get'], true],
  ])('%s', async (_case, status, afterRequest, calls, prompt) => {
    // Both values must be in place before the app opens, because the check already runs when the
    // profile is created.
    fakeLocation.permission = status;
    fakeLocation.afterRequest = afterRequest;
    // The profile answer fails, so only the check on creation runs.
    await openApp({});
    await settled();
    // The comparison is exact in order and number. In the granted case 'watch' stands before
    // 'request', and the granted answer to that request must not add a second 'watch'.
    expect(fakeLocation.calls).toEqual(calls);
    expect(fakeLocation.watchers.size).toBe(calls.includes('watch') ? 1 : 0);
    expect(screen.queryByText(LOCATION_PROHIBITED) !== null).toBe(prompt);
  });

  it('"SETTINGS" opens the settings page, "NOT NOW" nothing; one prompt at a time, again on the next check', async () => {
    fakeLocation.permission = 'blocked';
    await openApp({ profile, 'post-by-category': empty });
    // Created and answered: two checks, one prompt.
    await waitFor(() => expect(fakeLocation.calls).toEqual(['get', 'get']));
    expect(screen.getAllByText(LOCATION_PROHIBITED)).toHaveLength(1);
    expect(screen.getByText('Mirelo')).toBeTruthy();
    await fireEvent.press(screen.getByText('SETTINGS'));
    expect(fakeLocation.calls).toEqual(['get', 'get', 'settings']);
    expect(screen.queryByText(LOCATION_PROHIBITED)).toBeNull();

    // Leaving for the feed and coming back makes the profile check again, which brings the
    // dismissed prompt back.
    await act(async () => navigateTo(null, 'Feed'));
    await act(async () => navigateTo(null, 'Profile'));
    expect(await screen.findByText(LOCATION_PROHIBITED)).toBeTruthy();
    await fireEvent.press(screen.getByText('NOT NOW'));
    expect(screen.queryByText(LOCATION_PROHIBITED)).toBeNull();
    // The one entry stems from the earlier press on "SETTINGS"; "NOT NOW" must not add another.
    expect(fakeLocation.calls.filter((c) => c === 'settings')).toHaveLength(1);
    expect(fakeLocation.watchers.size).toBe(0);
  });
});

describe('the settings prompt where it can show only once per page load', () => {
  it('shows at the first check and not on later returns to the profile', async () => {
    fakeLocation.permission = 'blocked';
    fakeLocation.promptOnce = true;
    await openApp({ profile, 'post-by-category': empty, 'post-by-type': empty });
    expect(await screen.findByText(LOCATION_PROHIBITED)).toBeTruthy();
    await fireEvent.press(screen.getByText('NOT NOW'));
    for (let i = 0; i < 3; i++) {
      await act(async () => navigateTo(null, 'Feed'));
      await act(async () => navigateTo(null, 'Profile'));
    }
    // Five checks are two from opening (created and answered) plus one for each of the three
    // returns.
    await waitFor(() => expect(fakeLocation.calls.filter((c) => c === 'get')).toHaveLength(5));
    await settled();
    expect(screen.queryByText(LOCATION_PROHIBITED)).toBeNull();
    expect(fakeLocation.calls).not.toContain('request');
  });
});

describe('position reports', () => {
  it('keeps one watch across ten returns, reports each position, and ends the watch when the profile goes away', async () => {
    const net = await openApp({ profile, 'post-by-category': empty, 'post-by-type': empty, 'update-location': { status: 1 } });
    await screen.findByText('Demo Member');
    for (let i = 0; i < 10; i++) {
      await act(async () => navigateTo(null, 'Feed'));
      await act(async () => navigateTo(null, 'Profile'));
    }
    // Two checks from opening plus ten returns make twelve, yet 'watch' may appear once in the
    // log.
    await waitFor(() => expect(fakeLocation.calls.filter((c) => c === 'get')).toHaveLength(12));
    await settled();
    expect(fakeLocation.calls.filter((c) => c === 'watch')).toHaveLength(1);
    expect(fakeLocation.watchers.size).toBe(1);

    // The heading becomes the angle of the report: 90 is sent as angle 90, while the null heading
    // of the next position leaves the field out.
    await act(async () => fakeLocation.deliver({ latitude: 51.5, longitude: -0.12, heading: 90 }));
    await act(async () => fakeLocation.deliver({ latitude: 51.6, longitude: -0.13, heading: null }));
    await waitFor(() => expect(bodiesOf(net, 'update-location')).toHaveLength(2));
    expect(bodiesOf(net, 'update-location')).toEqual([
      { user_id: 7, location_lat: 51.5, location_long: -0.12, angle: 90 },
      { user_id: 7, location_lat: 51.6, location_long: -0.13 },
    ]);
    // The report never covers the screen.
    expect(screen.queryByTestId('loader')).toBeNull();

    // Signed out: the signed-in branch and its profile are discarded.
    fakeStore.reset();
    // The store is emptied before navigating, so the app finds no signed-in member when it moves
    // to the login screen.
    await act(async () => navigateTo(null, 'Login'));
    await screen.findByPlaceholderText('Email');
    expect(fakeLocation.calls.at(-1)).toBe('end');
    expect(fakeLocation.watchers.size).toBe(0);
  });

  it("sends a position that comes before the server's record with the stored member's id, and ignores a failing report", async () => {
    // The profile request has no prepared answer here, so user_id 7 can come from the stored
    // member alone. The heading of 0 must still be sent as angle 0 and not be dropped like null.
    const net = await openApp({ 'update-location': 'network-error' });
    await settled();
    await act(async () => fakeLocation.deliver({ latitude: -33.9, longitude: 151.2, heading: 0 }));
    await waitFor(() => expect(bodiesOf(net, 'update-location')).toEqual([{ user_id: 7, location_lat: -33.9, location_long: 151.2, angle: 0 }]));
    expect(screen.getByText('PROFILE')).toBeTruthy();
  });
});
