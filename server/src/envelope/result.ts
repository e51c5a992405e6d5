/**
 * Result codes travel as text.
 * - 10000 success
 * - 10001 refusal; the message says why
 * - 10002 session ended: the token is unknown (never issued, or revoked)
 * - 10003 session ended: the token has expired
 * - 10004 session ended: the member's account is disabled
 * The app treats 10002-10004 alike (log out, back to login); they differ only for the operator.
 */
export const ResultCode = {
  success: '10000',
  refused: '10001',
  tokenUnknown: '10002',
  tokenExpired: '10003',
  memberDisabled: '10004',
} as const;

export type ResultCodeText = (typeof ResultCode)[keyof typeof ResultCode];

export interface Outcome {
  code: ResultCodeText;
  message: string;
  /** The payload, sealed under the request's session key when present. */
  data?: unknown;
}

export function ok(message: string, data?: unknown): Outcome {
  return data === undefined
    ? { code: ResultCode.success, message }
    : { code: ResultCode.success, message, data };
}

export function refuse(message: string): Outcome {
  return { code: ResultCode.refused, message };
}

/** Thrown by request checks deep inside a handler; the dispatcher turns it into a refusal. */
export class Refusal extends Error {
  override name = 'Refusal';
}

export const Messages = {
  unreadable: '请求无法解析',
  tooLarge: '请求内容过大',
  unknownEndpoint: '接口不存在',
  wrongMethod: '请使用 POST 请求',
  serverError: '服务器繁忙，请稍后再试',
  busy: '系统繁忙，请稍后再试',
  replayed: '该请求已处理，请勿重复提交',
  tooFrequent: '请求过于频繁，请稍后再试',
  loginRequired: '请先登录',
  tokenUnknown: '登录已失效，请重新登录',
  tokenExpired: '登录已过期，请重新登录',
  memberDisabled: '账户已停用，请联系客服',
  fetched: '获取成功',
} as const;
