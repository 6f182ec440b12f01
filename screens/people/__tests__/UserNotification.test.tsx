/*
 * Opens the notification list in the running app and checks where a tap on each kind of row leads.
 * Each row's `type` picks the destination and its `ref_id` or `ref_id2` supplies the parameter, so
 * the fixture rows cover each branch once. The list loads again whenever the screen regains focus,
 * and several tests rely on this by navigating away and back to use up the next scripted answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, homeStack, openApp, toasts } from '../../reviews/__tests__/session';
import { navigateTo, navigationRef } from '../../../app/navigation';
import { AppServices } from '../../../core/services';

const list = (rows: object[]) => ({ status: 1, message: '', data: { data: rows } });
/**
 * `extra` comes last and can also blank a default: `{ comment: undefined }` leaves row 7 without
 * its 'Row 7' text.
 */
const row = (id: number, type: string, ref_id: unknown, extra: object = {}) => ({ id, type, ref_id, ref_id2: 0, comment: `Row ${id}`, time_ago: 'now', ...extra });
const emptyReviews = { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } };
/**
 * Replies for the screens that a tap opens, so that their own loading does not meet an unscripted
 * endpoint.
 */
const others = {
  'user-profile': () => ({ status: 1, data: { user: { id: 5, username: 'Member 5', is_follow: 0, is_block: 0 } } }),
  'post-by-category': () => emptyReviews,
  'comment-list': () => ({ status: 1, data: { comments: { data: [], next_page_url: null } } }),
};

/**
 * Rows 4 and 5 differ only in `ref_id`: 7 is the signed-in member and leads to the own profile, 8
 * is someone else. Row 6 has a type with no destination, and row 7 has no text to show.
 */
const rows = [
  row(1, 'AddComment', 9),
  row(2, 'Follow', 5),
  row(3, 'AddReview', 7, { ref_id2: 3 }),
  row(4, 'LikeReview', 7),
  row(5, 'LikeReview', 8),
  row(6, 'Poke', 5),
  row(7, 'Follow', 5, { comment: undefined }),
];

/**
 * An array of answers is used up one per request, while a single object serves a test that needs
 * just one kind of answer.
 */
async function openList(answers: object[] | object = list(rows)) {
  const net = await openApp({ ...others, 'notification-list': answers as never });
  await act(async () => navigateTo(null, 'UserNotification'));
  await screen.findByText('Notifications');
  return net;
}

/**
 * The newest entry of the home stack as a name and its parameters.
 */
const top = () => homeStack().at(-1);

describe('notification list', () => {
  it('shows the rows in the server’s order; rows it cannot route are plain text', async () => {
    const net = await openList();
    expect(await screen.findByText('Row 1')).toBeTruthy();
    // Six texts from seven rows, because row 7 has no comment. Five of them are buttons, as 'Poke'
    // is shown but cannot be pressed.
    expect(screen.getAllByText(/^Row \d$/).map((node) => node.props.children)).toEqual(['Row 1', 'Row 2', 'Row 3', 'Row 4', 'Row 5', 'Row 6']);
    expect(screen.getAllByRole('button', { name: /^Row/ })).toHaveLength(5);
    expect(screen.queryByRole('button', { name: 'Row 6' })).toBeNull();
    // One request, sent without a body.
    expect(bodiesOf(net, 'notification-list')).toEqual([undefined]);
  });

  it.each([
    ['Row 1', ['Comments', { post_id: 9 }]],
    ['Row 2', ['UserProfile', { user_id: 5 }]],
    ['Row 3', ['Profile', { activeTab: 3 }]],
    ['Row 4', ['Profile', undefined]],
    ['Row 5', ['UserProfile', { user_id: 8 }]],
  ])('%s leads where its type says', async (text, destination) => {
    await openList();
    await fireEvent.press(await screen.findByText(text));
    await waitFor(() => expect(top()).toEqual(destination));
  });

  it('routes every tap, leaves the last push alone, and reloads on coming back', async () => {
    // These fields hold the last push's target. They are set before the list opens and must be the
    // same after two taps, so a tap has to route from its own row and not by writing here.
    AppServices.notiType = 'Follow';
    AppServices.notiId = 5;
    AppServices.notiTime = 1;
    const net = await openList();
    await fireEvent.press(await screen.findByText('Row 2'));
    await waitFor(() => expect(top()).toEqual(['UserProfile', { user_id: 5 }]));
    await act(async () => navigationRef.goBack());
    await screen.findByText('Row 2');
    // The same row is tapped a second time on purpose: a guard against handling one notification
    // twice must not swallow it.
    await fireEvent.press(screen.getByText('Row 2'));
    await waitFor(() => expect(top()).toEqual(['UserProfile', { user_id: 5 }]));
    // Two loads: the first opening and the return from the profile. The second tap leaves the
    // screen and adds none.
    expect(bodiesOf(net, 'notification-list')).toHaveLength(2);
    expect([AppServices.notiType, AppServices.notiId, AppServices.notiTime]).toEqual(['Follow', 5, 1]);
  });

  it('keeps its rows when refused, without an answer or with an answer it cannot use', async () => {
    // The first answer fills the list; the other three are used one per return in the loop below.
    // Only the refusal has a message, so 'Try later.' is the single toast after all three, and row
    // 1 must outlast each of them.
    await openList([list([row(1, 'Follow', 5)]), { status: 0, message: 'Try later.' }, 'network-error', { status: 1, data: { data: 'none' } }]);
    await screen.findByText('Row 1');
    for (let i = 0; i < 3; i++) {
      await act(async () => navigateTo(null, 'Comments', { post_id: 1 }));
      await act(async () => navigationRef.goBack());
    }
    await waitFor(() => expect(toasts()).toEqual(['Try later.']));
    expect(screen.getByText('Row 1')).toBeTruthy();
  });

  it('says so when offline and asks for nothing', async () => {
    // Offline is set before the app starts, so the list has nothing loaded earlier and the empty
    // request log covers its first opening.
    goOffline();
    const net = await openApp({ 'notification-list': list(rows) });
    await act(async () => navigateTo(null, 'UserNotification'));
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(bodiesOf(net, 'notification-list')).toEqual([]);
  });
});
