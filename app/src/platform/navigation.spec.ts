/*
 * Drives the app's back and relaunch logic with the router, Ionic's view hooks and Capacitor
 * replaced by fakes, so outcomes show as calls on mocks. A test mounts a page, which hands its
 * view hooks to shared lists, sets the history position, goes back in one of three ways and counts
 * the calls. The tested module is imported once, so its own state lasts from test to test: a
 * page's back action stays in force until that page leaves or closes, or another page with an
 * action enters.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created by
 * vi.hoisted.
 */
const lifecycle = vi.hoisted(() => ({ enter: [] as (() => void)[], leave: [] as (() => void)[] }));
const fakes = vi.hoisted(() => ({
  native: true,
  modalShown: false,
  exitApp: vi.fn(async () => undefined),
  browserBack: undefined as undefined | { claim: () => boolean; run: () => void },
  /** Waiting for the router's next navigation: a relaunch popping the history. */
  afterNavigation: [] as (() => void)[],
  router: {
    back: vi.fn(),
    push: vi.fn(async () => undefined),
    replace: vi.fn(async () => undefined),
    resolve: vi.fn(() => ({ matched: [] })),
    afterEach: vi.fn((hook: () => void) => {
      // The hook is only kept, not called, so a relaunch that pops history stays unfinished until
      // a test calls it.
      fakes.afterNavigation.push(hook);
      return () => undefined;
    }),
    // Resolves at import, when the history holds no position yet, so the module takes 0 as its
    // start and later positions equal the pages below.
    isReady: () => Promise.resolve(),
    currentRoute: { value: { fullPath: '/' } },
  },
}));

vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => lifecycle.enter.push(hook),
  onIonViewWillLeave: (hook: () => void) => lifecycle.leave.push(hook),
}));
vi.mock('@capacitor/app', () => ({ App: { exitApp: fakes.exitApp, addListener: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => fakes.native } }));
vi.mock('@/platform/feedback', () => ({ answerModalWithBackKey: () => fakes.modalShown }));
vi.mock('@/router', () => ({ router: fakes.router, isOpenable: () => true }));
vi.mock('@/router/history', () => ({
  // Called once, while the navigation module loads; the pair is a plain value that clearing the
  // mocks leaves alone, so it serves every test.
  onBrowserBack: (claim: () => boolean, run: () => void) => (fakes.browserBack = { claim, run }),
}));

const { back, hardwareBack, relaunch, useBackAction } = await import('./navigation');

/** Puts the app's history at this many pages above its first one. */
function pagesBelow(count: number): void {
  window.history.replaceState({ position: count }, '');
}

function mountPage(action?: () => void) {
  // Without this, mounting a page that has no action would run an earlier page's enter hook and
  // put its action back.
  lifecycle.enter.length = 0;
  lifecycle.leave.length = 0;
  const page = mount(
    defineComponent({ setup: () => (action && useBackAction(action), () => null) }),
  );
  for (const enter of lifecycle.enter) enter();
  return page;
}

type Way = 'title bar' | 'hardware key' | 'browser';

async function goBack(way: Way): Promise<void> {
  if (way === 'title bar') return back();
  if (way === 'hardware key') return hardwareBack();
  // Asks first and runs only on a yes, the order the app's history keeps; a no leaves the move to
  // the router, which is not imitated here.
  if (fakes.browserBack?.claim()) fakes.browserBack.run();
}

beforeEach(() => {
  vi.clearAllMocks();
  fakes.native = true;
  fakes.modalShown = false;
  fakes.afterNavigation.length = 0;
  pagesBelow(0);
});

describe('a page with its own back action', () => {
  // A first page with its own action (a record list opened by a relaunch) runs it too:
  // the key leaves the app only from a first page without one.
  it.each<[Way, number]>([
    ['title bar', 1],
    ['hardware key', 1],
    ['browser', 1],
    ['title bar', 0],
    ['hardware key', 0],
  ])('runs it for the %s with %i pages below, and nothing else', async (way, below) => {
    const action = vi.fn();
    mountPage(action);
    pagesBelow(below);
    await goBack(way);
    expect(action).toHaveBeenCalledTimes(1);
    expect(fakes.router.back).not.toHaveBeenCalled();
    expect(fakes.router.replace).not.toHaveBeenCalled();
    expect(fakes.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    [
      'hidden under the next page',
      (page: ReturnType<typeof mountPage>) => (lifecycle.leave.forEach((leave) => leave()), page),
    ],
    ['closed', (page: ReturnType<typeof mountPage>) => (page.unmount(), page)],
  ])('no longer decides once %s', async (_state, end) => {
    const action = vi.fn();
    // Leaving and unmounting both end in the same release, which drops the action only while it is
    // still this page's own.
    end(mountPage(action));
    pagesBelow(1);
    await back();
    expect(fakes.browserBack?.claim()).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(fakes.router.back).toHaveBeenCalledTimes(1);
  });
});

describe('the ordinary back', () => {
  // [way, pages below, native shell, expected]
  it.each<[Way, number, boolean, 'one back' | 'fresh home' | 'leave the app' | 'nothing']>([
    ['title bar', 2, true, 'one back'],
    ['hardware key', 2, true, 'one back'],
    ['title bar', 0, true, 'fresh home'],
    ['hardware key', 0, true, 'leave the app'],
    // A browser tab cannot be closed by the app.
    ['hardware key', 0, false, 'nothing'],
  ])('%s with %i pages below (native %s): %s', async (way, below, native, expected) => {
    fakes.native = native;
    mountPage();
    pagesBelow(below);
    // With 0 below, the title bar relaunches on the home page; there is no history to pop, so this
    // await ends without any navigation hook being called.
    await goBack(way);
    expect(fakes.router.back).toHaveBeenCalledTimes(expected === 'one back' ? 1 : 0);
    expect(fakes.exitApp).toHaveBeenCalledTimes(expected === 'leave the app' ? 1 : 0);
    if (expected === 'fresh home')
      expect(fakes.router.replace).toHaveBeenCalledWith('/pages/index/index');
    else expect(fakes.router.replace).not.toHaveBeenCalled();
  });

  it("leaves the browser's back to the router", () => {
    mountPage();
    expect(fakes.browserBack?.claim()).toBe(false);
  });
});

describe('the hardware key while a dialog is up', () => {
  it.each([
    ['a page with its own back action', true],
    ['the first page', false],
  ])('on %s the dialog answers it and the page stays', async (_page, ownAction) => {
    const action = vi.fn();
    mountPage(ownAction ? action : undefined);
    fakes.modalShown = true;
    // The dialog is asked before the relaunch check, the page's action and the history, so none of
    // the three mocks may be called.
    await hardwareBack();
    expect(action).not.toHaveBeenCalled();
    expect(fakes.router.back).not.toHaveBeenCalled();
    expect(fakes.exitApp).not.toHaveBeenCalled();
  });
});

describe('while a relaunch replaces the stack', () => {
  // A second press of the key right after the first one that relaunched.
  it.each<[Way, boolean]>([
    ['hardware key', false],
    ['hardware key', true],
    ['title bar', false],
    ['title bar', true],
  ])('the %s does nothing (page with its own action: %s)', async (way, ownAction) => {
    const action = vi.fn();
    const shown = mountPage(ownAction ? action : undefined);
    pagesBelow(2);
    // Not awaited: with 2 pages below, the relaunch pops the history and cannot finish before the
    // finally block calls the kept hook.
    const relaunching = relaunch('/pages/user/home/home');
    try {
      // The relaunch is popping the history and waits for the router to arrive.
      await vi.waitFor(() => expect(fakes.afterNavigation).toHaveLength(1));
      await goBack(way);
      expect(action).not.toHaveBeenCalled();
      expect(fakes.router.back).not.toHaveBeenCalled();
      expect(fakes.exitApp).not.toHaveBeenCalled();
    } finally {
      // The pop arrives, so that the relaunch ends whatever happened above.
      for (const arrived of fakes.afterNavigation.splice(0)) arrived();
      await relaunching;
      // The relaunch closes the page.
      shown.unmount();
    }
    // Nor is a second relaunch waiting behind the first.
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.router.replace.mock.calls).toEqual([['/pages/user/home/home']]);
  });
});
