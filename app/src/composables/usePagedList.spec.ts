import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem, PagedReply } from '@/common/Ajax/endpoints';

vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));

const { requestPost } = await import('@/common/Ajax/request');
const { usePagedList } = await import('./usePagedList');

type Pending = { page: number; answer: (reply: PagedReply<NewsItem> | null) => void };
let pending: Pending[];

const row = (id: number): NewsItem => ({ id, image: `uploads/news/news-${id}.jpg`, title: `新闻${id}` });
const pageOf = (page: number, last_page: number): PagedReply<NewsItem> => ({
  current_page: page,
  per_page: 2,
  total: last_page * 2,
  last_page,
  list: [row(page * 10 + 1), row(page * 10 + 2)],
});

beforeEach(() => {
  pending = [];
  vi.mocked(requestPost).mockImplementation((_endpoint, params, onSuccess) => {
    return new Promise((resolve) => {
      pending.push({
        page: (params as { page: number }).page,
        answer: (reply) => {
          if (reply) onSuccess?.({ code: '10000', message: '', data: reply } as never);
          resolve(reply ? 'success' : 'transport');
        },
      });
    });
  });
});

async function answer(reply: PagedReply<NewsItem> | null) {
  pending.shift()!.answer(reply);
  await Promise.resolve();
}

const ids = (pages: readonly (readonly NewsItem[])[]) => pages.flat().map((item) => item.id);

describe('paged list', () => {
  it('pages to the last page and then asks for nothing more', async () => {
    const list = usePagedList('common_news');
    void list.onReachBottom();
    expect(pending).toHaveLength(0); // nothing known yet: 0 of 0
    void list.loadPage(1);
    await answer(pageOf(1, 3));
    for (const page of [2, 3]) {
      void list.onReachBottom();
      expect(pending.map((call) => call.page)).toEqual([page]);
      await answer(pageOf(page, 3));
    }
    void list.onReachBottom();
    expect(pending).toHaveLength(0);
    expect(ids(list.pages.value)).toEqual([11, 12, 21, 22, 31, 32]);
  });

  it('keeps one next-page request out at a time', async () => {
    const list = usePagedList('common_news');
    void list.loadPage(1);
    await answer(pageOf(1, 5));
    void list.onReachBottom();
    void list.onReachBottom();
    expect(pending.map((call) => call.page)).toEqual([2]);
  });

  it('leaves the list and paging as they were after a failed page, so the same page is asked again', async () => {
    const list = usePagedList('common_news');
    void list.loadPage(1);
    await answer(pageOf(1, 3));
    const drawn = list.pages.value;
    void list.onReachBottom();
    await answer(null);
    expect(list.pages.value).toBe(drawn);
    expect(list.paging.current_page).toBe(1);
    void list.onReachBottom();
    expect(pending.map((call) => call.page)).toEqual([2]);
  });

  it('drops a reply that belongs to the list before a reload', async () => {
    const list = usePagedList('common_news');
    void list.loadPage(1);
    await answer(pageOf(1, 3));
    void list.onReachBottom(); // page 2 goes out
    void list.loadPage(1); // reload: a new list
    expect(list.pages.value).toEqual([]);
    await answer(pageOf(2, 3)); // the old list's page 2 arrives late
    expect(list.pages.value).toEqual([]);
    await answer(pageOf(1, 3));
    expect(ids(list.pages.value)).toEqual([11, 12]);
  });

  it('appends a page without touching the pages already drawn', async () => {
    const list = usePagedList('common_news');
    void list.loadPage(1);
    await answer(pageOf(1, 2));
    const first = list.pages.value[0];
    void list.onReachBottom();
    await answer(pageOf(2, 2));
    expect(list.pages.value[0]).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('asks for no next page while page 1 of a new list is out, so rows never arrive out of order', async () => {
    const list = usePagedList('common_news');
    void list.loadPage(1);
    await answer(pageOf(1, 3));
    void list.loadPage(1); // a reload: the old paging still says there is a page 2
    void list.onReachBottom();
    expect(pending.map((call) => call.page)).toEqual([1]);
    await answer(pageOf(1, 3));
    void list.onReachBottom();
    expect(pending.map((call) => call.page)).toEqual([2]);
  });

  it('keeps the rows of a closed list and drops the replies still out for it', async () => {
    const taken: number[] = [];
    const list = usePagedList('common_news', undefined, { onPage: (paging) => taken.push(paging.current_page) });
    void list.loadPage(1);
    await answer(pageOf(1, 3));
    void list.onReachBottom(); // page 2 goes out, then the list is closed
    list.close();
    await answer(pageOf(2, 3));
    expect(ids(list.pages.value)).toEqual([11, 12]);
    expect(list.paging.current_page).toBe(1);
    expect(taken).toEqual([1]);
    // Reopened, it starts again from page 1.
    void list.loadPage(1);
    expect(list.pages.value).toEqual([]);
    await answer(pageOf(1, 3));
    expect(taken).toEqual([1, 1]);
  });
});
