import { createRouter } from '@ionic/vue-router';
import type { Component } from 'vue';
import { createAppHistory } from './history';
import { ENTRY_PATH, pageTitle, routes, type PagePath } from './routes';

type PageLoader = Component | (() => Promise<Component>);

export const router = createRouter({
  history: createAppHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: ENTRY_PATH },
    // A deep link to an unknown page starts the app afresh.
    { path: '/:unknown(.*)*', redirect: ENTRY_PATH },
  ],
});

/**
 * Registers the built pages, in the table's order; start-up calls it once with the map of
 * pages.ts, before the first navigation. Pages import the navigation layer, so the router
 * does not import them.
 */
export function addPages(pages: Partial<Record<PagePath, PageLoader>>): void {
  for (const { path } of routes) {
    const component = pages[path];
    if (component) router.addRoute({ path, name: path, component });
  }
}

/** A page of the table whose page is built and can be opened. */
export function isOpenable(path: string): boolean {
  return router.hasRoute(path);
}

// The window title follows the page on view; pages without a title bar show the default.
router.afterEach((to) => {
  document.title = pageTitle(to.path, to.query);
});
