// Runs inside Chromium: the app's envelope and key pair code against the anchor, timed in place.
import { CLIENT_KEYS, generateClientKeys } from '@/common/Ajax/clientKeys';
import { open, seal } from '@/common/Ajax/envelope';
import { storage } from '@/platform/storage';
import AES from 'crypto-js/aes';
import Utf8 from 'crypto-js/enc-utf8';
import MD5 from 'crypto-js/md5';
import { JSEncrypt } from 'jsencrypt';
import { anchorOpen, anchorSeal } from './anchor';

export type Impl = 'app' | 'anchor';

export interface SealedReply {
  code: string;
  message: string;
  data: string;
}

export interface CaseInput {
  params: Record<string, unknown>;
  /** Replies sealed by the server's own cipher (Node), each with the key that opens it. */
  replies: { reply: SealedReply; key: string }[];
  /** What every reply opens to. */
  replyData: unknown;
}

export interface Setup {
  serverKey: string;
  cases: Record<string, CaseInput>;
}

export interface Timed {
  ops: number;
  ms: number;
}

// Requests sealed before their replies are made: enough to dwarf the timer's resolution.
const BATCH = 64;

let setup: Setup | undefined;
let clientPem = '';
// Keeps each result alive so the work cannot be optimised away.
let sink = 0;

function current(): Setup {
  if (!setup) throw new Error('prepare() first');
  return setup;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A reply under a given key, as the server would seal it. Made outside the timed parts, so the
 * library that makes it does not matter; prepare() checks it matches the server's bytes.
 */
function replyUnder(key: string, data: unknown): SealedReply {
  const iv = Utf8.parse(MD5(key).toString().slice(0, 16));
  const cipher = AES.encrypt(JSON.stringify(data), Utf8.parse(key), { iv }).toString();
  return { code: '10000', message: '获取成功', data: cipher };
}

/** Makes the client key pair and checks that both sides open every reply correctly. */
async function prepare(input: Setup): Promise<{ clientPem: string }> {
  setup = input;
  clientPem = (await generateClientKeys()).publicKey;
  for (const [name, item] of Object.entries(input.cases)) {
    for (const { reply, key } of item.replies) {
      const record = reply as unknown as Record<string, unknown>;
      if (!sameJson(open(record, key).data, item.replyData))
        throw new Error(`app open fails (${name})`);
      if (!sameJson(anchorOpen(record, key).data, item.replyData))
        throw new Error(`anchor open fails (${name})`);
      if (replyUnder(key, item.replyData).data !== reply.data)
        throw new Error(`reply sealing differs (${name})`);
    }
  }
  return { clientPem };
}

/** One sealed request per side, for the server to open. */
function sampleEnvelopes(caseName: string) {
  const { serverKey, cases } = current();
  const params = cases[caseName].params;
  return {
    app: seal(params, serverKey, clientPem),
    anchor: anchorSeal(params, serverKey, clientPem),
  };
}

const sides = {
  app: { seal, open },
  anchor: { seal: anchorSeal, open: anchorOpen },
};

/**
 * Seals requests and opens their replies until `ms` of timed work is done. As in a real call,
 * each reply is under the key of its own request: a batch of requests is sealed (timed), the
 * replies to them are made (not timed), then opened (timed). One operation = one seal + one open.
 */
function runFor(impl: Impl, caseName: string, ms: number): Timed {
  const { serverKey, cases } = current();
  const { params, replyData } = cases[caseName];
  const side = sides[impl];
  let timed = 0;
  let ops = 0;
  const keys: string[] = new Array(BATCH);
  const replies: Record<string, unknown>[] = new Array(BATCH);
  while (timed < ms) {
    const sealStart = performance.now();
    for (let i = 0; i < BATCH; i++) {
      const sealed = side.seal(params, serverKey, clientPem);
      keys[i] = sealed.key;
      sink += sealed.envelope.extend_data.length;
    }
    const sealEnd = performance.now();
    for (let i = 0; i < BATCH; i++)
      replies[i] = replyUnder(keys[i], replyData) as unknown as Record<string, unknown>;
    const openStart = performance.now();
    for (let i = 0; i < BATCH; i++)
      sink += side.open(replies[i], keys[i]).data === undefined ? 0 : 1;
    timed += sealEnd - sealStart + (performance.now() - openStart);
    ops += BATCH;
  }
  return { ops, ms: timed };
}

/** The app's first-start path: a fresh pair, stored through Preferences (localStorage on the web). */
async function keygenApp(): Promise<number> {
  const start = performance.now();
  const pair = await generateClientKeys();
  await storage.set(CLIENT_KEYS, pair);
  return performance.now() - start;
}

function keygenAnchor(): number {
  const start = performance.now();
  const rsa = new JSEncrypt({ default_key_size: '1024' });
  rsa.getKey();
  const pair = { privateKey: rsa.getPrivateKey(), publicKey: rsa.getPublicKey() };
  localStorage.setItem('anchor_client_keys', JSON.stringify(pair));
  return performance.now() - start;
}

async function keygen(impl: Impl): Promise<number> {
  return impl === 'app' ? keygenApp() : keygenAnchor();
}

const api = { prepare, sampleEnvelopes, runFor, keygen, sink: () => sink };
export type CryptoBenchApi = typeof api;

(globalThis as unknown as { quendaBench: CryptoBenchApi }).quendaBench = api;
