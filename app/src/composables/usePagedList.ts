import { reactive, shallowRef } from 'vue';
import type { Endpoints, ExactFields, PagedReply } from '@/common/Ajax/endpoints';
import { requestPost, type CallOutcome } from '@/common/Ajax/request';

/** The form of an endpoint that answers one page of rows (an endpoint may answer two ways). */
type PagedForm<E extends keyof Endpoints> = Extract<
  Endpoints[E],
  { request: { page: number }; reply: PagedReply<unknown> }
>;

export type PagedEndpoint = {
  [E in keyof Endpoints]: [PagedForm<E>] extends [never] ? never : E;
}[keyof Endpoints];

export type RowOf<E extends PagedEndpoint> = PagedForm<E>['reply'] extends PagedReply<infer Row> ? Row : never;
type FiltersOf<E extends PagedEndpoint> = Omit<PagedForm<E>['request'], 'page'>;

/** The paging fields of the reply that was taken into the list. */
export interface Paging {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
}

export interface PagedListOptions {
  /** Runs when a reply has been taken into the list, never for one that was dropped. */
  onPage?: (paging: Readonly<Paging>) => void;
}

/**
 * One endless list. Rows are kept page by page, so appending a page leaves the pages already
 * drawn untouched. At most one request is out at a time: a next page waits until page 1 or
 * the page before it has answered. Page 1 (a reload or a new filter) starts a new list, and
 * `close` ends the current one while keeping its rows; replies that belong to an ended list
 * are dropped.
 */
export function usePagedList<E extends PagedEndpoint>(
  endpoint: E,
  filters: () => FiltersOf<E> = () => ({}) as FiltersOf<E>,
  options: PagedListOptions = {},
) {
  const pages = shallowRef<readonly (readonly RowOf<E>[])[]>([]);
  const paging = reactive<Paging>({ current_page: 0, per_page: 0, total: 0, last_page: 0 });
  let list = 0;
  let requestOut = false;

  async function loadPage(page: number): Promise<CallOutcome> {
    if (page === 1) {
      list++;
      pages.value = [];
    } else if (requestOut) {
      return 'refused';
    }
    const ownList = list;
    requestOut = true;
    const params = { ...filters(), page } as ExactFields<E, PagedForm<E>['request']>;
    try {
      return await requestPost(endpoint, params, (result) => {
        const reply = result.data as PagedReply<RowOf<E>> | undefined;
        if (ownList !== list || !reply || !Array.isArray(reply.list)) return;
        paging.current_page = Number(reply.current_page);
        paging.per_page = Number(reply.per_page);
        paging.total = Number(reply.total);
        paging.last_page = Number(reply.last_page);
        pages.value = [...pages.value, Object.freeze(reply.list)];
        options.onPage?.(paging);
      });
    } finally {
      if (ownList === list) requestOut = false;
    }
  }

  /** Asks for the next page while there is one; resolves when that call has ended. */
  async function onReachBottom(): Promise<void> {
    if (paging.current_page < paging.last_page) await loadPage(paging.current_page + 1);
  }

  /** Ends the list without a new one: its rows stay, replies still out for it are dropped. */
  function close(): void {
    list++;
    requestOut = false;
  }

  return { pages, paging, loadPage, onReachBottom, close };
}
