import { createRouter } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { createAppHistory } from './history';
import { pageComponents } from './pages';
import { ENTRY_PATH, pageTitle, routes } from './routes';

const records: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PATH },
  ...routes.flatMap((entry) => {
    const component = pageComponents[entry.path];
    return component ? [{ path: entry.path, component }] : [];
  }),
  // A deep link to an unknown page starts the app afresh.
  { path: '/:unknown(.*)*', redirect: ENTRY_PATH },
];

export const router = createRouter({ history: createAppHistory(import.meta.env.BASE_URL), routes: records });

/** A page of the table whose page is built and can be opened. */
export function isOpenable(path: string): boolean {
  return path in pageComponents;
}

// The window title follows the page on view; pages without a title bar show the default.
router.afterEach((to) => {
  document.title = pageTitle(to.path, to.query);
});
