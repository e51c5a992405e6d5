import { epochSeconds } from '../clock.ts';
import { markAgentMessagesRead, unreadFromAgent } from '../chat/messages.ts';
import { memberEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { Messages, ok } from '../envelope/result.ts';
import type { ServiceContext } from './context.ts';

export function chatEndpoints({ db, clock }: ServiceContext): EndpointTable {
  return {
    check_new_message: memberEndpoint(({ memberId }) =>
      ok(Messages.fetched, { count: unreadFromAgent(db, memberId) }),
    ),
    // Opening the chat: every agent message so far counts as read.
    set_message_status: memberEndpoint(({ memberId }) => {
      markAgentMessagesRead(db, memberId, epochSeconds(clock));
      return ok(Messages.fetched);
    }),
  };
}
