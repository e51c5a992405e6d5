import { createWebHistory, type RouterHistory } from 'vue-router';

/** Asked when the browser goes back; true when the page on view takes the back action over. */
export type BackClaim = () => boolean;

let claimBack: BackClaim = () => false;
let takenOver: (() => void) | undefined;

/** Lets the navigation layer decide about the browser's back before the router moves. */
export function onBrowserBack(claim: BackClaim, run: () => void): void {
  claimBack = claim;
  takenOver = run;
}

/**
 * The web history of the app. A browser back that the page on view claims never reaches the
 * router or Ionic: the address is put back without telling them, and once it is back the
 * page's own back action runs.
 */
export function createAppHistory(base?: string): RouterHistory {
  const history = createWebHistory(base);
  const listen = history.listen.bind(history);
  let swallowing = false;
  // Registered before the router's and Ionic's listeners, so it decides first.
  listen((_to, _from, info) => {
    if (info.type !== 'pop' || !(info.delta < 0) || !claimBack()) return;
    swallowing = true;
    queueMicrotask(() => (swallowing = false));
    const run = takenOver;
    window.addEventListener('popstate', () => setTimeout(() => run?.()), { once: true });
    history.go(-info.delta, false);
  });
  history.listen = (callback) =>
    listen((to, from, info) => {
      if (!swallowing) callback(to, from, info);
    });
  return history;
}
