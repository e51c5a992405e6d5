// Injected before any page script (an init script): watches the launch without touching the app.
//
// Splash logo painted: a requestAnimationFrame loop looks, every frame, for img.splash__logo
// being decoded (complete, natural size), with a box of at least 1 px inside the viewport (its
// grow animation starts from scale 0) and a non-zero opacity through all its ancestors (a page
// transition may fade the outlet in). rAF callbacks run just before the frame is painted, so
// a message posted from that callback runs right after it: that time is the figure. The first
// frame with the logo fully opaque is kept too. Element Timing (an elementtiming attribute the
// probe sets on the img as soon as it is inserted, before it can load) and the first
// largest-contentful-paint entry are cross-checks; Chromium skips both for an image first
// painted at opacity 0.
//
// Home shown: the same loop waits for the first .news-row laid out, on the home route, with a
// non-zero opacity through its ancestors and outside any page Ionic keeps hidden.

export interface ProbeState {
  logoFrameAt?: number;
  logoAt?: number;
  logoOpaqueAt?: number;
  logoElementTiming?: number;
  lcpFirst?: number;
  /** When the splash scheduled its hand-over (the app's only 3000 ms timer). */
  handOverScheduledAt?: number;
  homeRouteAt?: number;
  homeRowsFrameAt?: number;
  homeRowsAt?: number;
}

const HAND_OVER_MS = 3000;
const HOME_PATH = '/pages/index/index';

const state: ProbeState = {};

// Record when the splash's hand-over timer is set, without changing what it does.
const nativeSetTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
  if (timeout === HAND_OVER_MS && state.handOverScheduledAt === undefined) {
    state.handOverScheduledAt = performance.now();
  }
  return nativeSetTimeout(handler, timeout, ...rest);
}) as typeof window.setTimeout;

function afterPaint(record: (at: number) => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    record(performance.now());
    channel.port1.close();
  };
  channel.port2.postMessage(0);
}

/** The opacity the element is drawn with: its own times every ancestor's; 0 if hidden. */
function drawnOpacity(element: Element): number {
  let opacity = 1;
  for (let at: Element | null = element; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.display === 'none') return 0;
    opacity *= Number(style.opacity);
  }
  return getComputedStyle(element).visibility === 'hidden' ? 0 : opacity;
}

function boxInView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return (
    box.width >= 1 &&
    box.height >= 1 &&
    box.bottom > 0 &&
    box.right > 0 &&
    box.top < innerHeight &&
    box.left < innerWidth
  );
}

/** The logo's drawn opacity, 0 while it is not decoded or has no box on screen. */
function logoOpacity(): number {
  const img = document.querySelector<HTMLImageElement>('img.splash__logo');
  if (!img || !img.complete || img.naturalWidth === 0 || !boxInView(img)) return 0;
  return drawnOpacity(img);
}

function rowsShown(): boolean {
  if (location.pathname !== HOME_PATH) return false;
  const row = document.querySelector('.news-row');
  if (!row) return false;
  const box = row.getBoundingClientRect();
  if (box.width < 1 || box.height < 1) return false;
  const page = row.closest('.ion-page');
  if (page?.classList.contains('ion-page-invisible') || page?.classList.contains('ion-page-hidden'))
    return false;
  return drawnOpacity(row) > 0;
}

function frame(): void {
  if (state.logoOpaqueAt === undefined && location.pathname !== HOME_PATH) {
    const opacity = logoOpacity();
    if (state.logoFrameAt === undefined && opacity > 0) {
      state.logoFrameAt = performance.now();
      afterPaint((at) => (state.logoAt = at));
    }
    if (opacity >= 0.99) afterPaint((at) => (state.logoOpaqueAt ??= at));
  }
  if (state.homeRouteAt === undefined && location.pathname === HOME_PATH) {
    state.homeRouteAt = performance.now();
  }
  if (state.homeRowsFrameAt === undefined && rowsShown()) {
    state.homeRowsFrameAt = performance.now();
    afterPaint((at) => (state.homeRowsAt = at));
  }
  if (state.homeRowsFrameAt === undefined) requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

new MutationObserver(() => {
  const logo = document.querySelector('img.splash__logo:not([elementtiming])');
  logo?.setAttribute('elementtiming', 'bench-logo');
}).observe(document, { childList: true, subtree: true });

try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const timing = entry as PerformanceEntry & { identifier?: string; renderTime?: number };
      if (timing.identifier === 'bench-logo' && state.logoElementTiming === undefined) {
        state.logoElementTiming = timing.renderTime || timing.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    const first = list.getEntries()[0];
    if (first && state.lcpFirst === undefined) state.lcpFirst = first.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
} catch {
  // Older engines lack these entry types; the rAF figure stands alone.
}

// ---- The news list: appended pages must leave the rows already shown alone. ----

const marked: Element[] = [];
const touched = new Set<Element>();
let observer: MutationObserver | undefined;

function markedRowOf(node: Node): Element | undefined {
  const element = node instanceof Element ? node : node.parentElement;
  const row = element?.closest('.news-row');
  return row && marked.includes(row) ? row : undefined;
}

/** Marks the rows shown now and starts counting changes made inside them. */
function markRows(): number {
  for (const row of document.querySelectorAll('.news-row')) {
    if (!marked.includes(row)) marked.push(row);
  }
  if (!observer) {
    observer = new MutationObserver((records) => {
      for (const record of records) {
        const row = markedRowOf(record.target);
        if (row) touched.add(row);
        for (const removed of record.removedNodes) {
          if (
            removed instanceof Element &&
            marked.some((m) => removed === m || removed.contains(m))
          ) {
            for (const m of marked) if (removed === m || removed.contains(m)) touched.add(m);
          }
        }
      }
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  }
  return marked.length;
}

interface RowReport {
  rows: number;
  marked: number;
  replaced: number;
  changed: number;
  outOfOrder: boolean;
}

/** Compares the marked rows with the live list: same nodes, same order, no changes inside. */
function rowReport(): RowReport {
  const live = [...document.querySelectorAll('.news-row')];
  const replaced = marked.filter((row) => !row.isConnected || !live.includes(row)).length;
  const positions = marked.map((row) => live.indexOf(row)).filter((at) => at >= 0);
  const outOfOrder = positions.some((at, i) => i > 0 && at < positions[i - 1]);
  return { rows: live.length, marked: marked.length, replaced, changed: touched.size, outOfOrder };
}

/** Proves the watch works: after the figures are taken, swaps one watched row for a copy. */
function watchSelfCheck(): boolean {
  const row = marked.find((item) => item.isConnected);
  if (!row) return false;
  const before = rowReport().replaced;
  row.replaceWith(row.cloneNode(true));
  return rowReport().replaced === before + 1;
}

/** Scrolls the news list's ion-content to its end, which is what makes it ask for a page. */
async function scrollToEnd(): Promise<number> {
  const row = document.querySelector('.news-row');
  const content = row?.closest('ion-content') as
    (HTMLElement & { scrollToBottom(ms?: number): Promise<void> }) | null;
  if (!content) return 0;
  await content.scrollToBottom(0);
  return document.querySelectorAll('.news-row').length;
}

function rowCount(): number {
  return document.querySelectorAll('.news-row').length;
}

const api = { state, markRows, rowReport, watchSelfCheck, scrollToEnd, rowCount };
export type ProbeApi = typeof api;

(window as unknown as { __probe: ProbeApi }).__probe = api;
