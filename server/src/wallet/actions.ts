import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import { epochSeconds } from '../clock.ts';
import type { Fields } from '../envelope/fields.ts';
import { Refusal } from '../envelope/result.ts';
import type { FundPasswords } from '../members/fundPasswords.ts';
import { parseAmount } from './amount.ts';
import { cardOf, cardRefusal, flipAutoWithdraw, saveCard, type BankCard } from './bankCards.ts';
import { fundPasswordRefusal } from './fundCheck.ts';
import { createRechargeOrder, RechargeMessages } from './recharges.ts';
import { transfer, transferAmountRefusal, TransferMessages } from './transfers.ts';
import { fileWithdrawal, withdrawalAmountRefusal, WithdrawalMessages } from './withdrawals.ts';

export interface WalletDeps {
  db: Database;
  clock: Clock;
  fundPasswords: FundPasswords;
  /** The stand-in gateway's payment page; an order's token is added as `?order=`. */
  paymentPageUrl: string | undefined;
}

/** What a member asks with a field read, a password and a client address. */
interface Asker {
  memberId: number;
  fields: Fields;
  clientAddress: string;
}

function refuseWith(message: string | undefined): void {
  if (message !== undefined) throw new Refusal(message);
}

/**
 * The wallet's actions as the endpoints call them: cheap checks first, then the fund
 * password (the slow part, through the one lock), then one transaction that checks again
 * what may have changed meanwhile. Each answers its success message or throws a Refusal.
 */
export class WalletActions {
  readonly #deps: WalletDeps;

  constructor(deps: WalletDeps) {
    this.#deps = deps;
  }

  async #fundPassword({ memberId, fields, clientAddress }: Asker): Promise<void> {
    refuseWith(
      await fundPasswordRefusal(
        this.#deps.fundPasswords,
        memberId,
        fields.raw('fund_password'),
        clientAddress,
      ),
    );
  }

  recharge({ memberId, fields }: Asker): { message: string; payUrl: string } {
    const amountCents = parseAmount(fields.raw('money'), '充值金额');
    const gatewayId = fields.raw('payment_type');
    const id =
      typeof gatewayId === 'number'
        ? gatewayId
        : typeof gatewayId === 'string' && /^\d{1,9}$/.test(gatewayId)
          ? Number(gatewayId)
          : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(RechargeMessages.noGateway);
    const page = this.#deps.paymentPageUrl;
    if (page === undefined) throw new Refusal(RechargeMessages.unavailable);
    const order = createRechargeOrder(this.#deps.db, memberId, id, amountCents, this.#deps.clock());
    if (order.status === 'refused') throw new Refusal(order.message);
    return {
      message: RechargeMessages.created,
      payUrl: `${page}?order=${encodeURIComponent(order.token)}`,
    };
  }

  async setBankCard(asker: Asker): Promise<string> {
    const { db, clock } = this.#deps;
    const text = (name: string) => asker.fields.peekText(name) ?? '';
    const card: BankCard = {
      account_name: text('account_name'),
      id_number: text('id_number'),
      account_no: text('account_no'),
      bank_name: text('bank_name'),
      branch_name: text('branch_name'),
    };
    refuseWith(cardRefusal(card, cardOf(db, asker.memberId)));
    await this.#fundPassword(asker);
    // Checked again inside the write: a holder bound meanwhile stays as bound.
    db.transaction(() => {
      refuseWith(cardRefusal(card, cardOf(db, asker.memberId)));
      saveCard(db, asker.memberId, card, epochSeconds(clock));
    }).immediate();
    return '银行卡绑定成功';
  }

  async withdraw(asker: Asker): Promise<string> {
    const { db, clock } = this.#deps;
    if (!cardOf(db, asker.memberId)) throw new Refusal(WithdrawalMessages.noCard);
    const amountCents = parseAmount(asker.fields.raw('money'), '提现金额');
    refuseWith(withdrawalAmountRefusal(db, amountCents));
    await this.#fundPassword(asker);
    const result = fileWithdrawal(db, asker.memberId, amountCents, clock());
    if (result.status === 'refused') throw new Refusal(result.message);
    return WithdrawalMessages.done;
  }

  setAutoWithdraw({ memberId }: Asker): string {
    return flipAutoWithdraw(this.#deps.db, memberId) ? '自动提现已开启' : '自动提现已关闭';
  }

  async transfer(asker: Asker): Promise<string> {
    const { db, clock } = this.#deps;
    const amountCents = parseAmount(asker.fields.raw('money'), '转出金额');
    const recipient = asker.fields.peekText('recipient') ?? '';
    if (recipient.trim() === '') throw new Refusal('请填写收款账号');
    refuseWith(transferAmountRefusal(db, amountCents));
    await this.#fundPassword(asker);
    const result = transfer(db, asker.memberId, recipient, amountCents, epochSeconds(clock));
    if (result.status === 'refused') throw new Refusal(result.message);
    return TransferMessages.done;
  }
}
