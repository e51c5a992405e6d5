import type { Component } from 'vue';
import type { LocationQuery } from 'vue-router';

/** Title bar text, fixed or chosen by the page's query (one page may serve several purposes). */
export type PageTitle = string | ((query: LocationQuery) => string);

/** One page of the app: where it lives and how its window looks. */
export interface PageEntry {
  path: string;
  /** Title bar text; absent for pages that draw their own top. */
  title?: PageTitle;
  barColor?: string;
  ownTop: boolean;
  page: Component | (() => Promise<Component>);
}

export const DEFAULT_BAR_COLOR = '#F8F8F8';
export const DEFAULT_TITLE = 'ORMLY';
const CREAM = '#f1eee6';

/** The password-change page changes the login password (type 1) or the fund password. */
export function modifyPasswordTitle(query: LocationQuery): string {
  return query.type === '1' ? '修改密码' : '修改资金密码';
}

// Registration order: the first route is the entry page. Later pages join as they are built;
// navigating to a route that is not listed does nothing.
export const pages = [
  { path: '/pages/splash/splash', ownTop: true, page: () => import('@/pages/splash/splash.vue') },
  { path: '/pages/index/index', ownTop: true, page: () => import('@/pages/index/index.vue') },
  { path: '/pages/user/home/home', ownTop: true, page: () => import('@/pages/user/home/home.vue') },
  {
    path: '/pages/user/login/login',
    title: '登  录',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/user/login/login.vue'),
  },
  {
    path: '/pages/user/register/register',
    title: '注  册',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/user/register/register.vue'),
  },
  {
    path: '/pages/user/findPassword/findPassword',
    title: '找回密码',
    ownTop: false,
    page: () => import('@/pages/user/findPassword/findPassword.vue'),
  },
  {
    path: '/pages/verify/verify',
    title: '验 证',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/verify/verify.vue'),
  },
  {
    path: '/pages/user/modify_password/modify_password',
    title: modifyPasswordTitle,
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/user/modify_password/modify_password.vue'),
  },
  {
    path: '/pages/article_detail/article_detail',
    title: '文章详情',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/article_detail/article_detail.vue'),
  },
  {
    path: '/pages/user/terms/terms',
    title: '使用条款',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/user/terms/terms.vue'),
  },
  {
    path: '/pages/upgrade/upgrade',
    title: '版本更新',
    barColor: CREAM,
    ownTop: false,
    page: () => import('@/pages/upgrade/upgrade.vue'),
  },
] as const satisfies readonly PageEntry[];

export type PagePath = (typeof pages)[number]['path'];

export const ENTRY_PATH: PagePath = pages[0].path;
export const HOME_PATH: PagePath = '/pages/index/index';
export const LOGIN_PATH: PagePath = '/pages/user/login/login';
export const ACCOUNT_PATH: PagePath = '/pages/user/home/home';

export function pageEntry(path: string): PageEntry | undefined {
  return (pages as readonly PageEntry[]).find((entry) => entry.path === path);
}

/** The window title of a page as opened with this query; pages with their own top get the default. */
export function pageTitle(path: string, query: LocationQuery = {}): string {
  const title = pageEntry(path)?.title;
  if (title === undefined) return DEFAULT_TITLE;
  return typeof title === 'function' ? title(query) : title;
}
