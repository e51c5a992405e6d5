/*
 * Compares the app's envelope code with an anchor doing the same work in one Chromium page, for a
 * small and a large request and for making key pairs. Node seals sample replies and hands them to
 * the page through prepare, which has to come before the other page calls. Before any timing, the
 * server must open one envelope from each side for each size. The result holds the table rows and
 * the news page opened in that check, which tells the caller how many pages the server has.
 */
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import type { CaseInput, SealedReply, Timed } from '../browser/crypto.ts';
import { callInPage } from '../lib/browser.ts';
import { bundle } from '../lib/bundle.ts';
import { median, ms, times, type Row } from '../lib/table.ts';
import type { Settings } from '../lib/settings.ts';

/**
 * Names under .invalid are reserved and do not resolve, so the page works only because the route
 * below answers its requests.
 */
const BENCH_ORIGIN = 'https://bench.invalid';
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Each reply has its own key, so a case does not open one and the same text over and over.
 */
const REPLIES_PER_CASE = 32;

// Request fields as the app sends them; the list endpoint takes `page` and ignores the rest.
const SMALL = { page: 1, keyword: '俱乐部', sort: 'newest', size: 10 };
const NOTE =
  '会员活动报名说明：请在活动开始前完成报名，并确认联系方式准确无误。Members confirm their booking details here. ';
const LARGE_BYTES = 2048;

/**
 * Counts bytes, not characters: a Chinese character is one in length but three in UTF-8.
 */
function utf8Bytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value), 'utf8');
}

/** The small request with a note that brings its JSON to about 2 KB. */
function largeRequest(): Record<string, unknown> {
  // Every character takes at least one byte, so this many repeats reach past 2048 bytes and the
  // loop below must end.
  const text = NOTE.repeat(Math.ceil(LARGE_BYTES / NOTE.length));
  let length = 0;
  // Adds one character at a time while the whole JSON still fits. The next one would take at most
  // 3 bytes, so the result lies between 2046 and 2048.
  while (utf8Bytes({ ...SMALL, note: text.slice(0, length + 1) }) <= LARGE_BYTES) length++;
  return { ...SMALL, note: text.slice(0, length) };
}
const LARGE = largeRequest();

/**
 * Sixteen ASCII characters are sixteen bytes, the exact key length of AES-128.
 */
function sessionKey(): string {
  let key = '';
  for (let i = 0; i < 16; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/**
 * The first 16 hex digits of the MD5 are used as text, which gives the 16 bytes a CBC block needs;
 * decoded as hex they would give only 8. The IV follows from the key, so it is not sent along.
 */
function ivFor(key: string): Buffer {
  return Buffer.from(createHash('md5').update(key, 'ascii').digest('hex').slice(0, 16), 'ascii');
}

/** A reply sealed the way the server seals one: AES-128-CBC of the JSON text, base64. */
function sealReply(data: unknown, key: string): SealedReply {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'ascii'), ivFor(key));
  const text = JSON.stringify(data);
  return {
    code: '10000',
    message: '获取成功',
    data: Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64'),
  };
}

/**
 * The reverse of sealReply. A wrong key shows up as a padding error in final or as text that
 * JSON.parse rejects.
 */
function openReplyData(data: string, key: string): unknown {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'ascii'), ivFor(key));
  const text = Buffer.concat([
    decipher.update(Buffer.from(data, 'base64')),
    decipher.final(),
  ]).toString('utf8');
  return JSON.parse(text);
}

/**
 * The replies carry the request's own fields, so opening handles the same amount of JSON as
 * sealing.
 */
function caseInput(params: Record<string, unknown>): CaseInput {
  const replies = Array.from({ length: REPLIES_PER_CASE }, () => {
    const key = sessionKey();
    return { key, reply: sealReply(params, key) };
  });
  return { params, replies, replyData: params };
}

interface NewsPage {
  total: number;
  last_page: number;
  per_page: number;
}

/** Posts one sealed body to the server and opens its reply: the proof that a side does the real work. */
async function postToServer(
  origin: string,
  sealed: { envelope: { data: string; extend_data: string }; key: string },
): Promise<NewsPage> {
  const response = await fetch(`${origin}/api/common_news`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(sealed.envelope),
  });
  const reply = (await response.json()) as { code?: unknown; data?: unknown };
  // The code is compared as text, so a number passes as well. The data must still be a string,
  // that is, sealed.
  if (String(reply.code) !== '10000' || typeof reply.data !== 'string') {
    throw new Error(`the server refused the envelope (code ${String(reply.code)})`);
  }
  // The reply opens with the session key made for the request, so success shows that the server
  // recovered that key.
  return openReplyData(reply.data, sealed.key) as NewsPage;
}

async function cryptoPage(browser: Browser): Promise<Page> {
  const script = await bundle({ entry: 'crypto.ts', format: 'iife', minify: false });
  const context = await browser.newContext();
  // A made-up https origin served from here: a secure context with its own localStorage.
  await context.route(`${BENCH_ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/crypto.js') {
      return route.fulfill({ contentType: 'text/javascript', body: script });
    }
    // Every other path, the root included, gets a bare page that loads the bundle.
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><script src="/crypto.js"></script>',
    });
  });
  const page = await context.newPage();
  // The routes must be in place by now. goto waits for the load event, so the script has run when
  // the page is returned.
  await page.goto(`${BENCH_ORIGIN}/`);
  return page;
}

export interface CryptoResult {
  rows: Row[];
  news: NewsPage;
}

export async function runCrypto(
  browser: Browser,
  server: { origin: string; publicKeyBase64: string },
  settings: Settings,
): Promise<CryptoResult> {
  const page = await cryptoPage(browser);
  const cases = { small: caseInput(SMALL), large: caseInput(LARGE) };
  await callInPage(page, 'quendaBench.prepare', { serverKey: server.publicKeyBase64, cases });

  // Both sides must produce bodies the server opens, or the comparison means nothing.
  let news: NewsPage | undefined;
  for (const name of Object.keys(cases)) {
    const samples = await callInPage<
      Record<'app' | 'anchor', { envelope: { data: string; extend_data: string }; key: string }>
    >(page, 'quendaBench.sampleEnvelopes', name);
    // The later case overwrites the earlier one; both ask for page 1. The anchor's reply is opened
    // only to see that it can be.
    news = await postToServer(server.origin, samples.app);
    await postToServer(server.origin, samples.anchor);
  }
  console.log(
    `  checked: app and anchor envelopes (${utf8Bytes(SMALL)} B and ${utf8Bytes(LARGE)} B of JSON) open on the server; both open server-style replies`,
  );

  const rows: Row[] = [];
  for (const [name, params] of [
    ['small', SMALL],
    ['large', LARGE],
  ] as const) {
    const opsPerSecond = { app: 0, anchor: 0 };
    // The results of these runs are thrown away; they give both sides time to be compiled before
    // the count starts.
    for (const impl of ['app', 'anchor'] as const) {
      await callInPage<Timed>(page, 'quendaBench.runFor', impl, name, settings.warmUpMs);
    }
    // Alternate the sides in rounds so a slow moment of the machine does not land on one only.
    const total = { app: { ops: 0, ms: 0 }, anchor: { ops: 0, ms: 0 } };
    for (let round = 0; round < settings.rounds; round++) {
      for (const impl of ['app', 'anchor'] as const) {
        // Each round gets its part of the measuring time: 2000 ms in 4 rounds is 500 ms a turn.
        const timed = await callInPage<Timed>(
          page,
          'quendaBench.runFor',
          impl,
          name,
          settings.measureMs / settings.rounds,
        );
        total[impl].ops += timed.ops;
        total[impl].ms += timed.ms;
      }
    }
    // Divides the sums instead of averaging the rounds, so each round weighs by its real length:
    // 300 operations in 1500 ms make 200 a second.
    opsPerSecond.app = (total.app.ops * 1000) / total.app.ms;
    opsPerSecond.anchor = (total.anchor.ops * 1000) / total.anchor.ms;
    const ratio = opsPerSecond.app / opsPerSecond.anchor;
    rows.push({
      figure: `seal+open ${utf8Bytes(params)} B request, ops/s`,
      app: opsPerSecond.app.toFixed(0),
      anchor: opsPerSecond.anchor.toFixed(0),
      ratio: `${times(ratio)} faster`,
      goal: '>= 4x',
      met: ratio >= 4,
    });
  }

  // Key pairs: one warm-up each, then interleaved runs.
  const runs = { app: [] as number[], anchor: [] as number[] };
  for (const impl of ['app', 'anchor'] as const)
    await callInPage<number>(page, 'quendaBench.keygen', impl);
  for (let i = 0; i < settings.keygenRuns; i++) {
    for (const impl of ['app', 'anchor'] as const) {
      runs[impl].push(await callInPage<number>(page, 'quendaBench.keygen', impl));
    }
  }
  const app = median(runs.app);
  const anchor = median(runs.anchor);
  console.log(
    `  key pair runs (ms): app ${runs.app.map((v) => v.toFixed(1)).join(' ')}; anchor ${runs.anchor.map((v) => v.toFixed(0)).join(' ')}`,
  );
  // These are times, not rates, so the ratio is turned round: 200 ms against 20 ms is 10 times
  // faster.
  rows.push({
    figure: `client key pair + store, median of ${settings.keygenRuns}`,
    app: ms(app),
    anchor: ms(anchor),
    ratio: `${times(anchor / app)} faster`,
    goal: '>= 5x',
    met: anchor / app >= 5,
  });

  // Closes the page together with its context and storage, so it does not stay open during the
  // later sections.
  await page.context().close();
  if (!news) throw new Error('no news page came back');
  return { rows, news };
}
