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

  // The loading logic lives outside render, so answers that arrive later see the screen's newest selection.
  const optionsRef = useRef(options);
  const [engine] = useState(() => {
    const self = {
      page: 1,
      next: '',
      inFlight: 0,
      // Every refresh starts a new generation; answers of an older one are never shown.
      generation: 0,
      // The refresh held back until the load in flight ends, and what it hands its callers when done.
      waiting: null as null | { done: () => void; settled: Promise<void> },
      // The empty text of the last page 1 answered.
      answeredText: '',
      setPageTo(value: number) {
        self.page = value;
        setPage(value);
      },
      async loadPage(further: boolean): Promise<void> {
        const asked = self.generation;
        self.inFlight += 1;
        setDatafetchEnd(false);
        const online = await checkOnline();
        let answer: Awaited<ReturnType<typeof AppServices.makeRequest>> = undefined;
        const loaded = self.page;
        if (online) {
          setIsLoading(further);
          setRefreshing(false);
          const request = optionsRef.current.request(loaded);
          const started = loaded === 1 ? (optionsRef.current.startedAnswer?.(request) ?? null) : null;
          if (started) {
            AppServices.showLoader();
            answer = await started;
            AppServices.hideLoader();
          } else {
            answer = await AppServices.makeRequest({ url: request.url, data: request.data, loader: loaded === 1 });
          }
        } else {
          setRefreshing(false);
        }
        self.inFlight -= 1;

        if (asked === self.generation) {
          const read = answer && answer.status ? readPage(answer.data, optionsRef.current.pageOf) : null;
          if (read) {
            setImagePath(read.image_path);
            if (loaded === 1) {
              setDataList(read.rows as T[]);
              self.answeredText = read.rows.length === 0 ? optionsRef.current.emptyText : '';
              setNotFoundText(self.answeredText);
              optionsRef.current.onFirstPage?.(read.rows as T[], read.image_path);
            } else {
              setDataList((rows) => appendNew(rows, read.rows as T[]));
            }
            self.next = read.next;
            setNextPageUrl(read.next);
            self.setPageTo(loaded + 1);
          } else {
            if (answer && !answer.status) toastMessage(answer);
            // A page 1 that did not come leaves the list as it was, its empty text included.
            if (loaded === 1) setNotFoundText(self.answeredText);
          }
          setIsLoading(false);
          setRefreshing(false);
        }

        if (self.inFlight === 0) {
          setDatafetchEnd(true);
          const waiting = self.waiting;
          if (waiting) {
            self.waiting = null;
            void self.loadPage(false).then(waiting.done, waiting.done);
          }
        }
      },
      refresh(): Promise<void> {
        self.generation += 1;
        setRefreshing(true);
        self.setPageTo(1);
        if (optionsRef.current.emptyTextClearedOnRefresh) setNotFoundText('');
        if (optionsRef.current.refreshWaitsForLoad && self.inFlight > 0) {
          // The load in flight is now stale: its answer is dropped and page 1 of the current selection follows it.
          if (!self.waiting) {
            let done: () => void = () => undefined;
            const settled = new Promise<void>((resolve) => {
              done = resolve;
            });
            self.waiting = { done, settled };
          }
          return self.waiting.settled;
        }
        return self.loadPage(false);
      },
      onScroll() {
        if (self.inFlight === 0 && self.next) void self.loadPage(true);
      },
      showRows(rows: T[], path: string) {
        setDataList(rows);
        setImagePath(path);
      },
    };
    return self;
  });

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
