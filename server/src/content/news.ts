import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

export const NEWS_PER_PAGE = 10;
/** How many articles each home carousel turns through. */
const SLIDES_PER_CAROUSEL = 6;

export interface NewsItem {
  id: number;
  image: string;
  title: string;
}

export interface Article extends NewsItem {
  body: string;
  publishedAt: number;
}

export interface NewsPage {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  list: NewsItem[];
}

const NEWEST_FIRST = 'ORDER BY published_at DESC, id DESC';

/**
 * One page of the news list. `last_page` is at least 1 even for no news, so a
 * list that asks for the next page while `current_page` < `last_page` stops
 * after the first reply. A page past the end is answered with an empty list.
 */
export function newsPage(db: Database, page: number, perPage = NEWS_PER_PAGE): NewsPage {
  const { total } = statement(db, 'SELECT COUNT(*) AS total FROM news').get() as { total: number };
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const list =
    page > lastPage
      ? []
      : (statement(db, `SELECT id, image, title FROM news ${NEWEST_FIRST} LIMIT ? OFFSET ?`).all(
          perPage,
          (page - 1) * perPage,
        ) as NewsItem[]);
  return { current_page: page, per_page: perPage, total, last_page: lastPage, list };
}

export function slideNews(db: Database): Record<'1' | '2', NewsItem[]> {
  const carousel = statement(
    db,
    `SELECT id, image, title FROM news WHERE slide = ? ${NEWEST_FIRST} LIMIT ?`,
  );
  return {
    '1': carousel.all(1, SLIDES_PER_CAROUSEL) as NewsItem[],
    '2': carousel.all(2, SLIDES_PER_CAROUSEL) as NewsItem[],
  };
}

export function articleById(db: Database, id: number): Article | undefined {
  return statement(
    db,
    'SELECT id, image, title, body, published_at AS publishedAt FROM news WHERE id = ?',
  ).get(id) as Article | undefined;
}
