import type { Browser, CDPSession, Page } from 'playwright-core';
import { callInPage, phoneContext } from '../lib/browser.ts';

const WANTED_PAGES = 10;
const PAGE_WAIT_MS = 8000;
const SETTLE_MS = 400;

export interface HeapResult {
  afterFirstPage: number;
  afterLastPage: number;
  /** Used heap after each page came in, page 1 first. */
  series: number[];
  pages: number;
  rows: number;
  rowsMarked: number;
  replaced: number;
  changed: number;
  outOfOrder: boolean;
  /** The watch caught a row swapped for a copy on purpose, after the figures were taken. */
  watchWorks: boolean;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by finalizers of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function waitForRows(page: Page, above: number): Promise<number> {
  const deadline = Date.now() + PAGE_WAIT_MS;
  while (Date.now() < deadline) {
    const rows = await callInPage<number>(page, 'window.__probe.rowCount');
    if (rows > above) return rows;
    await page.waitForTimeout(100);
  }
  return above;
}

/**
 * Opens the home page, then scrolls its ion-content to the end until the list holds ten pages
 * (or the server has no more). Rows on screen are marked after each page: the next append
 * must leave every marked row the same DOM node, in place, with nothing changed inside.
 */
export async function runHeap(browser: Browser, url: string, probe: string): Promise<HeapResult> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let pages = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('/common_news') && response.ok()) pages++;
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__probe?.state.homeRowsAt !== undefined', undefined, {
    timeout: 60_000,
    polling: 100,
  });
  await page.waitForTimeout(SETTLE_MS * 2);
  let rows = await callInPage<number>(page, 'window.__probe.markRows');
  const series = [await usedHeap(cdp)];

  let misses = 0;
  while (pages < WANTED_PAGES && misses < 2) {
    await callInPage<number>(page, 'window.__probe.scrollToEnd');
    const now = await waitForRows(page, rows);
    if (now === rows) {
      misses++;
      continue;
    }
    misses = 0;
    await page.waitForTimeout(SETTLE_MS);
    rows = await callInPage<number>(page, 'window.__probe.markRows');
    series.push(await usedHeap(cdp));
  }
  const report = await callInPage<{
    rows: number;
    marked: number;
    replaced: number;
    changed: number;
    outOfOrder: boolean;
  }>(page, 'window.__probe.rowReport');
  const watchWorks = await callInPage<boolean>(page, 'window.__probe.watchSelfCheck');
  await context.close();
  return {
    watchWorks,
    afterFirstPage: series[0],
    afterLastPage: series[series.length - 1],
    series,
    pages,
    rows: report.rows,
    rowsMarked: report.marked,
    replaced: report.replaced,
    changed: report.changed,
    outOfOrder: report.outOfOrder,
  };
}
