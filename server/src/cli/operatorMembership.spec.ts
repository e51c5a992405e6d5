/*
 * Drives the `vip-prices` and `coding` subcommands against the data directory of a running test
 * server, then checks the printed lines and what the server's own API answers afterwards. One
 * server serves all the tests, so a change made by one test is still in force in the next. The
 * refusal tests therefore compare with the output read just before the bad call, not with fixed
 * amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestMember, tokenOf } from '../testing/members.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { runOperator } from './operator.ts';
import { OperatorInputError } from './operatorCommands.ts';

let server: TestServer;

const operator = (...argv: string[]) => runOperator(server.dataDir, argv);

beforeAll(async () => {
  server = await startTestServer({ demoData: false });
});
afterAll(() => server.close());

describe('vip-prices', () => {
  it('shows the prices and changes those named, which the VIP page then reads', async () => {
    // These are the starting prices, so this must run before any test that changes one.
    expect(operator('vip-prices')).toEqual([
      'level 1 (白银): 100.00 CNY',
      'level 2 (黄金): 500.00 CNY',
      'level 3 (钻石): 1000.00 CNY',
    ]);
    expect(operator('vip-prices', '--level2', '288.8', '--level3', '1200')).toEqual([
      'level 1 (白银): 100.00 CNY',
      'level 2 (黄金): 288.80 CNY',
      'level 3 (钻石): 1200.00 CNY',
    ]);
    // Level 1 was not named and keeps its price, while 288.8 is held as 28880 cents and comes back
    // as '288.80'.
    const reply = await server.api('get_vip_type');
    expect((reply.data as { normal_vip: unknown }).normal_vip).toEqual({
      1: '100.00',
      2: '288.80',
      3: '1200.00',
    });
  });

  // "0" is a readable amount but not above zero, `--level4` is not an option, and `level1` without
  // dashes is a positional.
  it.each([
    [['--level1', '0']],
    [['--level1', 'abc']],
    [['--level1', '-5']],
    [['--level4', '100']],
    [['level1']],
  ])('refuses %j and changes nothing', (args) => {
    const before = operator('vip-prices');
    expect(() => operator('vip-prices', ...args)).toThrow(OperatorInputError);
    expect(operator('vip-prices')).toEqual(before);
  });
});

describe('coding', () => {
  it('shows the limits and changes those named, which new orders then meet', async () => {
    expect(operator('coding')).toEqual([
      'coding minimum: 100.00 CNY',
      'coding step: 100.00 CNY (every order a whole multiple)',
      'coding term: 30 days (for new orders; a placed order keeps its own)',
      'coding daily rate: 1.2 % of the amount, paid by the settlement',
    ]);
    expect(
      operator('coding', '--min', '200', '--step', '50', '--term', '60', '--rate', '0.85'),
    ).toEqual([
      'coding minimum: 200.00 CNY',
      'coding step: 50.00 CNY (every order a whole multiple)',
      'coding term: 60 days (for new orders; a placed order keeps its own)',
      'coding daily rate: 0.85 % of the amount, paid by the settlement',
    ]);
    const member = addTestMember(server, { balanceCents: 100_000 });
    const token = await tokenOf(server, member);
    // 150 is a multiple of the new step 50, so it is the minimum of 200 that refuses it; 250 meets
    // both.
    expect((await server.api('match_code', { token, money: '150' })).message).toBe(
      '配码金额最低200CNY',
    );
    expect((await server.api('match_code', { token, money: '250' })).code).toBe('10000');
    const order = server.db
      .prepare('SELECT term_days AS term FROM code_orders WHERE member_id = ?')
      .get(member.id);
    expect(order).toEqual({ term: 60 });
  });

  // The rate 101 becomes 10100 basis points, above the 10000 that stand for 100 %.
  it.each([
    [['--step', '0']],
    [['--term', '0']],
    [['--term', '1.5']],
    [['--rate', '101']],
    [['--min', '1e3']],
    [['--days', '3']],
  ])('refuses %j and changes nothing', (args) => {
    const before = operator('coding');
    expect(() => operator('coding', ...args)).toThrow(OperatorInputError);
    expect(operator('coding')).toEqual(before);
  });
});
