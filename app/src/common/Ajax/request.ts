import { config } from '@/config';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { readDeviceFile } from '@/platform/files';
import type { Endpoint, ExactFields, ReplyOf, ReplyTo, RequestOf } from './endpoints';
import { exchange, type FilePart, type OpenedReply, type TransportOutcome } from './transport';

/** A successful reply as its handler receives it; `data` is typed by the endpoint table. */
export interface ApiResult<T = unknown> {
  code: string | number;
  message: string;
  data: T;
}

/**
 * How a call ended. Pages receive only successes through their handler; the outcome tells
 * them that the call is over, whatever happened (for busy guards and paged lists).
 */
export type CallOutcome = 'success' | 'refused' | 'session_end' | 'transport' | 'unreadable';

export type SuccessHandler<T> = (result: ApiResult<T>) => void;

/** What the client needs from the session, handed in at start-up. */
export interface SessionHooks {
  /** The stored member's token, or nothing when nobody is stored. */
  token: () => string | undefined;
  /** A reply said the session has ended; `message` is absent for silent calls. */
  onSessionEnd: (ending: { message?: string; sentToken?: string }) => void;
}

let session: SessionHooks = { token: () => undefined, onSessionEnd: () => undefined };

export function configureRequests(hooks: SessionHooks): void {
  session = hooks;
}

const SUCCESS = '10000';
const SESSION_END = new Set(['10002', '10003', '10004']);

/** The API base URL; endpoints and server files are joined below it as plain text. */
export function domainName(): string {
  return config().apiBaseUrl;
}

/** A server-relative path (picture, article, QR image) under the site root. */
export function siteAddress(path: string): string {
  return domainName() + '../' + path;
}

function withToken(params: object): { fields: Record<string, unknown>; sentToken?: string } {
  const fields: Record<string, unknown> = { ...params };
  const sentToken = session.token();
  if (sentToken !== undefined) fields.token = sentToken;
  return { fields, sentToken };
}

// Calls sent ahead of the page that makes them (the splash sends the home page's while it
// turns), kept by endpoint and fields, token included. The page's own call with the same
// fields takes the exchange over instead of sending another, once, and only for a while: an
// exchange nobody took is forgotten, so no later call gets an old answer.
export const AHEAD_KEPT_MS = 5000;

interface CallAhead {
  exchange: Promise<TransportOutcome>;
  sentAt: number;
}

const callsAhead = new Map<string, CallAhead>();

function aheadKey(endpoint: string, fields: Record<string, unknown>): string {
  return `${endpoint} ${JSON.stringify(fields)}`;
}

/**
 * Seals and sends a call now for a page that will make the same one shortly. Nothing is shown
 * and nothing is handled: the reply waits, as it came, for the page's own call.
 */
export function sendAhead<E extends Endpoint>(endpoint: E, params: RequestOf<E>): void {
  forgetOldCalls();
  const { fields } = withToken(params);
  const key = aheadKey(endpoint, fields);
  if (callsAhead.has(key)) return;
  const sent = exchange(endpoint, fields);
  // A call nobody takes must not end in an unhandled rejection; the taker still sees its end.
  sent.catch(() => undefined);
  callsAhead.set(key, { exchange: sent, sentAt: Date.now() });
}

function forgetOldCalls(): void {
  for (const [key, sent] of callsAhead) {
    if (Date.now() - sent.sentAt > AHEAD_KEPT_MS) callsAhead.delete(key);
  }
}

/** The exchange of a call sent ahead with these very fields, once; nothing when there is none. */
function takeAhead(
  endpoint: string,
  fields: Record<string, unknown>,
): Promise<TransportOutcome> | undefined {
  if (callsAhead.size === 0) return undefined;
  forgetOldCalls();
  const key = aheadKey(endpoint, fields);
  const sent = callsAhead.get(key);
  callsAhead.delete(key);
  return sent?.exchange;
}

function codeOf(reply: OpenedReply): string {
  return String(reply.code);
}

function messageOf(reply: OpenedReply): string {
  return typeof reply.message === 'string' ? reply.message : '';
}

/**
 * Seals the fields with the member's token, posts them to the endpoint and sorts the reply:
 * success reaches the handler, a session end goes to the session, anything else is a toast
 * of the server's message. A silent call shows no indicator and no toast.
 */
export async function requestPost<E extends Endpoint, const P extends RequestOf<E>>(
  endpoint: E,
  params: ExactFields<E, P>,
  onSuccess?: SuccessHandler<ReplyTo<E, P>>,
  silent = false,
): Promise<CallOutcome> {
  if (!silent) showLoading('加载中');
  try {
    const { fields, sentToken } = withToken(params);
    const outcome = await (takeAhead(endpoint, fields) ?? exchange(endpoint, fields));
    if (outcome.kind !== 'reply') return outcome.kind;
    const { reply } = outcome;
    const code = codeOf(reply);
    if (code === SUCCESS) {
      onSuccess?.(reply as ApiResult<ReplyTo<E, P>>);
      return 'success';
    }
    const message = messageOf(reply);
    if (SESSION_END.has(code)) {
      session.onSessionEnd({ message: silent || !message ? undefined : message, sentToken });
      return 'session_end';
    }
    if (!silent && message) void showToast(message);
    return 'refused';
  } finally {
    hideLoading();
  }
}

function filePart(file: Blob | string): Promise<FilePart> | FilePart {
  if (typeof file !== 'string') return { blob: file, name: 'upload' };
  return readDeviceFile(file).then((blob) => ({ blob, name: file.split('/').pop() || 'upload' }));
}

/**
 * Sends one file with sealed fields as a multipart form. Only success reaches the caller:
 * every other outcome ends silently, without relaunch or removal of the member record.
 * The upload opens no indicator of its own but closes the caller's when it ends.
 */
export async function requestUpload(
  file: Blob | string,
  params: RequestOf<'upload_file'>,
  onSuccess?: SuccessHandler<ReplyOf<'upload_file'>>,
): Promise<CallOutcome> {
  try {
    let part: FilePart;
    try {
      part = await filePart(file);
    } catch {
      return 'transport';
    }
    const outcome = await exchange('upload_file', withToken(params).fields, part);
    if (outcome.kind !== 'reply') return outcome.kind;
    if (codeOf(outcome.reply) !== SUCCESS) return 'refused';
    onSuccess?.(outcome.reply as ApiResult<ReplyOf<'upload_file'>>);
    return 'success';
  } finally {
    hideLoading();
  }
}
