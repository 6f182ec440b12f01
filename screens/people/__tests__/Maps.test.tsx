/*
 * Checks the members map: which positions become markers, where the map opens, and what replaces
 * it when there is nothing to draw. Most of the weight lies on telling an empty or refused answer,
 * which shows "User Not Found", from an unusable one, which leaves the screen alone. The later
 * tests leave the screen and return to it, since a focus sends a new request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, homeStack, openApp, toasts } from '../../reviews/__tests__/session';
import { navigateTo } from '../../../app/navigation';

/**
 * The coordinates are typed unknown so that rows can carry text, numeric strings, null or values
 * out of range.
 */
const mapRow = (id: number, location_lat: unknown, location_long: unknown, profile_pic = '') => ({
  user: { id, username: `Member ${id}`, location_lat, location_long },
  profile_pic,
});
const mapUsers = (rows: unknown[]) => ({ status: 1, message: 'Members.', data: { users: { data: rows, next_page_url: null } } });
const markers = () => screen.queryAllByTestId('map-marker');

describe('members map', () => {
  it('opens at the first drawable row with the span, one marker per usable position, titled with the name', async () => {
    // Two of the five rows can be drawn. Row 3 has words as latitude, row 5 has latitude 95 where
    // 90 is the limit, and row 7 has no longitude; row 4 passes because its strings read as
    // numbers.
    const net = await openApp(
      {
        'get-map-users': mapUsers([
          mapRow(3, 'not a place', 2),
          mapRow(4, '48.8566', '2.3522', 'uploads/a.jpg'),
          mapRow(5, 95, 2),
          mapRow(6, 51.5, -0.12),
          mapRow(7, 10, null),
        ]),
      },
      'Maps',
      { user_id: 12, user_type: 'followings' },
    );
    await waitFor(() => expect(markers()).toHaveLength(2));
    // The route's user_type is sent under the name type.
    expect(bodiesOf(net, 'get-map-users')).toEqual([{ user_id: 12, type: 'followings' }]);
    // The region is centred on row 4, the first usable one and not the first in the answer, with
    // its strings turned into numbers.
    expect(screen.getByTestId('members-map').props.initialRegion).toEqual({ latitude: 48.8566, longitude: 2.3522, latitudeDelta: 0.0922, longitudeDelta: 0.0421 });
    expect(markers().map((m) => [m.props.title, m.props.coordinate])).toEqual([
      ['Member 4', { latitude: 48.8566, longitude: 2.3522 }],
      ['Member 6', { latitude: 51.5, longitude: -0.12 }],
    ]);
    expect(screen.getByLabelText('Member 4')).toBeTruthy();
    expect(screen.getByTestId('members-map').props.customMapStyle.length).toBeGreaterThan(10);
    // A tap shows the title on the map; the screen itself does nothing.
    await fireEvent.press(markers()[0]);
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'Maps']);
  });

  it.each([
    ['no rows', mapUsers([]), []],
    ['rows without a usable position', mapUsers([mapRow(3, 'x', 'y'), mapRow(4, 200, 400)]), []],
    ['a refusal', { status: 0, message: 'You cannot see this map.' }, ['You cannot see this map.']],
  ])('%s: "User Not Found" in place of the map', async (_case, answer, shown) => {
    // Rows at 200/400 or with text for coordinates end like an empty list: no map is mounted at
    // all. The refusal shows its message in addition.
    await openApp({ 'get-map-users': answer }, 'Maps', { user_id: 12, user_type: 'followers' });
    expect(await screen.findByText('User Not Found')).toBeTruthy();
    expect(screen.queryByTestId('members-map')).toBeNull();
    expect(toasts()).toEqual(shown);
  });

  it.each([
    ['an answer without the list', { status: 1, data: { users: 'none' } }],
    ['no answer', 'not-json'],
  ])('%s leaves the screen as it was', async (_case, answer) => {
    const net = await openApp({ 'get-map-users': answer as object }, 'Maps', { user_id: 12, user_type: 'followers' });
    await waitFor(() => expect(bodiesOf(net, 'get-map-users')).toHaveLength(1));
    // The recorded request proves only that it was sent. One more timer turn lets the answer be
    // processed, so the absences checked below are meaningful.
    await act(async () => new Promise((done) => setTimeout(done, 0)));
    expect(screen.getByText('MAP')).toBeTruthy();
    expect(screen.queryByText('User Not Found')).toBeNull();
    expect(screen.queryByTestId('members-map')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('asks again on every focus and keeps the map shown; offline it only says so', async () => {
    // The answers follow the focuses: one marker, an empty list, then a failed request.
    // 'post-by-type' is scripted because the test passes through Feed.
    const net = await openApp(
      { 'get-map-users': [mapUsers([mapRow(4, 1, 2)]), mapUsers([]), 'network-error'], 'post-by-type': mapUsers([]) },
      'Maps',
      { user_id: 12, user_type: 'followers' },
    );
    await waitFor(() => expect(markers()).toHaveLength(1));
    // Going to Feed and back takes the focus away and returns it, which is what triggers the next
    // request.
    await act(async () => navigateTo(null, 'Feed'));
    await act(async () => navigateTo(null, 'Maps', { user_id: 12, user_type: 'followers' }));
    await waitFor(() => expect(bodiesOf(net, 'get-map-users')).toHaveLength(2));
    await act(async () => navigateTo(null, 'Feed'));
    await act(async () => navigateTo(null, 'Maps', { user_id: 12, user_type: 'followers' }));
    await waitFor(() => expect(bodiesOf(net, 'get-map-users')).toHaveLength(3));
    expect(screen.getByTestId('members-map')).toBeTruthy();
    // Neither the empty answer nor the failed one removes the marker drawn first; a map once shown
    // outlives both.
    expect(markers()).toHaveLength(1);

    await act(async () => navigateTo(null, 'Feed'));
    goOffline();
    await act(async () => navigateTo(null, 'Maps', { user_id: 12, user_type: 'followers' }));
    await waitFor(() => expect(toasts()).toContain('Please check your internet connection.'));
    // The count stays at 3, so the focus while offline sent no request.
    expect(bodiesOf(net, 'get-map-users')).toHaveLength(3);
  });

  it('"LIST" goes back to the screen below', async () => {
    await openApp({ 'get-map-users': mapUsers([mapRow(4, 1, 2)]), 'post-by-type': mapUsers([]) }, 'Feed');
    await act(async () => navigateTo(null, 'Maps', { user_id: 12, user_type: 'followers' }));
    await waitFor(() => expect(markers()).toHaveLength(1));
    await fireEvent.press(screen.getByText('LIST'));
    // Maps was opened above Feed, so leaving it uncovers Feed and adds no second copy to the
    // stack.
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'Feed']));
  });
});
