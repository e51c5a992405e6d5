import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from './data/demo.ts';
import { openReply, seal } from './testing/client.ts';
import { temporaryDataDir } from './testing/server.ts';
import {
  postOnNewConnection,
  startServerProcess,
  type ServerProcess,
} from './testing/serverProcess.ts';

const MAX_FAILURES = 3;
const folder = temporaryDataDir();
let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess(folder.dir, {
    WORKERS: '2',
    LOGIN_MAX_FAILURES: String(MAX_FAILURES),
  });
}, 60_000);

afterAll(async () => {
  await server?.stop();
  folder.remove();
});

// Each call goes on a connection of its own; the primary hands new connections to the
// workers in turn, so calls in a row are answered by both.
describe('two workers on one port', () => {
  it('share one replay store: a request answered by one is refused by either', async () => {
    const { envelope, key } = seal({ type: 1 }, server.serverKey);
    const body = JSON.stringify(envelope);
    const replies = [];
    for (let i = 0; i < 4; i++) {
      replies.push(openReply(await postOnNewConnection(server.port, 'get_notice', body), key));
    }
    expect(replies.map((reply) => reply.code)).toEqual(['10000', '10001', '10001', '10001']);
    expect(replies[1].message).toBe('该请求已处理，请勿重复提交');
  });

  it('share one login lock: failures counted by both lock the account', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) {
      const wrong = await server.api('login', { email: DEMO_MEMBER.email, password: `wrong-${i}` });
      expect(wrong.message).toBe('邮箱或密码错误');
    }
    for (let i = 0; i < 2; i++) {
      const right = await server.api('login', {
        email: DEMO_MEMBER.email,
        password: DEMO_MEMBER.password,
      });
      expect(right.message).toMatch(/^登录失败次数过多/);
    }
  });

  // Linux names a process's children in /proc.
  it.skipIf(!existsSync('/proc/self/task'))(
    'go on serving when a worker dies, and the primary starts another',
    async () => {
      const primary = server.child.pid as number;
      const workers = () =>
        readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      const before = workers();
      expect(before).toHaveLength(2);
      process.kill(before[0], 'SIGKILL');
      while (workers().length < 2 || workers().includes(before[0])) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      for (let i = 0; i < 4; i++) {
        expect((await server.api('get_notice', { type: 1 })).code).toBe('10000');
      }
      expect(workers()).toContain(before[1]);
    },
    30_000,
  );

  it('stop together with the primary', async () => {
    const pid = server.child.pid as number;
    await server.stop();
    expect(server.child.exitCode).toBe(0);
    // Nothing answers on the port any more: no worker was left behind.
    await expect(server.api('latest_version')).rejects.toThrow();
    expect(() => process.kill(pid, 0)).toThrow();
  });
});
