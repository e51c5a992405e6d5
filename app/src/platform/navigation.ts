import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { nextTick, onUnmounted, readonly, ref } from 'vue';
import type { RouteComponent } from 'vue-router';
import { answerModalWithBackKey } from '@/platform/feedback';
import { isOpenable, router } from '@/router';
import { onBrowserBack } from '@/router/history';
import { HOME_PATH, isPagePath, routeAddress, type PagePath } from '@/router/routes';

/** Query values of an address; each is encoded when the address is made. */
export type PageQuery = Record<string, string | number>;

// Bumped by every relaunch: the outlet is keyed on it, so the whole old stack unmounts.
const generation = ref(0);
// While true the outlet is not rendered, so no page reacts to the history moves of a relaunch.
const outletHidden = ref(false);

export const launchGeneration = readonly(generation);
export const isRelaunching = readonly(outletHidden);

/**
 * Whether a whole address (a web view's message, the start-up URL) names a page of the app
 * whose page is built; the rest come with later pages.
 */
export function isKnownRoute(address: string): boolean {
  const path = address.split('?')[0];
  return isPagePath(path) && isOpenable(path);
}

/** Pushes a page on the stack. */
export async function navigate(path: PagePath, query?: PageQuery): Promise<void> {
  if (!isOpenable(path)) return;
  await router.push(routeAddress(path, query));
}

/** Replaces the current page; the same address again opens it fresh. */
export async function redirect(path: PagePath, query?: PageQuery): Promise<void> {
  if (!isOpenable(path)) return;
  const address = routeAddress(path, query);
  if (router.currentRoute.value.fullPath === address) return relaunchAddress(address);
  await router.replace(address);
}

/** Pushes the page an address names, when it is one of the app's built pages. */
export async function navigateAddress(address: string): Promise<void> {
  if (isKnownRoute(address)) await router.push(address);
}

function rawPosition(): number {
  const position: unknown = window.history.state?.position;
  return typeof position === 'number' ? position : 0;
}

// The router numbers entries across the whole browser session; the app's own pages begin
// where it started, and entries before that belong to whatever was open before the app.
let startPosition: number | undefined;
void router.isReady().then(() => (startPosition = rawPosition()));

/** How many of the app's pages lie below the current one. */
function historyPosition(): number {
  return Math.max(0, rawPosition() - (startPosition ?? rawPosition()));
}

function popHistory(steps: number): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
    window.history.go(-steps);
  });
}

async function loadPageComponent(address: string): Promise<void> {
  const record = router.resolve(address).matched.at(-1);
  const page = record?.components?.default;
  if (typeof page === 'function') await (page as () => Promise<RouteComponent>)();
}

/** Loads a page's code ahead of its opening, so that opening it waits for nothing. */
export async function preloadPage(path: PagePath): Promise<void> {
  if (isOpenable(path)) await loadPageComponent(path).catch(() => undefined);
}

let relaunchInFlight: Promise<void> | undefined;

/**
 * Closes every page and opens the one of this address. The old history is popped first and
 * the outlet remounted, because a root reset in place leaves the pages in between mounted.
 * Relaunches asked for while one runs follow it in order.
 */
function relaunchAddress(address: string): Promise<void> {
  const previous = relaunchInFlight ?? Promise.resolve();
  const run = previous.then(async () => {
    await loadPageComponent(address);
    outletHidden.value = true;
    await nextTick();
    try {
      const steps = historyPosition();
      if (steps > 0) await popHistory(steps);
      await router.replace(address);
      generation.value++;
    } finally {
      outletHidden.value = false;
    }
    await nextTick();
  });
  const settled = run.catch(() => undefined);
  relaunchInFlight = settled;
  void settled.then(() => {
    if (relaunchInFlight === settled) relaunchInFlight = undefined;
  });
  return run;
}

/** Closes every page and opens one. */
export function relaunch(path: PagePath, query?: PageQuery): Promise<void> {
  if (!isOpenable(path)) return Promise.resolve();
  return relaunchAddress(routeAddress(path, query));
}

/** Relaunches on the page an address names, when it is one of the app's built pages. */
export async function relaunchOnAddress(address: string): Promise<void> {
  if (isKnownRoute(address)) await relaunchAddress(address);
}

// ---- The back action ----

export type BackAction = () => unknown;

// The back action of the page on view, when that page declared one.
let shownBackAction: BackAction | undefined;

function setSwipeBack(enabled: boolean): void {
  // Ionic reads this each time a swipe starts; a page with its own back action is left by it alone.
  const config = (window as { Ionic?: { config?: { set(key: string, value: unknown): void } } })
    .Ionic?.config;
  config?.set('swipeBackEnabled', enabled);
}

/**
 * Declares the back action of the calling page: the title bar's arrow, the browser's back and
 * the hardware back key all run it while the page is on view, instead of the ordinary back.
 * Call it once in the page's setup.
 */
export function useBackAction(action: BackAction): void {
  const own = () => action();
  const release = () => {
    if (shownBackAction !== own) return;
    shownBackAction = undefined;
    setSwipeBack(true);
  };
  onIonViewWillEnter(() => {
    shownBackAction = own;
    setSwipeBack(false);
  });
  onIonViewWillLeave(release);
  onUnmounted(release);
}

/** Whether the page on view declared a back action of its own. */
export function hasBackAction(): boolean {
  return shownBackAction !== undefined;
}

function runBackAction(): boolean {
  const action = shownBackAction;
  if (!action) return false;
  void Promise.resolve(action()).catch(() => undefined);
  return true;
}

/**
 * The back action: the page's own when it declared one, else one page back; with nothing
 * below, the home page opens. The title bar's arrow calls this. Nothing happens while a
 * relaunch is under way.
 */
export async function back(): Promise<void> {
  if (relaunchInFlight) return;
  if (runBackAction()) return;
  if (historyPosition() > 0) router.back();
  else await relaunch(HOME_PATH);
}

/**
 * The hardware back key: like back, but on the first page it leaves the app. A dialog on
 * screen takes the key first.
 */
export async function hardwareBack(): Promise<void> {
  if (answerModalWithBackKey()) return;
  // While a relaunch replaces the stack there is no page to go back from: a second press
  // would step the history under the relaunch's own steps and leave the app.
  if (relaunchInFlight) return;
  if (runBackAction()) return;
  if (historyPosition() > 0) router.back();
  else if (Capacitor.isNativePlatform()) await App.exitApp();
}

// The browser's back reaches a page's own action too, before the router moves.
onBrowserBack(hasBackAction, () => void runBackAction());

/** Routes the hardware back key (Android) through the back action; Ionic's own handling is off. */
export async function listenToBackKey(): Promise<void> {
  await App.addListener('backButton', () => void hardwareBack());
}
