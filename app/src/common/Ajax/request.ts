import { Capacitor } from '@capacitor/core';
import { config } from '@/config';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { relaunch } from '@/platform/navigation';
import { LOGIN_PATH } from '@/router/routes';
import { clientPublicKey } from './clientKeys';
import type { Endpoint, ReplyOf, RequestOf } from './endpoints';
import { open, seal } from './envelope';
import { tokenUtil } from './tokenUtil';

/** A decoded reply. `data` is absent when the server sent none. */
export interface ApiResult<T = unknown> {
  code: string | number;
  message: string;
  data?: T;
}

/**
 * How a call ended. Pages receive only successes through their handler; the outcome tells
 * them that the call is over, whatever happened (for busy guards and paged lists).
 */
export type CallOutcome = 'success' | 'refused' | 'session_end' | 'transport' | 'unreadable';

export type SuccessHandler<T> = (result: ApiResult<T>) => void;

export const REQUEST_TIMEOUT_MS = 60000;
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

function withToken(params: object): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...params };
  const member = tokenUtil.getMemberData();
  if (member) fields.token = member.token;
  return fields;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Opened = { kind: 'reply'; reply: ApiResult } | { kind: 'transport' } | { kind: 'unreadable' };

async function exchange(
  url: string,
  body: BodyInit,
  headers: HeadersInit | undefined,
  key: string,
): Promise<Opened> {
  let text: string;
  try {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    text = await response.text();
  } catch {
    return { kind: 'transport' };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return { kind: 'unreadable' };
    return { kind: 'reply', reply: open(parsed, key) as unknown as ApiResult };
  } catch {
    return { kind: 'unreadable' };
  }
}

function sealFields(params: object) {
  const fields = withToken(params);
  return { sentToken: fields.token, ...seal(fields, config().serverPublicKey, clientPublicKey()) };
}

// Several session-end replies arriving together cause one relaunch and one toast: while one
// is handled the others are dropped, and so are late replies to calls that carried a token
// whose end has already been handled.
let sessionEnding: Promise<void> | undefined;
const endedTokens = new Set<unknown>();

function endSession(message: string, silent: boolean, sentToken: unknown): void {
  if (sessionEnding || (sentToken !== undefined && endedTokens.has(sentToken))) return;
  if (sentToken !== undefined) endedTokens.add(sentToken);
  sessionEnding = (async () => {
    await tokenUtil.removeMember();
    await relaunch(LOGIN_PATH);
    if (!silent && message) await showToast(message);
  })().finally(() => {
    sessionEnding = undefined;
  });
}

function codeOf(reply: ApiResult): string {
  return String(reply.code);
}

/**
 * Seals the fields with the member's token, posts them to the endpoint and sorts the reply:
 * success reaches the handler, a session end relaunches the login page, anything else is a
 * toast of the server's message. A silent call shows no indicator and no toast.
 */
export async function requestPost<E extends Endpoint>(
  endpoint: E,
  params: RequestOf<E>,
  onSuccess?: SuccessHandler<ReplyOf<E>>,
  silent = false,
): Promise<CallOutcome> {
  if (!silent) showLoading('加载中');
  try {
    const { envelope, key, sentToken } = sealFields(params);
    const opened = await exchange(
      domainName() + endpoint,
      JSON.stringify(envelope),
      { 'Content-Type': 'application/json' },
      key,
    );
    if (opened.kind !== 'reply') return opened.kind;
    const { reply } = opened;
    const code = codeOf(reply);
    if (code === SUCCESS) {
      onSuccess?.(reply as ApiResult<ReplyOf<E>>);
      return 'success';
    }
    const message = typeof reply.message === 'string' ? reply.message : '';
    if (SESSION_END.has(code)) {
      endSession(message, silent, sentToken);
      return 'session_end';
    }
    if (!silent && message) void showToast(message);
    return 'refused';
  } finally {
    hideLoading();
  }
}

/** The same as requestPost; the request is a POST as well. */
export const requestGet = requestPost;

/** The stored picture of an upload. */
export interface UploadReply {
  path: string;
  id: string | number;
}

/** A picture chosen on the device arrives as a local path; the web view reads it through its own scheme. */
async function fileBody(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const response = await fetch(Capacitor.convertFileSrc(file));
  return response.blob();
}

/**
 * Sends one file with sealed fields as a multipart form. Only success reaches the caller:
 * every other outcome ends silently, without relaunch or removal of the member record.
 * The upload opens no indicator of its own but closes the caller's when it ends.
 */
export async function requestUpload(
  file: Blob | string,
  params: Record<string, unknown>,
  onSuccess?: SuccessHandler<UploadReply>,
): Promise<CallOutcome> {
  try {
    const { envelope, key } = sealFields(params);
    let blob: Blob;
    try {
      blob = await fileBody(file);
    } catch {
      return 'transport';
    }
    const form = new FormData();
    form.append('file', blob, typeof file === 'string' ? file.split('/').pop() : 'upload');
    form.append('data', envelope.data);
    form.append('extend_data', envelope.extend_data);
    const opened = await exchange(domainName() + 'upload_file', form, undefined, key);
    if (opened.kind !== 'reply') return opened.kind;
    if (codeOf(opened.reply) !== SUCCESS) return 'refused';
    onSuccess?.(opened.reply as ApiResult<UploadReply>);
    return 'success';
  } finally {
    hideLoading();
  }
}
