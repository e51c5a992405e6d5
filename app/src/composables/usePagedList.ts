import { reactive, shallowRef } from 'vue';
import type { Endpoints, PagedReply } from '@/common/Ajax/endpoints';
import { requestPost, type CallOutcome } from '@/common/Ajax/request';

export type PagedEndpoint = {
  [E in keyof Endpoints]: Endpoints[E]['reply'] extends PagedReply<unknown>
    ? Endpoints[E]['request'] extends { page: number }
      ? E
      : never
    : never;
}[keyof Endpoints];

export type RowOf<E extends PagedEndpoint> = Endpoints[E]['reply'] extends PagedReply<infer Row> ? Row : never;
type FiltersOf<E extends PagedEndpoint> = Omit<Endpoints[E]['request'], 'page'>;

/**
 * One endless list. Rows are kept page by page, so appending a page leaves the pages already
 * drawn untouched. At most one next-page request is out at a time; page 1 (a reload or a new
 * filter) starts a new list, and replies that belong to an older list are dropped.
 */
export function usePagedList<E extends PagedEndpoint>(
  endpoint: E,
  filters: () => FiltersOf<E> = () => ({}) as FiltersOf<E>,
) {
  const pages = shallowRef<readonly (readonly RowOf<E>[])[]>([]);
  const paging = reactive({ current_page: 0, per_page: 0, total: 0, last_page: 0 });
  let list = 0;
  let nextPageOut = false;

  async function loadPage(page: number): Promise<CallOutcome> {
    if (page === 1) {
      list++;
      pages.value = [];
      nextPageOut = false;
    } else if (nextPageOut) {
      return 'refused';
    }
    const ownList = list;
    if (page > 1) nextPageOut = true;
    const params = { ...filters(), page } as Endpoints[E]['request'];
    try {
      return await requestPost(endpoint, params, (result) => {
        const reply = result.data as PagedReply<RowOf<E>> | undefined;
        if (ownList !== list || !reply || !Array.isArray(reply.list)) return;
        paging.current_page = Number(reply.current_page);
        paging.per_page = Number(reply.per_page);
        paging.total = Number(reply.total);
        paging.last_page = Number(reply.last_page);
        pages.value = [...pages.value, Object.freeze(reply.list)];
      });
    } finally {
      if (ownList === list && page > 1) nextPageOut = false;
    }
  }

  /** Asks for the next page while there is one; resolves when that call has ended. */
  async function onReachBottom(): Promise<void> {
    if (paging.current_page < paging.last_page) await loadPage(paging.current_page + 1);
  }

  return { pages, paging, loadPage, onReachBottom };
}
