import type { FastifyBaseLogger } from 'fastify';
import type { Fields } from './fields.ts';
import type { UploadedFile } from './form.ts';
import type { Outcome } from './result.ts';

export interface PublicRequest {
  fields: Fields;
  /** The peer's IP address, for limits per client. */
  clientAddress: string;
  /** The request's logger; never give it a field's value. */
  log: FastifyBaseLogger;
}

export interface MemberRequest extends PublicRequest {
  memberId: number;
  /** The session's own token, for ending the member's other sessions. */
  token: string;
}

export interface UploadRequest extends MemberRequest {
  /** The form's `file` part; absent when none was sent. */
  file: UploadedFile | undefined;
}

type Answer = Outcome | Promise<Outcome>;

/**
 * Public endpoints ignore the token; member endpoints run only with a live session. A member
 * endpoint that takes larger bodies than every other (a picture as text) names its own limit.
 */
export type Endpoint =
  | { access: 'public'; handle: (request: PublicRequest) => Answer }
  | { access: 'member'; bodyLimit?: number; handle: (request: MemberRequest) => Answer }
  | { access: 'upload'; maxFileBytes: number; handle: (request: UploadRequest) => Answer };

export type EndpointTable = Readonly<Record<string, Endpoint>>;

export function publicEndpoint(handle: (request: PublicRequest) => Answer): Endpoint {
  return { access: 'public', handle };
}

export function memberEndpoint(
  handle: (request: MemberRequest) => Answer,
  options: { bodyLimit?: number } = {},
): Endpoint {
  return options.bodyLimit === undefined
    ? { access: 'member', handle }
    : { access: 'member', bodyLimit: options.bodyLimit, handle };
}

/** A member endpoint that takes a multipart form with one file of at most `maxFileBytes`. */
export function uploadEndpoint(
  maxFileBytes: number,
  handle: (request: UploadRequest) => Answer,
): Endpoint {
  return { access: 'upload', maxFileBytes, handle };
}
