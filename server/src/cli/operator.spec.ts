import { execFileSync } from 'node:child_process';
import { basename, dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../members/passwords.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { runOperator } from './operator.ts';
import { OperatorInputError } from './operatorCommands.ts';

const FUND = 'fund-pass-2';
const CARD = {
  account_name: '王五',
  id_number: '110105194912310037',
  account_no: '6222021234567890',
  bank_name: '中国银行',
  branch_name: '上海分行',
};

let server: TestServer;
let members = 0;

const operator = (...argv: string[]) => runOperator(server.dataDir, argv);

/** A member with a bound card and 1000.00, logged in. */
async function member(): Promise<string> {
  members += 1;
  const email = `op${members}@quenda.club`;
  const hash = hashPasswordSync(FUND);
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO members (email, email_lower, password_hash, fund_password_hash, invitation_code, created_at)
         VALUES (?, ?, ?, ?, ?, 0)`,
      )
      .run(email, email, hash, hash, `OP${String(members).padStart(4, '0')}`).lastInsertRowid,
  );
  server.db.prepare('INSERT INTO wallets (member_id, balance_cents) VALUES (?, 100000)').run(id);
  server.db
    .prepare(
      `INSERT INTO ledger (member_id, kind, amount_cents, balance_after_cents, remark, created_at)
       VALUES (?, 'demo_credit', 100000, 100000, '', 0)`,
    )
    .run(id);
  const token = ((await server.api('login', { email, password: FUND })).data as { token: string })
    .token;
  await server.api('set_bank_card', { token, ...CARD, fund_password: FUND });
  return token;
}

async function withdraw(token: string, money: string): Promise<string> {
  expect((await server.api('withdraw', { token, money, fund_password: FUND })).code).toBe('10000');
  const records = (await server.api('withdraw_records', { token, page: 1 })).data as {
    list: { trade_no: string; status_title: string }[];
  };
  return records.list[0].trade_no;
}

async function statusOf(token: string, tradeNo: string) {
  const records = (await server.api('withdraw_records', { token, page: 1 })).data as {
    list: { trade_no: string; status_title: string }[];
  };
  return records.list.find((row) => row.trade_no === tradeNo)?.status_title;
}

const balanceOf = async (token: string) =>
  ((await server.api('get_user_fund', { token })).data as { balance: string }).balance;

beforeAll(async () => {
  server = await startTestServer({ paymentPageUrl: 'http://localhost:9/pay' });
});

afterAll(() => server.close());

describe('withdrawal review', () => {
  it('lists pending withdrawals, approves one and rejects another with a refund', async () => {
    const token = await member();
    const paid = await withdraw(token, '200');
    const refused = await withdraw(token, '300');
    // 200 + 3.00 and 300 + 4.50 in fees are gone.
    expect(await balanceOf(token)).toBe('492.50');

    const listed = operator('withdrawals');
    expect(listed).toHaveLength(2);
    expect(listed[0]).toContain(paid);
    expect(listed[0]).toContain('200.00 CNY (fee 3.00)');
    expect(listed[1]).toContain(refused);

    expect(operator('approve', paid)).toEqual([`Withdrawal ${paid} approved: paid out.`]);
    expect(operator('reject', refused, '--note', '账户信息有误')).toEqual([
      `Withdrawal ${refused} rejected: 304.50 CNY refunded.`,
    ]);
    expect(await statusOf(token, paid)).toBe('已到账');
    expect(await statusOf(token, refused)).toBe('已驳回');
    expect(await balanceOf(token)).toBe('797.00');
    const flow = (await server.api('fund_flow', { token, page: 1 })).data as {
      list: { title: string; money: string }[];
    };
    expect(flow.list[0]).toEqual(
      expect.objectContaining({ title: `提现驳回退款 ${refused}`, money: '+304.50' }),
    );
    expect(operator('withdrawals')).toEqual(['No withdrawal is waiting for review.']);
  });

  it.each([
    ['approve', 'reviewed'],
    ['reject', 'reviewed'],
  ])('refuses to %s a withdrawal twice, and refunds once', async (action) => {
    const token = await member();
    const tradeNo = await withdraw(token, '100');
    operator('reject', tradeNo);
    const balance = await balanceOf(token);
    expect(() => operator(action, tradeNo)).toThrow(/already reviewed \(rejected\)/);
    expect(await balanceOf(token)).toBe(balance);
    expect(balance).toBe('1000.00');
  });

  it.each([
    [['approve'], /exactly one trade number/],
    [['approve', 'W0', 'W1'], /exactly one trade number/],
    [['approve', 'W000'], /no withdrawal W000/],
    [['reject', 'W000', '--force'], /Unknown option/],
    [['sell'], /unknown subcommand "sell"/],
    [['__proto__'], /unknown subcommand/],
    [[], /give a subcommand/],
  ])('refuses %j', (argv, message) => {
    expect(() => operator(...argv)).toThrow(OperatorInputError);
    expect(() => operator(...argv)).toThrow(message);
  });
});

describe('the automatic withdrawal', () => {
  it('files the largest withdrawal the balance pays for, for members who switched it on', async () => {
    const on = await member();
    const off = await member();
    expect((await server.api('set_auto_withdraw', { token: on })).message).toBe('自动提现已开启');
    const filed = operator('auto-withdraw');
    // 1000.00 pays 900.00 (the largest multiple of 100) and its 13.50 fee.
    expect(filed).toHaveLength(1);
    expect(filed[0]).toMatch(/^W\d{22} {2}op\d+@quenda\.club {2}900\.00 CNY, waiting for review$/);
    expect(await balanceOf(on)).toBe('86.50');
    expect(await balanceOf(off)).toBe('1000.00');
    const records = (await server.api('withdraw_records', { token: on, page: 1 })).data as {
      list: { status_title: string; money: string }[];
    };
    expect(records.list).toEqual([
      expect.objectContaining({ status_title: '待审核', money: '900.00' }),
    ]);
    // Below 100 CNY nothing more is filed.
    expect(operator('auto-withdraw')).toEqual(['No automatic withdrawal is due.']);
    await server.api('set_auto_withdraw', { token: on });
  });
});

describe('fees and limits', () => {
  it('changes the figures the server checks with and get_config answers', async () => {
    const token = await member();
    operator('finance', '--withdraw-fee', '2', '--withdraw-multiple', '50', '--transfer-min', '0');
    try {
      expect((await server.api('get_config', { token, key: 'finance' })).data).toEqual({
        withdraw: { tax_rate: 2, multiple: 50, per_min: 100, per_max: 50000 },
        transfer: { per_min: 0, per_max: 50000, multiple: 50 },
      });
      await withdraw(token, '150');
      expect(await balanceOf(token)).toBe('847.00');
    } finally {
      operator(
        'finance',
        '--withdraw-fee',
        '1.5',
        '--withdraw-multiple',
        '100',
        '--transfer-min',
        '50',
      );
    }
  });

  it.each([
    [['finance', '--withdraw-fee', '101'], /percent from 0 to 100/],
    [['finance', '--withdraw-fee', '1.555'], /percent/],
    [['finance', '--withdraw-min=-1'], /amount in CNY/],
    [['finance', '--transfer-max', '1e9'], /amount in CNY/],
    [['finance', 'withdraw-fee=1'], /unexpected/],
  ])('refuses %j and changes nothing', (argv, message) => {
    const before = operator('finance');
    expect(() => operator(...argv)).toThrow(message);
    expect(operator('finance')).toEqual(before);
  });
});

describe('gateways', () => {
  it('adds, changes, closes and lists gateways the app is offered', async () => {
    const token = await member();
    const list = async () =>
      (await server.api('payment_gateway_list', { token })).data as { id: number; note: string }[];
    expect(
      operator(
        'gateway',
        'new',
        '--name',
        '备用通道',
        '--path',
        'uploads/payment/quick-pay.svg',
        '--min',
        '10',
      ),
    ).toEqual(['Gateway 4 added.']);
    expect((await list()).map((gateway) => gateway.id)).toEqual([1, 2, 3, 4]);
    operator('gateway', '4', '--note', '维护中', '--enabled', '0');
    expect((await list()).map((gateway) => gateway.id)).toEqual([1, 2, 3]);
    expect(operator('gateways')[3]).toContain('closed');
    expect(operator('gateways')[3]).toContain('note: 维护中');
  });

  it.each([
    [['gateway', 'new', '--name', 'x'], /needs --name and --path/],
    [['gateway', '1', '--path', '../secret'], /below the site root/],
    [['gateway', '1', '--path', 'https://elsewhere.example/x.png'], /below the site root/],
    [['gateway', '1', '--enabled', 'yes'], /0 or 1/],
    [['gateway', '99', '--name', 'x'], /no gateway 99/],
    [['gateway', '1'], /nothing to change/],
  ])('refuses %j', (argv, message) => {
    expect(() => operator(...argv)).toThrow(message);
  });
});

describe('the command', () => {
  it('works on the folder DATA_DIR names, relative to where it was typed', () => {
    const tsx = new URL('../../../node_modules/.bin/tsx', import.meta.url).pathname;
    const script = new URL('./operator.ts', import.meta.url).pathname;
    const output = execFileSync(tsx, [script, 'finance'], {
      env: {
        ...process.env,
        DATA_DIR: basename(server.dataDir),
        INIT_CWD: dirname(server.dataDir),
      },
      stdio: 'pipe',
    }).toString();
    expect(output).toContain('withdrawal fee: 1.5 %');
  });
});
