// The bench: one run in headless Chromium, every app figure beside an anchor from the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { ProbeState } from './browser/probe.ts';
import { launchBrowser } from './lib/browser.ts';
import { bundle } from './lib/bundle.ts';
import { fillNews } from './lib/news-fixture.ts';
import { startServer, type RunningServer } from './lib/server.ts';
import { benchSettings } from './lib/settings.ts';
import { serveFolder, type StaticServer } from './lib/static-server.ts';
import { kb, median, seconds, times, type Row, printTable } from './lib/table.ts';
import { buildFloor, firstRouteShares } from './lib/vite-builds.ts';
import { runChatBench } from './sections/chat.ts';
import { runCrypto } from './sections/crypto.ts';
import { runHeap } from './sections/heap.ts';
import {
  firstRouteScripts,
  HAND_OVER_MS,
  slowLaunch,
  type LoadedScript,
} from './sections/launch.ts';
import { runMoneyBench } from './sections/money.ts';
import { chartLibraryRow, chartPaintRow } from './sections/orderChart.ts';
import { runServerBench } from './sections/server.ts';
import { runSettlementBench } from './sections/settlement.ts';
import { chatPageFiles, envelopeSizes, staticFirstRoute } from './sections/sizes.ts';

/**
 * Compared as raw bytes, so 10 * 1024 is 10240, and a bundle of exactly that size still meets the
 * goal. The goal text in the table row is typed separately and must be changed together with the
 * number.
 */
const ENVELOPE_GOAL_BYTES = 10 * 1024;
/**
 * A strict limit, unlike the two beside it: a chat page of exactly 25600 bytes misses it.
 */
const CHAT_PAGE_GOAL_BYTES = 25 * 1024;
/**
 * Only the app's scripts are held to this limit; the floor's size feeds the ratio and decides
 * nothing.
 */
const FIRST_ROUTE_GOAL_BYTES = 170 * 1024;
const SPLASH_GOAL_MS = 1000;
// The home page after the splash, against the floor app doing the same hand-over.
const HOME_GOAL_RATIO = 1.3;
/**
 * Used for the heap section's messages and its estimate. It is not passed to runHeap, so changing
 * it does not change how far the list is paged.
 */
const WANTED_PAGES = 10;
// Ten pages of ten rows, and a few more, so the tenth page is not the last.
const BENCH_NEWS = 105;

const settings = benchSettings();
/**
 * A stack of undo steps. Each resource pushes its own step right after it exists, and the steps
 * run last in, first out: the browser closes before the server stops, and the temporary folder
 * goes last.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Each step is popped before it is awaited, so a second call, say from a signal during the normal
 * ending, does not repeat a step already begun. A step that fails is logged and the remaining ones
 * still run.
 */
async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    const step = cleanups.pop() as () => Promise<void> | void;
    try {
      await step();
    } catch (error) {
      console.error('cleanup:', (error as Error).message);
    }
  }
}

// A listener replaces Node's default ending on these signals, so the handler has to exit by itself
// once the cleanup is done. Both signals end with 130, the usual code for an interrupt (128 + 2).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

function scriptName(url: string): string {
  return basename(new URL(url).pathname);
}

/**
 * Largest first. The spread copies the list before sorting, so the caller's order stays as it was.
 */
function listScripts(scripts: { name: string; gzip: number }[]): string {
  return [...scripts]
    .sort((a, b) => b.gzip - a.gzip)
    .map((item) => `${item.name} ${kb(item.gzip)}`)
    .join(', ');
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * Takes the median of each figure separately, so two figures of one result may come from different
 * runs. That is why the time after the hand-over is computed inside each run: rows at 4200 ms with
 * the timer set at 900 ms and a 3000 ms wait give 300 ms.
 */
function launchFigures(states: ProbeState[]) {
  // Runs in which the probe never saw a mark are left out of that figure's median; a mark at 0
  // would still count.
  const pick = (read: (state: ProbeState) => number | undefined) =>
    median(states.map(read).filter((value): value is number => value !== undefined));
  return {
    logo: pick((s) => s.logoAt),
    logoOpaque: pick((s) => s.logoOpaqueAt),
    handOver: pick((s) => s.handOverScheduledAt),
    home: pick((s) => s.homeRowsAt),
    homeAfterHandOver: pick((s) =>
      s.homeRowsAt !== undefined && s.handOverScheduledAt !== undefined
        ? s.homeRowsAt - s.handOverScheduledAt - HAND_OVER_MS
        : undefined,
    ),
  };
}

/**
 * A missing mark prints as NaN, which keeps it apart from a real time of 0.
 */
function describeRuns(label: string, states: ProbeState[]): string {
  const runs = states.map(
    (s) =>
      `logo ${Math.round(s.logoAt ?? NaN)} (opaque ${Math.round(s.logoOpaqueAt ?? NaN)}, ` +
      `element timing ${Math.round(s.logoElementTiming ?? NaN)}, ` +
      `first LCP ${Math.round(s.lcpFirst ?? NaN)}), hand-over set ${Math.round(s.handOverScheduledAt ?? NaN)}, ` +
      `rows ${Math.round(s.homeRowsAt ?? NaN)}`,
  );
  return `  ${label} runs (ms from navigation): ${runs.join(' | ')}`;
}

/**
 * Runs the sections in order and collects their rows for one table at the end. BENCH_ONLY picks a
 * part: server, money, chat and settlement return before the app server and browser start, while
 * chart and launch need both. A value that matches none of these runs the whole bench.
 */
async function main(): Promise<void> {
  // The data folder, the floor build and its Vite cache are all created below this folder, so one
  // recursive delete removes them.
  const base = mkdtempSync(join(tmpdir(), 'quenda-bench-'));
  cleanups.push(() => rmSync(base, { recursive: true, force: true }));

  // Returning early is enough here: the cleanup hangs on the promise of main, not on its last
  // line.
  if (process.env.BENCH_ONLY === 'server') {
    console.log('BENCH_ONLY=server: the server section alone');
    console.log('\n6. Reference server through the real envelope (Node clients on loopback)');
    printTable(await runServerBench(base, settings));
    return;
  }
  if (process.env.BENCH_ONLY === 'money') {
    console.log('BENCH_ONLY=money: the money endpoints alone');
    console.log('\n7. Money endpoints through the real envelope (transfers, fund-password checks)');
    printTable(await runMoneyBench(base, settings));
    return;
  }
  if (process.env.BENCH_ONLY === 'chat') {
    console.log('BENCH_ONLY=chat: the chat socket server alone');
    console.log('\n8. Chat socket server (members and agents as Node sockets on loopback)');
    printTable(await runChatBench(base, settings));
    return;
  }
  // This section gets only the folder, so the run counts and durations in the settings do not
  // reach it.
  if (process.env.BENCH_ONLY === 'settlement') {
    console.log('BENCH_ONLY=settlement: the daily settlement alone');
    console.log("\n9. Daily settlement (the server's own modules on a database of its own)");
    printTable(await runSettlementBench(base));
    return;
  }
  // The splash and the home page after it, with the first-route JavaScript beside them.
  const launchOnly = process.env.BENCH_ONLY === 'launch';
  // Launch mode leaves out the crypto section, and with it the heap and server sections, which run
  // only when there is a crypto result.
  if (launchOnly)
    console.log('BENCH_ONLY=launch: code size of the first route and the launch alone');
  const chartOnlyRun = process.env.BENCH_ONLY === 'chart';
  if (chartOnlyRun)
    console.log("BENCH_ONLY=chart: the order detail's chart and the first route without it");

  // The time printed below covers starting the server, building the app for its key and filling in
  // the news.
  const started = Date.now();
  const server: RunningServer = await startServer(join(base, 'data'));
  cleanups.push(() => server.stop());
  // Has to come after the server start, which supplies the data folder, and before the crypto
  // section, whose reply carries the page count that the heap section reports.
  fillNews(server.dataDir, BENCH_NEWS);
  console.log(
    `server: fresh data folder, port ${server.port}, app built for its key (${seconds(Date.now() - started)})`,
  );

  const browser: Browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const cpu = cpus();
  console.log(
    `Chromium ${browser.version()}, Node ${process.version}, ${cpu[0]?.model ?? 'CPU'} x ${cpu.length}`,
  );
  if (process.env.BENCH_QUICK === '1') console.log('BENCH_QUICK=1: short trial, figures are rough');
  // The chart figures have no floor beside them, so this mode returns before the floor app is
  // built.
  if (chartOnlyRun) {
    await chartOnly(browser, server);
    return;
  }

  // The cache folder is as fresh as the output folder, so no earlier run's Vite cache takes part
  // in this build.
  await buildFloor(join(base, 'floor'), join(base, 'vite-cache'));
  const floor: StaticServer = await serveFolder(join(base, 'floor'), server.origin);
  cleanups.push(() => floor.stop());

  const rows: Row[] = [];
  const notes: string[] = [];

  // Also serves as the flag for a full run: undefined means launch mode. The section adds its own
  // rows to the shared list and returns the news page facts needed further down.
  const crypto = launchOnly ? undefined : await cryptoAndEnvelope(browser, server, rows);

  // In a full run the crypto section has already printed a heading for section 3, so this one is
  // for launch mode.
  if (launchOnly)
    console.log('\n3. Code size of the first route (gzip -9 of the minified JavaScript)');
  // One probe bundle serves the size pass, the launches of both apps and the heap section, so
  // their marks come from the same code.
  const probe = await bundle({ entry: 'probe.ts', format: 'iife', minify: false });
  const appUrl = `${server.origin}/`;
  const floorUrl = `${floor.origin}/`;
  const named = (scripts: LoadedScript[]) =>
    scripts.map((item) => ({ name: scriptName(item.url), gzip: item.gzip }));
  // The full entries are kept beside the named ones because the chart library row needs them, not
  // just names and sizes.
  const appLoadedScripts = await firstRouteScripts(browser, appUrl, probe);
  const appScripts = named(appLoadedScripts);
  const floorScripts = named(await firstRouteScripts(browser, floorUrl, probe));
  // A second view of the same route: what index.html asks for, set beside what the browser really
  // loaded before the hand-over.
  const appStatic = staticFirstRoute(server.appDir);
  const appLoaded = sum(appScripts.map((item) => item.gzip));
  const floorLoaded = sum(floorScripts.map((item) => item.gzip));
  console.log(`  app, loaded before the hand-over: ${listScripts(appScripts)}`);
  console.log(
    `  app, by index.html (entry + modulepreload): ${kb(sum(appStatic.map((item) => item.gzip)))} in ` +
      listScripts(appStatic.map((item) => ({ name: basename(item.file), gzip: item.gzip }))),
  );
  console.log(
    `  floor (bare Vue + Ionic Vue, same pages), loaded before the hand-over: ${listScripts(floorScripts)}`,
  );
  // These values are assigned to process.env and stay there for the rest of the run. The second
  // build needs them to match the running server, whose port and public key exist only after it
  // has started.
  const shares = await firstRouteShares({
    VITE_API_BASE_URL: `${server.origin}/api/`,
    VITE_SERVER_PUBLIC_KEY: server.publicKeyBase64,
    VITE_CAPTCHA_URL: `http://localhost:${server.port + 1}/geetest/`,
    VITE_CHAT_SOCKET: 'localhost:7272',
  });
  // Only the 16 largest shares are printed, so the list need not add up to the whole. Each figure
  // is an estimate, since a chunk is compressed as one piece and not module by module.
  console.log(
    `  what fills the app's entry + static imports (share of gzip by rendered module size): ` +
      shares.shares
        .slice(0, 16)
        .map((share) => `${share.name} ${kb(share.gzipBytes)}`)
        .join(', '),
  );
  // The goal is absolute and the ratio is for information: 150 KB passes even beside a much
  // smaller floor.
  rows.push({
    figure: 'first-route JavaScript, gzip',
    app: kb(appLoaded),
    anchor: kb(floorLoaded),
    ratio: `${times(appLoaded / floorLoaded)} the size`,
    goal: '<= 170 KB',
    met: appLoaded <= FIRST_ROUTE_GOAL_BYTES,
  });
  rows.push(chartLibraryRow(server.appDir, appLoadedScripts));

  console.log(
    `\n4. Launch, CPU slowed 4x, 375x812 @3x, cold profile; median of ${settings.launchRuns}`,
  );
  const appStates: ProbeState[] = [];
  const floorStates: ProbeState[] = [];
  // App and floor take turns, one launch at a time, so a slow spell of the machine falls on both
  // sides and no two launches compete for the CPU.
  for (let i = 0; i < settings.launchRuns; i++) {
    appStates.push(await slowLaunch(browser, appUrl, probe));
    floorStates.push(await slowLaunch(browser, floorUrl, probe));
  }
  console.log(describeRuns('app', appStates));
  console.log(describeRuns('floor', floorStates));
  const app = launchFigures(appStates);
  const bare = launchFigures(floorStates);
  for (const [label, figures] of [
    ['app', app],
    ['floor', bare],
  ] as const) {
    console.log(
      `  ${label} medians: logo drawn ${Math.round(figures.logo)} ms, fully opaque ${Math.round(figures.logoOpaque)} ms, ` +
        `hand-over timer set ${Math.round(figures.handOver)} ms, rows ${Math.round(figures.homeAfterHandOver)} ms after it fired`,
    );
  }
  // The note is added only when no app run got an element timing and the fade takes over 50 ms. A
  // logo first drawn at 400 ms and opaque at 700 ms is reported as a 300 ms fade.
  if (
    appStates.every((state) => state.logoElementTiming === undefined) &&
    app.logoOpaque - app.logo > 50
  ) {
    notes.push(
      `the app's splash logo is first drawn at a fraction of full opacity (the first page fades in over ` +
        `${Math.round(app.logoOpaque - app.logo)} ms), so Chromium reports no element timing or LCP entry for it`,
    );
  }
  // The fixed splash wait would hide a slow home page, so the last row takes it off both sides.
  // With app rows at 3600 ms and floor rows at 3400 ms the plain ratio is 1.06, but 600 / 400 is
  // 1.5, and 600 misses the limit of 1.3 * 400 = 520. The middle row has no goal.
  rows.push(
    {
      figure: 'splash logo painted',
      app: seconds(app.logo),
      anchor: seconds(bare.logo),
      ratio: `${times(app.logo / bare.logo)} the time`,
      goal: '< 1.0 s',
      met: app.logo < SPLASH_GOAL_MS,
    },
    {
      figure: 'home rows shown (incl. 3000 ms splash)',
      app: seconds(app.home),
      anchor: seconds(bare.home),
      ratio: `${times(app.home / bare.home)} the time`,
      goal: '-',
    },
    {
      figure: 'home rows shown minus 3000 ms',
      app: seconds(app.home - HAND_OVER_MS),
      anchor: seconds(bare.home - HAND_OVER_MS),
      ratio: `${times((app.home - HAND_OVER_MS) / (bare.home - HAND_OVER_MS))} the time`,
      goal: `<= ${HOME_GOAL_RATIO}x floor`,
      met: app.home - HAND_OVER_MS <= HOME_GOAL_RATIO * (bare.home - HAND_OVER_MS),
    },
  );

  // Runs in launch mode as well, since it needs only the browser and the server.
  rows.push(await orderChartSection(browser, server));

  if (crypto) {
    await heapAndServer(browser, appUrl, probe, crypto.news, base, rows, notes);
    console.log(
      '\nanchors: jsencrypt + crypto-js for the envelope and key pair; the floor app (bench/floor) for sizes and launch; the RSA private operation of Node for the server\n',
    );
  } else {
    console.log('\nanchor: the floor app (bench/floor) for sizes and launch\n');
  }
  // The table comes last, so if a section throws, the rows gathered before it are not printed and
  // only the console lines remain.
  printTable(rows);
  for (const note of notes) console.log(`note: ${note}`);
}

/** Section 4b: the order detail's chart from its reply to its first paint. */
async function orderChartSection(browser: Browser, server: RunningServer): Promise<Row> {
  console.log(
    `\n4b. Order detail chart after its reply, CPU slowed 4x, 375x812 @3x, cold profile; median of ${settings.launchRuns}`,
  );
  const probe = await bundle({ entry: 'chart-probe.ts', format: 'iife', minify: false });
  return chartPaintRow(browser, server, probe, settings.launchRuns);
}

/** The chart alone: the first route free of the chart library, and the chart's paint. */
async function chartOnly(browser: Browser, server: RunningServer): Promise<void> {
  console.log('\n3. The chart library and the first route');
  const probe = await bundle({ entry: 'probe.ts', format: 'iife', minify: false });
  const firstRoute = await firstRouteScripts(browser, `${server.origin}/`, probe);
  // The elements are evaluated in order, so the library row is ready before the slower paint runs
  // begin.
  const rows = [chartLibraryRow(server.appDir, firstRoute), await orderChartSection(browser, server)];
  printTable(rows);
}

/** Sections 1-3a: the envelope's speed, the client key pair and the envelope's code size. */
async function cryptoAndEnvelope(browser: Browser, server: RunningServer, rows: Row[]) {
  console.log('\n1-2. Envelope and client key pair (Chromium, CPU not slowed)');
  // Must succeed before anything else here counts: it throws if the server refuses an envelope
  // from either side.
  const crypto = await runCrypto(browser, server, settings);
  rows.push(...crypto.rows);

  console.log('\n3. Code size (gzip -9 of the minified JavaScript)');
  const envelope = await envelopeSizes();
  console.log(
    `  envelope bundle: app ${kb(envelope.app.gzip)} gzip (${kb(envelope.app.minified)} min); ` +
      `jsencrypt + crypto-js ${kb(envelope.anchor.gzip)} gzip (${kb(envelope.anchor.minified)} min)`,
  );
  rows.push({
    figure: 'envelope code, gzip',
    app: kb(envelope.app.gzip),
    anchor: kb(envelope.anchor.gzip),
    ratio: `${times(envelope.app.gzip / envelope.anchor.gzip)} the size`,
    goal: '<= 10 KB',
    met: envelope.app.gzip <= ENVELOPE_GOAL_BYTES,
  });
  // Counts only the chat page's own files, so there is no floor or library to compare with, and
  // the row shows dashes for anchor and ratio.
  const chat = chatPageFiles(server.appDir);
  const chatGzip = sum(chat.map((item) => item.gzip));
  console.log(
    `  chat page, its own script and styles: ${kb(chatGzip)} gzip in ` +
      listScripts(chat.map((item) => ({ name: basename(item.file), gzip: item.gzip }))),
  );
  rows.push({
    figure: 'chat page script + styles, gzip',
    app: kb(chatGzip),
    anchor: '-',
    ratio: '-',
    goal: '< 25 KB',
    met: chatGzip < CHAT_PAGE_GOAL_BYTES,
  });
  return crypto;
}

/** Sections 5 and 6: the heap as the news list pages in, and the reference server's figures. */
async function heapAndServer(
  browser: Browser,
  appUrl: string,
  probe: string,
  news: Awaited<ReturnType<typeof runCrypto>>['news'],
  base: string,
  rows: Row[],
  notes: string[],
): Promise<void> {
  console.log('\n5. Heap with the news list paged in (CPU not slowed; heap after two forced GCs)');
  // The page count comes from the server's own reply, opened during the crypto section, not from
  // the number of news filled in.
  const serverPages = news.last_page;
  console.log(
    `  the bench's database holds ${news.total} news = ${serverPages} pages of ${news.per_page}` +
      (serverPages < WANTED_PAGES
        ? `: fewer than ${WANTED_PAGES} pages, so the heap is after all ${serverPages}`
        : ''),
  );
  const heap = await runHeap(browser, appUrl, probe);
  // The self-check matters for reading the counts: if a swapped row is MISSED, zero replaced rows
  // proves nothing.
  console.log(
    `  ${heap.pages} pages, ${heap.rows} rows; of ${heap.rowsMarked} rows watched across appends: ` +
      `${heap.replaced} replaced, ${heap.changed} changed inside, order ${heap.outOfOrder ? 'broken' : 'kept'} ` +
      `(self-check: a row swapped for a copy afterwards is ${heap.watchWorks ? 'caught' : 'MISSED'})`,
  );
  console.log(`  used heap after each page: ${heap.series.map(kb).join(', ')}`);
  // Page 2 pays for code run the first time (scrolling, the second request); later pages are the steady cost.
  const steady = heap.series.length >= 3 ? heap.series.slice(1) : heap.series;
  // The slope between the first and last steady reading. A series of 20, 24, 25, 26 MB drops the
  // 20 and gives (26 - 24) / 2 = 1 MB a page. Two readings are both kept, and a single one gives
  // 0.
  const perPage =
    steady.length >= 2 ? (steady[steady.length - 1] - steady[0]) / (steady.length - 1) : 0;
  // Extends the last reading in a straight line: 30 MB after 8 pages at 1 MB a page gives 32 MB
  // for 10. One reading alone has no slope, so nothing is printed.
  if (heap.pages < WANTED_PAGES && heap.series.length >= 2) {
    console.log(
      `  estimate for ${WANTED_PAGES} pages at the steady ${kb(perPage)}/page: ` +
        kb(heap.afterLastPage + perPage * (WANTED_PAGES - heap.pages)),
    );
  }
  // The re-render row passes only if no watched row was replaced or changed and the order held as
  // well; a broken order fails it even at a count of 0.
  rows.push(
    {
      figure: `JS heap after ${heap.pages} news pages`,
      app: kb(heap.afterLastPage),
      anchor: `${kb(heap.afterFirstPage)} (page 1)`,
      ratio: `+${kb(perPage)}/page`,
      goal: '-',
    },
    {
      figure: 'shown rows re-rendered by appends',
      app: String(heap.replaced + heap.changed),
      anchor: '-',
      ratio: '-',
      goal: '0',
      met: heap.replaced + heap.changed === 0 && !heap.outOfOrder,
    },
  );
  if (heap.pages < WANTED_PAGES)
    notes.push(
      `heap is after ${heap.pages} pages: the server has no more (wanted ${WANTED_PAGES})`,
    );

  console.log('\n6. Reference server through the real envelope (Node clients on loopback)');
  // The remaining sections are awaited one by one, so their loads do not overlap. The app server
  // and the browser stay open meanwhile, until the cleanup.
  rows.push(...(await runServerBench(base, settings)));

  console.log('\n7. Money endpoints through the real envelope (transfers, fund-password checks)');
  rows.push(...(await runMoneyBench(base, settings)));

  console.log('\n8. Chat socket server (members and agents as Node sockets on loopback)');
  rows.push(...(await runChatBench(base, settings)));

  console.log("\n9. Daily settlement (the server's own modules on a database of its own)");
  rows.push(...(await runSettlementBench(base)));
}

// The error is printed first and the cleanup follows in either case.
main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    // Sets the code without exiting, because process.exit here would end the process before the
    // cleanup could run.
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
