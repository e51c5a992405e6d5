// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sealedReply, startApiPeer, type ApiPeer } from '@/testing/apiPeer';
import { sealReply } from '@/testing/serverPeer';

vi.mock('@/platform/storage', () => import('@/testing/memoryStorage'));
/**
 * Hoisted so that the object exists when the config mock's factory runs. It is shared and mutable:
 * exchange calls config() anew each time, so an address assigned in a test applies to the next
 * call.
 */
const settings = vi.hoisted(() => ({ apiBaseUrl: '', serverPublicKey: '', captchaUrl: '', chatSocket: { host: 'x', port: 1 } }));
vi.mock('@/config', () => ({ config: () => settings }));

const { loadClientKeys } = await import('./clientKeys');
const { exchange } = await import('./transport');

const TOKEN = 'tok-7f3a9c-secret';
const FIELDS = { token: TOKEN, password: 'pass-word-9', email: 'a@quenda.club' };

let peer: ApiPeer;
let warn: ReturnType<typeof vi.spyOn>;

// The peer starts first because its key and address are copied into the settings.
beforeAll(async () => {
  peer = await startApiPeer();
  settings.serverPublicKey = peer.publicKeyBase64;
  settings.apiBaseUrl = peer.baseUrl;
  await loadClientKeys();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Some tests point the address at a dead port, so it is put back here. The peer's script is not
// reset; a test that reaches the peer sets its own.
afterEach(() => {
  warn.mockClear();
  settings.apiBaseUrl = peer.baseUrl;
});

afterAll(() => {
  warn.mockRestore();
  peer.close();
});

/**
 * Not JSON, so parsing throws and the outcome is unreadable. It repeats the password so that the
 * log tests can tell whether the body was echoed.
 */
const SECRET_BODY = '<html>502 upstream said pass-word-9</html>';

describe('the outcome of one exchange', () => {
  it.each([
    ['an opened reply', sealedReply('10000', 'ok', { a: 1 }), { kind: 'reply', status: 200 }],
    [
      'a reply under an error status, not judged by it',
      (_: unknown, key: string) => ({ body: JSON.stringify(sealReply({ code: '10001', message: '忙' } as never, key)), status: 503 }),
      { kind: 'reply', status: 503 },
    ],
    ['an unreadable body', () => ({ body: SECRET_BODY, status: 502 }), { kind: 'unreadable', status: 502 }],
  ] as const)('%s carries the endpoint and the HTTP status', async (_, answer, expected) => {
    peer.script = answer as ApiPeer['script'];
    // toMatchObject leaves the opened reply itself unchecked; only kind, status and endpoint count
    // here.
    const outcome = await exchange('get_user_fund', { ...FIELDS });
    expect(outcome).toMatchObject({ ...expected, endpoint: 'get_user_fund' });
    expect(peer.received.at(-1)).toEqual({ endpoint: 'get_user_fund', fields: FIELDS });
  });

  it('a lost connection carries the endpoint and no status', async () => {
    settings.apiBaseUrl = 'http://127.0.0.1:1/api/';
    expect(await exchange('login', { ...FIELDS })).toEqual({ kind: 'transport', endpoint: 'login', reason: 'network' });
  });

  it('a time-out is told apart from a lost connection', async () => {
    // Bound before the spy is installed, otherwise the replacement would call itself. The real
    // signal aborts after 50 ms with a genuine TimeoutError, which exchange reports as a timeout
    // rather than a network failure.
    const realTimeout = AbortSignal.timeout.bind(AbortSignal);
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => realTimeout(50));
    peer.script = () => 'hang';
    try {
      expect(await exchange('login', { ...FIELDS })).toEqual({ kind: 'transport', endpoint: 'login', reason: 'timeout' });
      // The shortened wait hides the real limit, so the requested 60000 ms is checked separately.
      expect(timeout).toHaveBeenCalledWith(60000);
    } finally {
      timeout.mockRestore();
    }
  });
});

describe('the development log line', () => {
  it.each([
    ['a lost connection', () => void (settings.apiBaseUrl = 'http://127.0.0.1:1/api/')],
    ['an unreadable reply', () => void (peer.script = () => ({ body: SECRET_BODY, status: 502 }))],
  ])('on %s names the endpoint, never the fields, the token or the body', async (_, arrange) => {
    arrange();
    await exchange('login', { ...FIELDS });
    // logFailure writes only when import.meta.env.DEV is set, so this count relies on the tests
    // running in development mode.
    expect(warn).toHaveBeenCalledTimes(1);
    // Joins every argument, so a secret passed as a separate one would be found too.
    const line = warn.mock.calls[0].map(String).join(' ');
    expect(line).toContain('"login"');
    for (const secret of [TOKEN, 'pass-word-9', 'a@quenda.club', 'upstream']) expect(line).not.toContain(secret);
  });

  it('is not written for an opened reply', async () => {
    // A code other than success is still an opened reply at this level, so nothing is logged.
    peer.script = sealedReply('10001', '拒绝');
    await exchange('login', { ...FIELDS });
    expect(warn).not.toHaveBeenCalled();
  });
});
