import { memberEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { Messages, ok } from '../envelope/result.ts';
import { readFunds } from '../wallet/funds.ts';
import type { ServiceContext } from './context.ts';

export function walletEndpoints({ db, clock }: ServiceContext): EndpointTable {
  return {
    get_user_fund: memberEndpoint(({ memberId }) =>
      ok(Messages.fetched, readFunds(db, memberId, clock())),
    ),
  };
}
