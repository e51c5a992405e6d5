import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Route } from 'playwright-core';
import { PRIVATE_KEY_FILE } from '../../server/src/data/keys.ts';
import { DEMO_MEMBER } from '../../server/src/data/demo.ts';
import { openEnvelope, sealReply } from '../../server/src/envelope/envelope.ts';
import type { ChartProbeState } from '../browser/chart-probe.ts';
import { callInPage, phoneContext } from '../lib/browser.ts';
import { gzipSize } from '../lib/bundle.ts';
import { CHART_LIBRARY_MARK, type LoadedScript } from './launch.ts';
import { sealerFor } from '../lib/sealer.ts';
import type { RunningServer } from '../lib/server.ts';
import { kb, median, type Row } from '../lib/table.ts';

const CPU_SLOWDOWN = 4;
const ORDER_DETAIL = '/pages/user/order_detail/order_detail?id=1';
// The reply is held this long after the call arrives: a phone network's wait, during which the
// page has opened, so what is timed is the page's own work on the reply.
const REPLY_HELD_MS = 1500;
const CHART_TIMEOUT_MS = 60_000;
// A month of daily yields, the series the chart pans through.
const DAYS = 30;

/** An order's detail as the server sends it: the card's figures and a month of daily yields. */
export function benchOrderDetail() {
  const categories = Array.from({ length: DAYS }, (_, i) => `${12}-${String(i + 1).padStart(2, '0')}`);
  return {
    info: {
      trade_no: 'MC202612010001',
      money: '5000.00',
      profit_until_now: '412.50',
      profit_today: '13.75',
      create_time: '2026-12-01 09:30:00',
      left_day: 60,
    },
    rate_list: {
      categories,
      series: [{ name: '收益率', data: categories.map((_, i) => (0.2 + ((i * 37) % 11) / 10).toFixed(2)) }],
    },
  };
}

async function memberRecord(server: RunningServer): Promise<unknown> {
  const sealer = sealerFor(server.publicKeyBase64);
  const { body, key } = sealer.seal({ email: DEMO_MEMBER.email, password: DEMO_MEMBER.password });
  const response = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const reply = sealer.open(await response.text(), key);
  if (String(reply.code) !== '10000') throw new Error('the demo login was refused');
  return reply.data;
}

/** Answers the page's order_detail as the server would, sealed under the call's own key. */
function answerOrderDetail(privateKey: KeyObject) {
  return async (route: Route) => {
    const { sessionKey } = openEnvelope(route.request().postDataJSON(), privateKey);
    await new Promise((resolve) => setTimeout(resolve, REPLY_HELD_MS));
    await route.fulfill({
      json: sealReply({ code: '10000', message: '获取成功', data: benchOrderDetail() }, sessionKey),
    });
  };
}

/**
 * Opens an order's detail as a logged-in member, cold profile, CPU slowed 4x, and reads the
 * time from the reply's arrival to the first paint of its chart.
 */
export async function chartPaint(
  browser: Browser,
  server: RunningServer,
  probe: string,
  runs: number,
): Promise<ChartProbeState[]> {
  const privateKey = createPrivateKey(readFileSync(join(server.dataDir, PRIVATE_KEY_FILE), 'utf8'));
  const member = JSON.stringify(await memberRecord(server));
  const states: ChartProbeState[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: probe });
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.member', ${JSON.stringify(member)});`,
    });
    await context.route('**/api/order_detail', answerOrderDetail(privateKey));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(server.origin + ORDER_DETAIL, { waitUntil: 'commit' });
    await page.waitForFunction('window.__chartProbe?.state.inkedPixels !== undefined', undefined, {
      timeout: CHART_TIMEOUT_MS,
      polling: 250,
    });
    states.push(await callInPage<ChartProbeState>(page, '(() => window.__chartProbe.state)'));
    await context.close();
  }
  return states;
}

/** The built scripts that carry the chart library, with their gzip sizes. */
export function chartChunks(appDir: string): { file: string; gzip: number }[] {
  const assets = join(appDir, 'assets');
  return readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, code: readFileSync(join(assets, file)) }))
    .filter(({ code }) => code.includes(CHART_LIBRARY_MARK))
    .map(({ file, code }) => ({ file, gzip: gzipSize(code) }));
}

const CHART_GOAL_MS = 200;

/** The chart library stays out of the first route: its bytes there (none), beside where it is built. */
export function chartLibraryRow(appDir: string, firstRoute: LoadedScript[]): Row {
  const built = chartChunks(appDir);
  // Without the mark in any built file the check could not see the library anywhere.
  if (built.length === 0) throw new Error(`no built script carries ${CHART_LIBRARY_MARK}`);
  const early = firstRoute.filter((script) => script.carriesChart);
  const earlyBytes = early.reduce((total, script) => total + script.gzip, 0);
  console.log(
    `  chart library built into ${built.map((item) => `${item.file} ${kb(item.gzip)}`).join(', ')}; ` +
      `loaded before the hand-over: ${early.length === 0 ? 'none' : early.map((item) => item.url).join(', ')}`,
  );
  return {
    figure: 'chart library in the first route, gzip',
    app: kb(earlyBytes),
    anchor: `${kb(built.reduce((total, item) => total + item.gzip, 0))} (its own chunk)`,
    ratio: '-',
    goal: '0 B',
    met: early.length === 0,
  };
}

/** The order detail's chart, first painted after the reply, median of the runs. */
export async function chartPaintRow(
  browser: Browser,
  server: RunningServer,
  probe: string,
  runs: number,
): Promise<Row> {
  const states = await chartPaint(browser, server, probe, runs);
  const figures = states.map((state) => (state.chartAt ?? NaN) - (state.replyAt ?? NaN));
  console.log(
    '  runs (ms from the reply read to the chart painted): ' +
      states
        .map((state, i) => `${Math.round(figures[i])} (${state.inkedPixels ?? 0} px drawn)`)
        .join(' | '),
  );
  const blank = states.filter((state) => !state.inkedPixels).length;
  if (blank > 0) throw new Error(`${blank} run(s) timed a chart with nothing drawn on it`);
  const figure = median(figures);
  return {
    figure: 'order detail chart painted after the reply',
    app: `${Math.round(figure)} ms`,
    anchor: '-',
    ratio: '-',
    goal: `< ${CHART_GOAL_MS} ms`,
    met: figure < CHART_GOAL_MS,
  };
}
