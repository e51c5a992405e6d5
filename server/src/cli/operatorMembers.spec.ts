import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestMember, balanceCents, tokenOf } from '../testing/members.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { runOperator } from './operator.ts';
import { OperatorInputError } from './operatorCommands.ts';

let server: TestServer;

const operator = (...argv: string[]) => runOperator(server.dataDir, argv);

beforeAll(async () => {
  server = await startTestServer({ demoData: false });
});
afterAll(() => server.close());

/** A member who has saved a name and a number and then authenticates. */
async function authenticate() {
  const member = addTestMember(server);
  const token = await tokenOf(server, member);
  expect(
    (
      await server.api('edit_profile', {
        token,
        nickname: '张三',
        id_number: '110105194912310037',
      })
    ).code,
  ).toBe('10000');
  const reply = await server.api('auth', {
    token,
    result: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]).toString(
      'base64',
    ),
  });
  expect(reply.code).toBe('10000');
  return { reply, balance: balanceCents(server, member.id) };
}

describe('real-name-reward', () => {
  it('shows none in a new database and pays what it is changed to', async () => {
    expect(operator('real-name-reward')).toEqual([
      'real-name reward: none (for authentications from now on)',
    ]);
    expect(operator('real-name-reward', '--amount', '8.88')).toEqual([
      'real-name reward: 8.88 CNY (for authentications from now on)',
    ]);
    const paid = await authenticate();
    expect(paid.reply.data).toEqual({ show_welcome_img: true });
    expect(paid.balance).toBe(888);

    expect(operator('real-name-reward', '--amount', '0')).toEqual([
      'real-name reward: none (for authentications from now on)',
    ]);
    const unpaid = await authenticate();
    expect(unpaid.reply.data).toEqual({ show_welcome_img: false });
    expect(unpaid.balance).toBe(0);
  });

  it.each([[['--amount', '-1']], [['--amount', 'abc']], [['--amount', '1.234']], [['5']]])(
    'refuses %j and changes nothing',
    (args) => {
      operator('real-name-reward', '--amount', '2');
      expect(() => operator('real-name-reward', ...args)).toThrow(OperatorInputError);
      expect(operator('real-name-reward')).toEqual([
        'real-name reward: 2.00 CNY (for authentications from now on)',
      ]);
    },
  );
});
