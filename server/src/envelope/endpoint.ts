import type { Fields } from './fields.ts';
import type { Outcome } from './result.ts';

export interface PublicRequest {
  fields: Fields;
}

export interface MemberRequest extends PublicRequest {
  memberId: number;
}

type Answer = Outcome | Promise<Outcome>;

/** Public endpoints ignore the token; member endpoints run only with a live session. */
export type Endpoint =
  | { access: 'public'; handle: (request: PublicRequest) => Answer }
  | { access: 'member'; handle: (request: MemberRequest) => Answer };

export type EndpointTable = Readonly<Record<string, Endpoint>>;

export function publicEndpoint(handle: (request: PublicRequest) => Answer): Endpoint {
  return { access: 'public', handle };
}

export function memberEndpoint(handle: (request: MemberRequest) => Answer): Endpoint {
  return { access: 'member', handle };
}
