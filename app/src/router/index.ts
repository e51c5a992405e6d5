import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ENTRY_PATH, pages, pageTitle } from './routes';

const records: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PATH },
  ...pages.map((entry) => ({ path: entry.path, component: entry.page })),
  // A deep link to an unknown page starts the app afresh.
  { path: '/:unknown(.*)*', redirect: ENTRY_PATH },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: records,
});

// The window title follows the page on view; pages without a title bar show the default.
router.afterEach((to) => {
  document.title = pageTitle(to.path, to.query);
});
