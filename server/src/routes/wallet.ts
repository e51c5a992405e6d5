import { epochSeconds } from '../clock.ts';
import { memberEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import type { Fields } from '../envelope/fields.ts';
import { Messages, ok, refuse } from '../envelope/result.ts';
import { WalletActions } from '../wallet/actions.ts';
import { bankCardRecord } from '../wallet/bankCards.ts';
import { financeConfig, readFinanceSettings } from '../wallet/financeConfig.ts';
import { fundFlowPage } from '../wallet/fundFlow.ts';
import { readFunds } from '../wallet/funds.ts';
import { profitPage } from '../wallet/profits.ts';
import { gatewayList, rechargePage } from '../wallet/recharges.ts';
import { transferPage } from '../wallet/transfers.ts';
import { withdrawalPage } from '../wallet/withdrawals.ts';
import type { ServiceContext } from './context.ts';

const MAX_PAGE = 100_000;

function pageOf(fields: Fields): number {
  return fields.wholeNumber('page', '页码', { min: 1, max: MAX_PAGE, fallback: 1 });
}

export function walletEndpoints(context: ServiceContext): EndpointTable {
  const { db, clock, membersTimeZone: zone } = context;
  const actions = new WalletActions({
    db,
    clock,
    fundPasswords: context.fundPasswords,
    paymentPageUrl: context.paymentPageUrl,
  });
  return {
    get_user_fund: memberEndpoint(({ memberId }) =>
      ok(Messages.fetched, readFunds(db, memberId, clock(), zone)),
    ),

    my_profit: memberEndpoint(({ memberId, fields }) => {
      const type = fields.wholeNumber('type', '收益类型', { min: 0, max: 6, fallback: 0 });
      return ok(Messages.fetched, profitPage(db, memberId, type, pageOf(fields), zone));
    }),

    payment_gateway_list: memberEndpoint(() => ok(Messages.fetched, gatewayList(db))),

    recharge: memberEndpoint((request) => {
      const { message, payUrl } = actions.recharge(request);
      return ok(message, { pay_url: payUrl });
    }),

    get_bank_card: memberEndpoint(({ memberId }) =>
      ok(Messages.fetched, bankCardRecord(db, memberId)),
    ),

    set_bank_card: memberEndpoint(async (request) => ok(await actions.setBankCard(request))),

    get_config: memberEndpoint(({ fields }) => {
      const key = fields.peekText('key');
      if (key !== 'finance') return refuse('配置项不存在');
      return ok(Messages.fetched, financeConfig(readFinanceSettings(db)));
    }),

    withdraw: memberEndpoint(async (request) => ok(await actions.withdraw(request))),

    set_auto_withdraw: memberEndpoint((request) => ok(actions.setAutoWithdraw(request))),

    transfer: memberEndpoint(async (request) => ok(await actions.transfer(request))),

    fund_flow: memberEndpoint(({ memberId, fields }) =>
      ok(Messages.fetched, fundFlowPage(db, memberId, pageOf(fields), zone)),
    ),

    recharge_records: memberEndpoint(({ memberId, fields }) =>
      ok(Messages.fetched, rechargePage(db, memberId, pageOf(fields), epochSeconds(clock), zone)),
    ),

    withdraw_records: memberEndpoint(({ memberId, fields }) =>
      ok(Messages.fetched, withdrawalPage(db, memberId, pageOf(fields), zone)),
    ),

    my_transfer: memberEndpoint(({ memberId, fields }) =>
      ok(Messages.fetched, transferPage(db, memberId, pageOf(fields), zone)),
    ),
  };
}
