/*
 * Checks the block list screen against scripted server answers: searching, paging, toggling a
 * block, and what stays visible when a request fails. A test opens the app on the screen, acts
 * through visible text or labels, then compares the recorded request bodies and toasts. Where an
 * answer is an array, its entries are meant for successive requests, so their order has to follow
 * the steps of the test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, homeStack, openApp, toasts } from '../../reviews/__tests__/session';

/**
 * A row names the member twice, inside user and beside it. Extra fields are spread last, so a test
 * can override any default, for instance is_block.
 */
const blocked = (id: number, extra: object = {}) => ({
  user: { id, username: `Blocked ${id}` },
  username: `Blocked ${id}`,
  profile_pic: '',
  city: null,
  state: { name: 'Texas' },
  country: { name: 'USA' },
  is_block: 1,
  ...extra,
});
const users = (rows: unknown[], next_page_url: string | null = null) => ({ status: 1, message: '', data: { users: { data: rows, next_page_url } } });

describe('block list', () => {
  it('asks for the signed-in member\'s list, searches with the trimmed text and pages on', async () => {
    // The three answers serve the first page, the second page and the search. The route's user_id
    // 99 is there to be ignored: the bodies below carry 7, the signed-in member.
    const net = await openApp(
      { 'block-list': [users([blocked(31), blocked(32)], 'next'), users([blocked(33)]), users([])] },
      'BlockUsers',
      { user_id: 99 },
    );
    expect(await screen.findByText('Block List')).toBeTruthy();
    expect(await screen.findByText('Blocked 32')).toBeTruthy();
    // With city null the place line keeps a leading space, which the expected text includes.
    expect(screen.getAllByText(' Texas, USA')).toHaveLength(2);
    // Blocked members lead nowhere.
    await fireEvent.press(screen.getByText('Blocked 31'));
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'BlockUsers']);
    await fireEvent(screen.getByTestId('block-list'), 'endReached');
    expect(await screen.findByText('Blocked 33')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Search'), '  nobody  ');
    await fireEvent.press(screen.getByLabelText('Search'));
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    // The second request continues the empty search at page 2; the new search starts again at page
    // 1 and sends "nobody" without the typed spaces.
    expect(bodiesOf(net, 'block-list')).toEqual([
      { user_id: 7, search_text: '', page: 1 },
      { user_id: 7, search_text: '', page: 2 },
      { user_id: 7, search_text: 'nobody', page: 1 },
    ]);
  });

  it('unblocks silently and reloads from page 1; the own row has no toggle', async () => {
    // The second list answer is empty, so the "Record Not found!" text proves that the reload
    // replaced the rows.
    const net = await openApp(
      {
        'block-list': [users([blocked(31), blocked(7, { username: 'Demo Member', user: { id: 7, username: 'Demo Member' } }), blocked(32, { is_block: 0 })]), users([])],
        block: { status: 1, message: 'Member unblocked.' },
      },
      'BlockUsers',
    );
    await screen.findByText('Blocked 31');
    // Three rows give two toggles: member 31 shows "Unblock", member 32 with is_block 0 shows
    // "Block", and the own row 7 shows neither.
    expect(screen.getAllByText('Unblock')).toHaveLength(1);
    expect(screen.getAllByText('Block')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Unblock'));
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    expect(bodiesOf(net, 'block')).toEqual([{ user_id: 31 }]);
    expect(bodiesOf(net, 'block-list').map((b) => b.page)).toEqual([1, 1]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['refused', { status: 0, message: 'Try again later.' }, ['Try again later.']],
    ['unanswered', 'network-error', []],
  ])('a toggle %s keeps the row', async (_case, answer, shown) => {
    const net = await openApp({ 'block-list': users([blocked(31)]), block: answer as object }, 'BlockUsers');
    await screen.findByText('Blocked 31');
    await fireEvent.press(screen.getByText('Unblock'));
    // Waiting for the request comes first because an expected empty toast list would already hold
    // before the tap had any effect.
    await waitFor(() => expect(bodiesOf(net, 'block')).toHaveLength(1));
    await waitFor(() => expect(toasts()).toEqual(shown));
    expect(screen.getByText('Unblock')).toBeTruthy();
    // A single list request shows that a failed toggle does not reload.
    expect(bodiesOf(net, 'block-list')).toHaveLength(1);
  });

  it.each([
    ['offline', null, ['Please check your internet connection.']],
    ['refused', { status: 0, message: 'Try again later.' }, ['Try again later.']],
    ['unanswered', 'network-error', []],
  ])('an empty list keeps "Record Not found!" through a search %s', async (_case, answer, shown) => {
    // A null answer marks the offline case: no second reply is scripted, since the search is
    // stopped before a request, and the connection drops only after the first load.
    await openApp({ 'block-list': [users([]), ...(answer ? [answer as object] : [])] }, 'BlockUsers');
    expect(await screen.findByText('Record Not found!')).toBeTruthy();
    if (!answer) goOffline();
    await fireEvent.press(screen.getByLabelText('Search'));
    await waitFor(() => expect(toasts()).toEqual(shown));
    // The loader has to be gone before the text is checked, so that the final state is judged and
    // not a moment during loading.
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(screen.getByText('Record Not found!')).toBeTruthy();
  });

  it('sends no toggle offline', async () => {
    const net = await openApp({ 'block-list': users([blocked(31)]) }, 'BlockUsers');
    await screen.findByText('Blocked 31');
    goOffline();
    await fireEvent.press(screen.getByText('Unblock'));
    // The toast shows that the tap has been handled; only then does the absence of a 'block'
    // request mean anything.
    await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
    expect(bodiesOf(net, 'block')).toEqual([]);
  });
});
