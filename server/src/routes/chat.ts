import { unreadFromAgent } from '../chat/messages.ts';
import { memberEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { Messages, ok } from '../envelope/result.ts';
import type { ServiceContext } from './context.ts';

export function chatEndpoints({ db }: ServiceContext): EndpointTable {
  return {
    check_new_message: memberEndpoint(({ memberId }) =>
      ok(Messages.fetched, { count: unreadFromAgent(db, memberId) }),
    ),
  };
}
