import type { Component } from 'vue';
import splashPage from '@/pages/splash/splash.vue';

/** One page of the app: where it lives and how its window looks. */
export interface PageEntry {
  path: string;
  /** Title bar text; absent for pages that draw their own top. */
  title?: string;
  barColor?: string;
  ownTop: boolean;
  page: Component | (() => Promise<Component>);
}

export const DEFAULT_BAR_COLOR = '#F8F8F8';
export const DEFAULT_TITLE = 'ORMLY';
const CREAM = '#f1eee6';

// Registration order: the first route is the entry page. Later pages join as they are built;
// navigating to a route that is not listed does nothing.
export const pages = [
  { path: '/pages/splash/splash', ownTop: true, page: splashPage },
  { path: '/pages/index/index', ownTop: true, page: () => import('@/pages/index/index.vue') },
  {
    path: '/pages/user/login/login',
    title: '登  录',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/user/login/login.vue'),
  },
  {
    path: '/pages/article_detail/article_detail',
    title: '文章详情',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/article_detail/article_detail.vue'),
  },
] as const satisfies readonly PageEntry[];

export type PagePath = (typeof pages)[number]['path'];

export const ENTRY_PATH: PagePath = pages[0].path;
export const HOME_PATH: PagePath = '/pages/index/index';
export const LOGIN_PATH: PagePath = '/pages/user/login/login';

export function pageEntry(path: string): PageEntry | undefined {
  return (pages as readonly PageEntry[]).find((entry) => entry.path === path);
}
