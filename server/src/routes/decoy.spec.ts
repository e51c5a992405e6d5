import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.ts';

// Counts the hashes the server runs; each still runs for real.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>();
  return { ...original, scrypt: vi.fn(original.scrypt) };
});

const LOGINS = 12;
let server: TestServer;

// A file of its own, so the decoy is not yet made when the logins arrive, as after a restart.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('logins with unknown addresses right after a start', () => {
  it('all complete, sharing one decoy hash', async () => {
    const scrypt = vi.mocked(crypto.scrypt);
    scrypt.mockClear();
    const replies = await Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        server.api('login', { email: `nobody${i}@quenda.club`, password: `guess-${i}` }),
      ),
    );
    expect(replies.map((reply) => reply.message)).toEqual(
      Array.from({ length: LOGINS }, () => '邮箱或密码错误'),
    );
    // One check each, and the decoy made once for all of them.
    expect(scrypt).toHaveBeenCalledTimes(LOGINS + 1);
  });
});
