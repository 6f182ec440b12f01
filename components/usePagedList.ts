import { useCallback, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { AppServices, type Answer } from '../core/services';
import { checkOnline, isObject, toastMessage } from './network';

import type { RequestOf } from '../core/api';

type PagedEndpoint = 'post-by-category' | 'post-by-type' | 'my-post' | 'comment-list' | 'block-list' | 'followers-list' | 'followings-list' | 'search-user';
type Request = { [E in PagedEndpoint]: { url: E; data: RequestOf<E> } }[PagedEndpoint];

type Options<T = object> = {
  // The request for a page, built from the screen's current selection.
  request: (page: number) => Request;
  // Where the page lies in the answer's `data` (`data.post`, `data.comments`).
  pageOf: (data: Record<string, any>) => unknown;
  emptyText: string;
  // 'Profile' and 'Feed' start no second load while one runs; their refresh waits for it instead.
  refreshWaitsForLoad: boolean;
  // Whether a refresh hides the empty text while page 1 is asked for; a refresh that brings no page
  // puts back the text of the last page 1 either way, so an empty list never goes blank.
  emptyTextClearedOnRefresh: boolean;
  // Told each first page the list shows, as the server sent it.
  onFirstPage?: (rows: T[], image_path: string) => void;
  // The answer to this very page 1 when it was asked for ahead of the screen (the start of a stored
  // session); null sends the request.
  startedAnswer?: (request: Request) => Promise<Answer | undefined> | null;
};

export type PagedList<T> = {
  dataList: T[];
  setDataList: Dispatch<SetStateAction<T[]>>;
  page: number;
  isLoading: boolean;
  refreshing: boolean;
  notFoundText: string;
  next_page_url: string;
  image_path: string;
  datafetchEnd: boolean;
  // Settles once the page 1 it asked for has been answered (or has failed).
  _pullToRefresh: () => Promise<void>;
  loadPage: (further: boolean) => Promise<void>;
  onScroll: () => void;
  // Shows rows kept from an earlier visit until a page arrives; they lead to no further page.
  showRows: (rows: T[], image_path: string) => void;
};

// Which part of an answer a list can use: its rows must be an array, anything else counts as no answer.
function readPage(data: unknown, pageOf: Options['pageOf']) {
  if (!isObject(data)) return null;
  const paged = pageOf(data);
  if (!isObject(paged) || !Array.isArray(paged.data)) return null;
  return {
    rows: paged.data.filter(isObject),
    next: typeof paged.next_page_url === 'string' ? paged.next_page_url : '',
    image_path: typeof data.image_path === 'string' ? data.image_path : '',
  };
}

// Rows are keyed by their record id, so a replaced or removed row never hands its state to a neighbour.
export const rowKey = (item: unknown, index: number): string => {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id-${id}` : `at-${index}`;
};

// A later page can repeat rows that moved down while the member read (new rows on top): each shows once.
function appendNew<T>(rows: T[], page: T[]): T[] {
  const seen = new Set(rows.map(rowKey).filter((key) => key.startsWith('id-')));
  return [...rows, ...page.filter((row, index) => !seen.has(rowKey(row, index)))];
}

type Setters<T> = {
  setDataList: Dispatch<SetStateAction<T[]>>;
  setPage: (page: number) => void;
  setIsLoading: (loading: boolean) => void;
  setRefreshing: (refreshing: boolean) => void;
  setNotFoundText: (text: string) => void;
  setNextPageUrl: (url: string) => void;
  setImagePath: (path: string) => void;
  setDatafetchEnd: (ended: boolean) => void;
};

// One page from the server, or page 1 from the request started ahead of the screen, under the loader.
async function askPage<T>(options: Options<T>, loaded: number): Promise<Answer | undefined> {
  const request = options.request(loaded);
  const started = loaded === 1 ? (options.startedAnswer?.(request) ?? null) : null;
  if (!started) return AppServices.makeRequest({ url: request.url, data: request.data, loader: loaded === 1 });
  AppServices.showLoader();
  const answer = await started;
  AppServices.hideLoader();
  return answer;
}

// The loading logic lives outside render, so answers that arrive later see the screen's newest selection.
class PageEngine<T extends object> {
  page = 1;
  next = '';
  inFlight = 0;
  // Every refresh starts a new generation; answers of an older one are never shown.
  generation = 0;
  // The refresh held back until the load in flight ends, and what it hands its callers when done.
  waiting: null | { done: () => void; settled: Promise<void> } = null;
  // The empty text of the last page 1 answered.
  answeredText = '';
  private readonly set: Setters<T>;
  private readonly options: { current: Options<T> };

  constructor(set: Setters<T>, options: { current: Options<T> }) {
    this.set = set;
    this.options = options;
  }

  private setPageTo(value: number) {
    this.page = value;
    this.set.setPage(value);
  }

  loadPage = async (further: boolean): Promise<void> => {
    const asked = this.generation;
    this.inFlight += 1;
    this.set.setDatafetchEnd(false);
    const online = await checkOnline();
    let answer: Answer | undefined = undefined;
    const loaded = this.page;
    if (online) {
      this.set.setIsLoading(further);
      this.set.setRefreshing(false);
      answer = await askPage(this.options.current, loaded);
    } else {
      this.set.setRefreshing(false);
    }
    this.inFlight -= 1;
    if (asked === this.generation) this.show(loaded, answer);
    if (this.inFlight === 0) this.settle();
  };

  private show(loaded: number, answer: Answer | undefined) {
    const { set } = this;
    const read = answer && answer.status ? readPage(answer.data, this.options.current.pageOf) : null;
    if (read) {
      set.setImagePath(read.image_path);
      if (loaded === 1) {
        set.setDataList(read.rows as T[]);
        this.answeredText = read.rows.length === 0 ? this.options.current.emptyText : '';
        set.setNotFoundText(this.answeredText);
        this.options.current.onFirstPage?.(read.rows as T[], read.image_path);
      } else {
        set.setDataList((rows) => appendNew(rows, read.rows as T[]));
      }
      this.next = read.next;
      set.setNextPageUrl(read.next);
      this.setPageTo(loaded + 1);
    } else {
      if (answer && !answer.status) toastMessage(answer);
      // A page 1 that did not come leaves the list as it was, its empty text included.
      if (loaded === 1) set.setNotFoundText(this.answeredText);
    }
    set.setIsLoading(false);
    set.setRefreshing(false);
  }

  // No load runs any more: the list is idle, or the refresh that waited for it starts now.
  private settle() {
    this.set.setDatafetchEnd(true);
    const waiting = this.waiting;
    if (waiting) {
      this.waiting = null;
      void this.loadPage(false).then(waiting.done, waiting.done);
    }
  }

  refresh = (): Promise<void> => {
    this.generation += 1;
    this.set.setRefreshing(true);
    this.setPageTo(1);
    if (this.options.current.emptyTextClearedOnRefresh) this.set.setNotFoundText('');
    if (this.options.current.refreshWaitsForLoad && this.inFlight > 0) {
      // The load in flight is now stale: its answer is dropped and page 1 of the current selection follows it.
      if (!this.waiting) {
        let done: () => void = () => undefined;
        const settled = new Promise<void>((resolve) => {
          done = resolve;
        });
        this.waiting = { done, settled };
      }
      return this.waiting.settled;
    }
    return this.loadPage(false);
  };

  onScroll = () => {
    if (this.inFlight === 0 && this.next) void this.loadPage(true);
  };

  showRows = (rows: T[], path: string) => {
    this.set.setDataList(rows);
    this.set.setImagePath(path);
  };
}

// The list convention of every paged screen: page counter from 1, overlay only for page 1, page 1
// replaces and later pages append, the next page when the end comes near, pull to refresh, empty text.
export function usePagedList<T extends object>(options: Options<T>): PagedList<T> {
  const [dataList, setDataList] = useState<T[]>([]);
  const [page, setPage] = useState(1);
  const [isLoading, setIsLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [notFoundText, setNotFoundText] = useState('');
  const [next_page_url, setNextPageUrl] = useState('');
  const [image_path, setImagePath] = useState('');
  const [datafetchEnd, setDatafetchEnd] = useState(true);

  const optionsRef = useRef(options);
  const setters = { setDataList, setPage, setIsLoading, setRefreshing, setNotFoundText, setNextPageUrl, setImagePath, setDatafetchEnd };
  const [engine] = useState(() => new PageEngine<T>(setters, optionsRef));

  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  return {
    dataList,
    setDataList,
    page,
    isLoading,
    refreshing,
    notFoundText,
    next_page_url,
    image_path,
    datafetchEnd,
    _pullToRefresh: engine.refresh,
    loadPage: engine.loadPage,
    onScroll: engine.onScroll,
    showRows: engine.showRows,
  };
}

type TabbedOptions<T> = Omit<Options<T>, 'request'> & { request: (page: number, tab: number) => Request };

// A paged list with a tab selection: choosing a tab underlines it at once and reloads page 1 for it.
export function useTabbedList<T extends object>(initialTab: number, options: TabbedOptions<T>) {
  const [activeTab, setActiveTab] = useState(initialTab);
  const activeTabRef = useRef(initialTab);
  const list = usePagedList<T>({ ...options, request: (page) => options.request(page, activeTabRef.current) });
  const { _pullToRefresh } = list;

  const selectTab = useCallback((tab: number) => {
    activeTabRef.current = tab;
    setActiveTab(tab);
  }, []);

  const tabChange = useCallback(
    (tab: number) => {
      selectTab(tab);
      _pullToRefresh();
    },
    [selectTab, _pullToRefresh],
  );

  return { list, activeTab, activeTabRef, selectTab, tabChange };
}
