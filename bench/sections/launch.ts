import type { Browser } from 'playwright-core';
import type { ProbeState } from '../browser/probe.ts';
import { callInPage, phoneContext } from '../lib/browser.ts';
import { gzipSize } from '../lib/bundle.ts';

export const HAND_OVER_MS = 3000;
const CPU_SLOWDOWN = 4;
const LAUNCH_TIMEOUT_MS = 90_000;
// Long after the first route's own loading, well before the 3000 ms hand-over.
const INVENTORY_DELAY_MS = 1500;

export interface LoadedScript {
  url: string;
  gzip: number;
  /** The script holds the chart library (its instance key), which only the order detail loads. */
  carriesChart: boolean;
}

// A text only the chart library's core carries: the attribute it marks its chart elements with.
export const CHART_LIBRARY_MARK = '_echarts_instance_';

/** Loads the splash unslowed and lists the JavaScript it fetched before the hand-over. */
export async function firstRouteScripts(
  browser: Browser,
  url: string,
  probe: string,
): Promise<LoadedScript[]> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const pending: Promise<LoadedScript | undefined>[] = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    const isScript = response.request().resourceType() === 'script' || /javascript/.test(type);
    if (!isScript || !response.ok()) return;
    pending.push(
      response.body().then(
        (body) => ({
          url: response.url(),
          gzip: gzipSize(body),
          carriesChart: body.includes(CHART_LIBRARY_MARK),
        }),
        () => undefined,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__probe?.state.handOverScheduledAt !== undefined', undefined, {
    timeout: LAUNCH_TIMEOUT_MS,
    polling: 50,
  });
  const state = await callInPage<ProbeState>(page, '(() => window.__probe.state)');
  if (state.homeRouteAt !== undefined)
    throw new Error('the home page opened before the splash inventory');
  await page.waitForTimeout(INVENTORY_DELAY_MS);
  const snapshot = [...pending];
  const scripts = (await Promise.all(snapshot)).filter(
    (item): item is LoadedScript => item !== undefined,
  );
  await context.close();
  return scripts;
}

/** One cold launch (fresh profile: no cache, no stored keys) with the CPU slowed 4x. */
export async function slowLaunch(
  browser: Browser,
  url: string,
  probe: string,
): Promise<ProbeState> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__probe?.state.homeRowsAt !== undefined', undefined, {
    timeout: LAUNCH_TIMEOUT_MS,
    polling: 250,
  });
  const state = await callInPage<ProbeState>(page, '(() => window.__probe.state)');
  await context.close();
  return state;
}
