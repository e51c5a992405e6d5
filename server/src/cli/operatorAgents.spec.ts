import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAgentLogin, refreshDemoAgent } from '../chat/agents.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { runOperator } from './operator.ts';
import { OperatorInputError } from './operatorCommands.ts';

let server: TestServer;
const operator = (...argv: string[]) => runOperator(server.dataDir, argv);

beforeAll(async () => {
  server = await startTestServer({ demoData: false });
});
afterAll(() => server.close());

/** The password an `agent add` or `agent password` printed. */
function printed(lines: string[]): string {
  const line = lines.find((text) => text.startsWith('Password of agent '));
  return (line ?? '').split(': ')[1] ?? '';
}

describe('the operator agent commands', () => {
  it('adds an agent whose printed password logs in, and is kept only as a scrypt hash', async () => {
    const password = printed(operator('agent', 'add', 'mei', '--name', '客服美'));
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const row = server.db
      .prepare("SELECT password_hash AS hash FROM agents WHERE login = 'mei'")
      .get() as {
      hash: string;
    };
    expect(row.hash).toMatch(/^scrypt\$/);
    expect(row.hash).not.toContain(password);
    expect(await checkAgentLogin(server.db, 'mei', password)).toMatchObject({
      name: '客服美',
      group: 1,
    });
    expect(await checkAgentLogin(server.db, 'mei', `${password}x`)).toBeUndefined();
    expect(operator('agent', 'list')).toEqual([
      expect.stringMatching(/^\d+ {2}mei {2}客服美 {2}group 1$/),
    ]);
  });

  it('gives a new password that replaces the old one', async () => {
    const first = printed(operator('agent', 'add', 'lin', '--name', '客服林', '--group', '2'));
    const second = printed(operator('agent', 'password', 'lin'));
    expect(second).not.toBe(first);
    expect(await checkAgentLogin(server.db, 'lin', first)).toBeUndefined();
    expect(await checkAgentLogin(server.db, 'lin', second)).toMatchObject({ group: 2 });
  });

  it('disables and enables an agent', async () => {
    const password = printed(operator('agent', 'add', 'zhou', '--name', '客服周'));
    operator('agent', 'disable', 'zhou');
    expect(await checkAgentLogin(server.db, 'zhou', password)).toBeUndefined();
    operator('agent', 'enable', 'zhou');
    expect(await checkAgentLogin(server.db, 'zhou', password)).toMatchObject({ login: 'zhou' });
  });

  it.each([
    [['agent'], /give an agent action/],
    [['agent', 'fire', 'mei'], /unknown agent action "fire"/],
    [['agent', 'add', 'x y', '--name', 'n'], /an agent login is/],
    [['agent', 'add', 'nn'], /--name must be/],
    [['agent', 'add', 'mei', '--name', 'again'], /agent mei exists already/],
    [['agent', 'add', 'gg', '--name', 'n', '--group', '0'], /--group must be/],
    [['agent', 'password', 'nobody'], /no agent nobody/],
    [['agent', 'disable'], /give exactly one agent login/],
  ])('refuses %j', (argv, message) => {
    expect(() => operator(...argv)).toThrow(OperatorInputError);
    expect(() => operator(...argv)).toThrow(message);
  });

  it('keeps one demo agent, with a fresh password at each start', async () => {
    const first = refreshDemoAgent(server.db, 0);
    const second = refreshDemoAgent(server.db, 0);
    expect(second).not.toBe(first);
    expect(await checkAgentLogin(server.db, 'kefu', first)).toBeUndefined();
    expect(await checkAgentLogin(server.db, 'kefu', second)).toMatchObject({ login: 'kefu' });
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM agents WHERE login = 'kefu'").get(),
    ).toEqual({ n: 1 });
  });
});
