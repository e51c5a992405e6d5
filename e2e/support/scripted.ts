import type { Page, Request, Route } from '@playwright/test';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_KEY_FILE } from '../../server/src/data/keys.ts';
import { aesDecrypt, aesEncrypt, randomSessionKey } from '../../server/src/envelope/cipher.ts';
import { openEnvelope } from '../../server/src/envelope/envelope.ts';
import { runServer } from './run.ts';

/** What a scripted endpoint answers; `data` is sealed under the request's own session key. */
export type ScriptedReply =
  | { code: string | number; message: string; data?: unknown }
  /** A reply whose `data` was sealed under some other key, so the app cannot open it. */
  | { garbled: true; code?: string; message?: string }
  /** Hands the request to the reference server unchanged. */
  | { forward: true };

export interface ScriptedCall {
  fields: Record<string, unknown>;
}

let privateKey: KeyObject | undefined;

/** The run server's own key: the scripted answers are indistinguishable from its replies. */
function serverPrivateKey(): KeyObject {
  privateKey ??= createPrivateKey(
    readFileSync(join(runServer().dataDir, PRIVATE_KEY_FILE), 'utf8'),
  );
  return privateKey;
}

/** Opens a request body the app sent, as the server would. */
function openRequest(request: Request): {
  sessionKey: string;
  fields: Record<string, unknown>;
} {
  return openEnvelope(request.postDataJSON(), serverPrivateKey());
}

function garbledData(sessionKey: string): string {
  // Sealed under another key; drawn again in the rare case the padding still happens to check out.
  for (;;) {
    const data = aesEncrypt(JSON.stringify({ balance: '999.99' }), randomSessionKey());
    try {
      aesDecrypt(data, sessionKey);
    } catch {
      return data;
    }
  }
}

function sealed(reply: Exclude<ScriptedReply, { forward: true }>, sessionKey: string) {
  if ('garbled' in reply) {
    return {
      code: reply.code ?? '10000',
      message: reply.message ?? '',
      data: garbledData(sessionKey),
    };
  }
  const { code, message, data } = reply;
  if (data === undefined) return { code, message };
  return {
    code,
    message,
    data: aesEncrypt(typeof data === 'string' ? data : JSON.stringify(data), sessionKey),
  };
}

/**
 * Answers one endpoint of the page from the test; every other endpoint stays with the
 * reference server. Returns the opened requests, in order, so a test can count them.
 */
export async function script(
  page: Page,
  endpoint: string,
  answer: () => ScriptedReply | Promise<ScriptedReply>,
): Promise<ScriptedCall[]> {
  const calls: ScriptedCall[] = [];
  await page.route(`**/api/${endpoint}`, async (route: Route) => {
    const { sessionKey, fields } = openRequest(route.request());
    calls.push({ fields });
    const reply = await answer();
    if ('forward' in reply) return route.continue();
    return route.fulfill({ json: sealed(reply, sessionKey) });
  });
  return calls;
}

/** Records the opened requests of an endpoint while the reference server answers them. */
export function watch(page: Page, endpoint: string): Promise<ScriptedCall[]> {
  return script(page, endpoint, () => ({ forward: true }));
}

/** A promise and the function that settles it, for replies held back until the test lets go. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
