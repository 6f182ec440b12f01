/*
 * Drives the paging hook against scripted server answers and checks its rows, page counter, empty
 * text, loading marks and requests. A refresh asks for page 1 and replaces the rows; a scroll asks
 * for the next page and appends. Held answers let a test act while a request is open, which is how
 * the two ways of refreshing during a load are told apart. The selected category is a variable
 * outside the hook, so it can change between or during requests.
 */
import { act, renderHook } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import NetInfo from '@react-native-community/netinfo';
import { usePagedList } from '../usePagedList';
import { AppServices } from '../../core/services';
import { scriptFetch, type Reply } from '../../test/fetch';

const setLoader = jest.fn();
const toasts = () => (Toast.show as jest.Mock).mock.calls.map((call) => call[0].text1);
/**
 * Builds a good answer: the rows and the next page's address sit under data.post, where pageOf
 * looks, and image_path lies beside them.
 */
const page = (rows: unknown[], next_page_url: string | null | undefined) => ({ status: 1, data: { image_path: 'img/', post: { data: rows, next_page_url } } });
const row = (id: number) => ({ id });

/**
 * Stands for the screen's chosen category. It is no React state, so changing it draws nothing
 * again.
 */
let selection = 1;

/**
 * Mounts the hook with a scripted network. A list of replies is used up in order, one for each
 * request to that address.
 */
async function mount(script: Record<string, Reply | Reply[]>, refreshWaitsForLoad = true, emptyTextClearedOnRefresh = false) {
  const net = scriptFetch(script);
  const hook = await renderHook(() =>
    usePagedList<{ id: number }>({
      // Reads the selection when a request is built, so a request already sent keeps its old
      // category.
      request: (p) => ({ url: 'post-by-category', data: { user_id: 1, category_id: selection, page: p } }),
      pageOf: (data) => data.post,
      emptyText: 'Record Not found!',
      refreshWaitsForLoad,
      emptyTextClearedOnRefresh,
    }),
  );
  // Waits one zero timer inside act, so that finished promises and the state updates they cause
  // are in before the next check.
  const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));
  // Looks at result.current on each call, since the hook returns new values after a render.
  return { net, hook, settle, ids: () => hook.result.current.dataList.map((r) => r.id) };
}

// An answer that stays open until the test lets it go.
function held(value: object) {
  // The empty function satisfies TypeScript, which cannot tell that the Promise callback runs at
  // once; by the next statement the real one is in place.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => {
    release = done;
  });
  // The reply waits at the gate and then gives its value. Releasing inside act covers the state
  // updates that follow.
  return { reply: async () => gate.then(() => value), release: () => act(async () => release()) };
}

beforeEach(() => {
  selection = 1;
  AppServices.registerLoader({ setLoader });
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

describe('paging', () => {
  it('replaces on page 1, appends later pages, shows the overlay only for page 1 and stops at the last page', async () => {
    const { net, hook, settle, ids } = await mount({
      'post-by-category': [page([row(1), row(2)], 'p2'), page([row(3)], 'p3'), page([], ''), page([row(9)], null)],
    });
    // The promise is dropped with void, so act does not wait for the refresh to end. With a held
    // answer that wait would not finish before its release.
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    expect(ids()).toEqual([1, 2]);
    expect(setLoader.mock.calls).toEqual([[true], [false]]);

    await act(async () => hook.result.current.onScroll());
    await settle();
    expect(ids()).toEqual([1, 2, 3]);
    // Still the two calls from page 1: loading page 2 did not touch the overlay.
    expect(setLoader).toHaveBeenCalledTimes(2);

    // An empty later page still advances the counter; its empty `next_page_url` ends the paging.
    await act(async () => hook.result.current.onScroll());
    await settle();
    await act(async () => hook.result.current.onScroll());
    await settle();
    // Three requests for one refresh and three scrolls: the last scroll sent nothing, because page
    // 3 came without a next page.
    expect(net.calls.map((call) => (call.body as { page: number }).page)).toEqual([1, 2, 3]);
    // The counter names the page to ask for next, so it is 4 after three answers.
    expect(hook.result.current.page).toBe(4);
    // The empty text belongs to an empty list; an empty third page behind three rows does not
    // bring it up.
    expect(hook.result.current.notFoundText).toBe('');
    expect(hook.result.current.image_path).toBe('img/');

    // A refresh starts again from page 1 and replaces everything.
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    expect(ids()).toEqual([9]);
    expect((net.calls[3].body as { page: number }).page).toBe(1);
    await act(async () => hook.result.current.onScroll());
    await settle();
    // A null address ends the paging just as the empty one did, so the scroll adds no fifth
    // request.
    expect(net.calls).toHaveLength(4);
  });

  it('shows a row once when a later page repeats rows that moved down meanwhile', async () => {
    const { hook, settle, ids } = await mount({
      'post-by-category': [page([row(3), row(2)], 'p2'), page([row(2), row(1)], null)],
    });
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    await act(async () => hook.result.current.onScroll());
    await settle();
    // Row 2 came with both pages; it keeps its first place and the repeat is dropped.
    expect(ids()).toEqual([3, 2, 1]);
  });

  it.each([
    ['keeps it', false, 'Record Not found!'],
    ['hides it where the screen asks for that', true, ''],
  ])('shows the empty text for an empty first page, %s while a refresh runs, and drops it when rows arrive', async (_name, cleared, during) => {
    // Holding the second answer keeps the refresh open long enough to read the text while it runs.
    const later = held(page([row(5)], null));
    const { hook, settle } = await mount({ 'post-by-category': [page([], null), later.reply] }, true, cleared);
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    expect(hook.result.current.notFoundText).toBe('Record Not found!');
    await act(async () => void hook.result.current._pullToRefresh());
    // The second answer is still held, so this is the state in the middle of the refresh.
    expect(hook.result.current.notFoundText).toBe(during);
    await later.release();
    await settle();
    expect(hook.result.current.dataList).toEqual([row(5)]);
    // Rows removed later leave the area empty until the next answer says there are none.
    expect(hook.result.current.notFoundText).toBe('');
  });

  // Name, what the second request meets, and the toasts it should cause. A refusal shows the
  // server's message, while a lost connection during the request and an unusable answer stay
  // silent.
  const failures = [
    ['offline', 'offline', ['Please check your internet connection.']],
    ['refused', { status: 0, message: 'Not allowed' }, ['Not allowed']],
    ['unanswered', 'network-error', []],
    ['answered with nothing usable', { status: 1, data: {} }, []],
  ] as const;
  // Pairs the four failures with both settings of the flag, which makes eight tests.
  it.each(failures.flatMap(([name, reply, shown]) => [false, true].map((cleared) => [name, cleared, reply, shown] as const)))(
    'an empty list refreshed %s keeps its text (hidden meanwhile: %s)',
    async (_name, cleared, reply, shown) => {
      // Offline needs no second reply, since no request goes out.
      const { hook, settle } = await mount({ 'post-by-category': [page([], null), ...(reply === 'offline' ? [] : [reply as Reply])] }, true, cleared);
      await act(async () => void hook.result.current._pullToRefresh());
      await settle();
      // Applies to the next connection check alone, and is set after the first load so that the
      // first load still gets through.
      if (reply === 'offline') (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
      await act(async () => void hook.result.current._pullToRefresh());
      await settle();
      // Where the text was hidden for the refresh, a failure has to bring it back; otherwise the
      // screen would stay blank with no reason given.
      expect(hook.result.current).toEqual(expect.objectContaining({ notFoundText: 'Record Not found!', refreshing: false, datafetchEnd: true }));
      expect(toasts()).toEqual(shown);
    },
  );

  it('a list that showed rows stays without the empty text when a refresh fails', async () => {
    const { hook, settle } = await mount({ 'post-by-category': [page([row(1)], null), 'network-error'] }, true, true);
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    expect(hook.result.current.dataList).toEqual([row(1)]);
    // The flag for hiding the text is on here too, but a failed refresh must not put the text
    // above or below rows that are still there.
    expect(hook.result.current.notFoundText).toBe('');
  });
});

describe('answers a list cannot use', () => {
  it.each([
    ['no rows in data', { status: 1, data: { post: {} } }, []],
    ['no data', { status: 1 }, []],
    ['rows that are not a list', { status: true, data: { post: { data: 'nope' } } }, []],
    ['a refusal', { status: 0, message: 'Not allowed' }, ['Not allowed']],
    ['a network failure', 'network-error', []],
    ['an answer that is not JSON', 'not-json', []],
  ] as const)('%s: rows kept, loading marks cleared', async (_name, reply, shown) => {
    // The unusable answer stands between two good pages, so the test can show both that row 1
    // survives it and that paging goes on afterwards.
    const { hook, settle, ids } = await mount({ 'post-by-category': [page([row(1)], 'p2'), reply as Reply, page([row(2)], null)] });
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    await act(async () => hook.result.current.onScroll());
    await settle();
    expect(ids()).toEqual([1]);
    expect(toasts()).toEqual(shown);
    expect(hook.result.current).toEqual(expect.objectContaining({ isLoading: false, refreshing: false, datafetchEnd: true, notFoundText: '' }));
    expect(setLoader).toHaveBeenLastCalledWith(false);
    // Nothing is stuck: the same page is asked for again.
    await act(async () => hook.result.current.onScroll());
    await settle();
    // The failed load did not move the counter on, so the next scroll repeats page 2 and this time
    // gets its row.
    expect(ids()).toEqual([1, 2]);
  });

  it('keeps only the record rows of a page', async () => {
    // null and 'x' are no records and are dropped without losing the good rows around them.
    const { hook, settle, ids } = await mount({ 'post-by-category': page([row(1), null, 'x', row(2)], null) });
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    expect(ids()).toEqual([1, 2]);
  });

  it('sends nothing offline and says why', async () => {
    // Set before the first refresh, so the check that guards the request answers offline. The
    // script is empty because nothing should be sent.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
    const { net, hook, settle } = await mount({});
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    expect(net.calls).toHaveLength(0);
    expect(toasts()).toEqual(['Please check your internet connection.']);
    expect(hook.result.current.refreshing).toBe(false);
    expect(hook.result.current.datafetchEnd).toBe(true);
  });
});

describe('a refresh while a load runs', () => {
  it('waits for the load, drops its answer and then loads page 1 of the new selection', async () => {
    // Page 2 for the old category, kept open until the refresh has been asked for.
    const inFlight = held(page([row(2)], 'p3'));
    const { net, hook, settle, ids } = await mount({
      'post-by-category': [page([row(1)], 'p2'), inFlight.reply, page([row(40)], null)],
    });
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    await act(async () => hook.result.current.onScroll());
    await settle();
    // No second page load while one runs.
    await act(async () => hook.result.current.onScroll());
    await settle();
    expect(net.calls).toHaveLength(2);
    // Changed while page 2 of category 1 is still open, as when a user picks another category in
    // the middle of a load.
    selection = 4;
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    // The refresh is waiting: no third request until the open one has answered.
    expect(net.calls).toHaveLength(2);
    await inFlight.release();
    await settle();
    // The first two requests carry category 1 and the third category 4, so the waiting refresh
    // reads the selection when it starts and not the one of the load it waited for.
    expect(net.calls.map((call) => call.body)).toEqual([
      { user_id: 1, category_id: 1, page: 1 },
      { user_id: 1, category_id: 1, page: 2 },
      { user_id: 1, category_id: 4, page: 1 },
    ]);
    // Row 2 of the released answer is missing, and so is row 1: only the new category's page
    // counts.
    expect(ids()).toEqual([40]);
    expect(hook.result.current.page).toBe(2);
  });

  it('settles a refresh once its own page 1 is in, also one that waited for the load in flight', async () => {
    const inFlight = held(page([row(2)], null));
    const fresh = held(page([row(3)], null));
    const { hook, settle } = await mount({ 'post-by-category': [page([row(1)], 'p2'), inFlight.reply, fresh.reply] });
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    await act(async () => hook.result.current.onScroll());
    let settled = 0;
    // Two refreshes are asked for during one load, and both promises are counted when they settle.
    await act(async () => {
      void hook.result.current._pullToRefresh().then(() => (settled += 1));
      void hook.result.current._pullToRefresh().then(() => (settled += 1));
    });
    await inFlight.release();
    await settle();
    // The old load has ended, but page 1 of the refresh is still held. Settling now would stop a
    // pull-to-refresh spinner before the new rows are in.
    expect(settled).toBe(0);
    await fresh.release();
    await settle();
    // One fresh page settles both promises.
    expect(settled).toBe(2);
    expect(hook.result.current.dataList).toEqual([row(3)]);
  });

  it('starts its own load at once where the screen asks for that, and an older answer never lands', async () => {
    const older = held(page([row(1)], 'p2'));
    // With refreshWaitsForLoad false, the second refresh does not queue behind the held first
    // answer.
    const { net, hook, settle, ids } = await mount({ 'post-by-category': [older.reply, page([row(30)], null)] }, false);
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    selection = 3;
    await act(async () => void hook.result.current._pullToRefresh());
    await settle();
    expect(net.calls).toHaveLength(2);
    // The newer request was answered first and its row is shown while the older one is still open.
    expect(ids()).toEqual([30]);
    await older.release();
    await settle();
    // The older answer has arrived by now and changed nothing; otherwise row 1 of the former
    // selection would replace row 30.
    expect(ids()).toEqual([30]);
    // One page counted, not two: the late answer did not move the counter either.
    expect(hook.result.current.page).toBe(2);
  });
});
