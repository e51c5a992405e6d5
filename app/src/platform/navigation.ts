import { nextTick, readonly, ref } from 'vue';
import type { RouteComponent } from 'vue-router';
import { router } from '@/router';
import { HOME_PATH, pageEntry } from '@/router/routes';

// Bumped by every relaunch: the outlet is keyed on it, so the whole old stack unmounts.
const generation = ref(0);
// While true the outlet is not rendered, so no page reacts to the history moves of a relaunch.
const outletHidden = ref(false);

export const launchGeneration = readonly(generation);
export const isRelaunching = readonly(outletHidden);

function pathOf(route: string): string {
  return route.split('?')[0];
}

/** Only routes of the table can be opened; the rest come with later pages. */
export function isKnownRoute(route: string): boolean {
  return pageEntry(pathOf(route)) !== undefined;
}

/** Pushes a page on the stack. */
export async function navigate(route: string): Promise<void> {
  if (!isKnownRoute(route)) return;
  await router.push(route);
}

/** Replaces the current page; the same route again opens it fresh. */
export async function redirect(route: string): Promise<void> {
  if (!isKnownRoute(route)) return;
  if (router.currentRoute.value.fullPath === route) return relaunch(route);
  await router.replace(route);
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

async function loadPageComponent(route: string): Promise<void> {
  const record = router.resolve(route).matched.at(-1);
  const page = record?.components?.default;
  if (typeof page === 'function') await (page as () => Promise<RouteComponent>)();
}

let relaunchInFlight: Promise<void> | undefined;

/**
 * Closes every page and opens one. The old history is popped first and the outlet remounted,
 * because a root reset in place leaves the pages in between mounted. Relaunches asked for
 * while one runs follow it in order.
 */
export function relaunch(route: string): Promise<void> {
  if (!isKnownRoute(route)) return Promise.resolve();
  const previous = relaunchInFlight ?? Promise.resolve();
  const run = previous.then(async () => {
    await loadPageComponent(route);
    outletHidden.value = true;
    await nextTick();
    try {
      const steps = historyPosition();
      if (steps > 0) await popHistory(steps);
      await router.replace(route);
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

/** Goes back one page; with nothing below, the home page opens. */
export async function back(): Promise<void> {
  if (historyPosition() > 0) router.back();
  else await relaunch(HOME_PATH);
}
