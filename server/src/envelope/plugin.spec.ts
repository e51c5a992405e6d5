import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { PRIVATE_KEY_FILE } from '../data/keys.ts';
import {
  call,
  clientEncrypt,
  clientPublicKey,
  drawKey,
  joinExtendData,
  openReply,
  rsaRaw,
  rsaSessionKey,
  seal,
} from '../testing/client.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { publicEndpoint } from './endpoint.ts';
import { sealReply } from './envelope.ts';
import { envelopePlugin } from './plugin.ts';
import { ok } from './result.ts';

const BODY_LIMIT = 4096;
let server: TestServer;
let app: FastifyInstance;
let serverKey: string;

beforeAll(async () => {
  server = await startTestServer({ bodyLimitBytes: BODY_LIMIT, log: true });
  ({ app, serverKey } = server);
});

afterAll(() => server.close());

describe('round trip', () => {
  it('opens a sealed request and seals the reply under the same key', async () => {
    const reply = await call(app, serverKey, 'latest_version');
    expect(reply).toMatchObject({ status: 200, code: '10000' });
    expect(reply.data).toMatchObject({ version_number: 110, version: '1.1.0', type: 1 });
  });

  it('hands the request fields to the endpoint', async () => {
    const first = await call(app, serverKey, 'common_news', { page: 1 });
    const second = await call(app, serverKey, 'common_news', { page: 2 });
    expect(first.data).toMatchObject({ current_page: 1 });
    expect(second.data).toMatchObject({ current_page: 2 });
  });

  it('keeps each reply under the key of its own request when calls overlap', async () => {
    const replies = await Promise.all(
      [1, 2, 3, 4].map((page) => call(app, serverKey, 'common_news', { page })),
    );
    expect(replies.map((reply) => (reply.data as { current_page: number }).current_page)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it('seals a text payload as the bare text and leaves out data when there is none', () => {
    const key = drawKey();
    expect(openReply(JSON.stringify(sealReply(ok('好', '完成'), key)), key).data).toBe('完成');
    expect(sealReply(ok('好'), key)).toEqual({ code: '10000', message: '好' });
  });
});

describe('bodies that cannot be opened', () => {
  const unreadable = { code: '10001', message: '请求无法解析' };

  function envelopeWith(parts: { rsa?: string; pem?: string; data?: string; key?: string }) {
    const key = parts.key ?? drawKey();
    return {
      data: parts.data ?? clientEncrypt('{"page":1}', key),
      extend_data: joinExtendData(
        parts.rsa ?? rsaSessionKey(key, serverKey),
        parts.pem ?? clientPublicKey(),
      ),
    };
  }

  /** A correctly encrypted block whose padding is of the wrong type. */
  function badPaddingRsa(): string {
    const block = Buffer.alloc(128, 0x33);
    block[0] = 0;
    block[1] = 1;
    block[109] = 0;
    Buffer.from('"Abcdefgh12345678"').copy(block, 110);
    return rsaRaw(block, serverKey);
  }

  const privatePem = generateKeyPairSync('rsa', { modulusLength: 1024 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const ecPem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();

  const cases: [string, () => { payload: string; contentType?: string }][] = [
    ['not JSON', () => ({ payload: '{"data":' })],
    ['an empty body', () => ({ payload: '' })],
    ['a JSON list', () => ({ payload: '[]' })],
    ['a JSON text', () => ({ payload: '"data"' })],
    ['no data', () => ({ payload: JSON.stringify({ extend_data: envelopeWith({}).extend_data }) })],
    ['no extend_data', () => ({ payload: JSON.stringify({ data: envelopeWith({}).data }) })],
    ['data as a number', () => ({ payload: JSON.stringify({ ...envelopeWith({}), data: 12 }) })],
    [
      'extend_data as a list',
      () => ({ payload: JSON.stringify({ ...envelopeWith({}), extend_data: ['x'] }) }),
    ],
    [
      'no separator',
      () => ({ payload: JSON.stringify({ ...envelopeWith({}), extend_data: 'abc' }) }),
    ],
    [
      'a broken percent-escape',
      () => ({ payload: JSON.stringify({ ...envelopeWith({}), extend_data: '%E0%A4%A' }) }),
    ],
    [
      'an RSA part that is not base64',
      () => ({ payload: JSON.stringify(envelopeWith({ rsa: '!'.repeat(172) })) }),
    ],
    [
      'an RSA part of 64 bytes',
      () => ({
        payload: JSON.stringify(envelopeWith({ rsa: Buffer.alloc(64, 1).toString('base64') })),
      }),
    ],
    [
      'an RSA part of 129 bytes',
      () => ({
        payload: JSON.stringify(envelopeWith({ rsa: Buffer.alloc(129, 1).toString('base64') })),
      }),
    ],
    [
      'RSA padding of the wrong type',
      () => ({
        payload: JSON.stringify(envelopeWith({ rsa: badPaddingRsa(), key: 'Abcdefgh12345678' })),
      }),
    ],
    ['no client key', () => ({ payload: JSON.stringify(envelopeWith({ pem: '' })) })],
    [
      'a client key that does not parse',
      () => ({
        payload: JSON.stringify(
          envelopeWith({ pem: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----' }),
        ),
      }),
    ],
    [
      'a private key as the client key',
      () => ({ payload: JSON.stringify(envelopeWith({ pem: privatePem })) }),
    ],
    [
      'an elliptic-curve client key',
      () => ({ payload: JSON.stringify(envelopeWith({ pem: ecPem })) }),
    ],
    [
      'data that is not base64',
      () => ({ payload: JSON.stringify(envelopeWith({ data: 'data!' })) }),
    ],
    [
      'data under another key',
      () => ({
        payload: JSON.stringify(
          envelopeWith({ data: clientEncrypt('{"page":1}', 'Zyxwvutsrq987654') }),
        ),
      }),
    ],
    [
      'data that is not JSON',
      () => ({
        payload: JSON.stringify(
          envelopeWith({ data: clientEncrypt('page=1', 'K'.repeat(16)), key: 'K'.repeat(16) }),
        ),
      }),
    ],
    [
      'data that is a JSON list',
      () => ({
        payload: JSON.stringify(
          envelopeWith({ data: clientEncrypt('[1]', 'K'.repeat(16)), key: 'K'.repeat(16) }),
        ),
      }),
    ],
    [
      'a plain-text content type',
      () => ({ payload: JSON.stringify(envelopeWith({})), contentType: 'text/plain' }),
    ],
  ];

  it.each(cases)('refuses %s with HTTP 400 and no data', async (_case, make) => {
    const { payload, contentType = 'application/json' } = make();
    const response = await app.inject({
      method: 'POST',
      url: '/api/common_news',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(unreadable);
  });

  it('refuses a body over the limit', async () => {
    const { envelope } = seal({ page: 1, filler: 'x'.repeat(BODY_LIMIT) }, serverKey);
    const response = await app.inject({
      method: 'POST',
      url: '/api/common_news',
      payload: envelope,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: '10001', message: '请求内容过大' });
  });
});

describe('requests that open but are refused', () => {
  it.each([
    ['common_news', { page: 'two' }, '页码必须是1到100000之间的整数'],
    ['login', { email: 42, password: 'quenda2026' }, '邮箱账号格式不正确'],
    ['login', { email: DEMO_MEMBER.email, password: ['quenda2026'] }, '密码格式不正确'],
    ['get_user_fund', { token: 7 }, '登录凭证格式不正确'],
  ])('%s with %j', async (endpoint, fields, message) => {
    const reply = await call(app, serverKey, endpoint, fields);
    expect(reply).toEqual({ status: 200, code: '10001', message });
  });

  it('answers an unknown endpoint with 404 and a wrong method with 405', async () => {
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/no_such_thing',
      payload: seal({}, serverKey).envelope,
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ code: '10001', message: '接口不存在' });
    const prototypeName = await app.inject({
      method: 'POST',
      url: '/api/constructor',
      payload: seal({}, serverKey).envelope,
    });
    expect(prototypeName.statusCode).toBe(404);
    const get = await app.inject({ method: 'GET', url: '/api/login' });
    expect(get.statusCode).toBe(405);
    expect(get.json()).toEqual({ code: '10001', message: '请使用 POST 请求' });
  });

  it('answers a CORS preflight, since the native shells call from their own origin', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('an endpoint that fails', () => {
  it('answers a sealed refusal with HTTP 500 and keeps the error to the log', async () => {
    const privateKeyPem = readFileSync(join(server.dataDir, PRIVATE_KEY_FILE), 'utf8');
    const bare = Fastify();
    bare.register(envelopePlugin, {
      prefix: '/api',
      privateKey: createPrivateKey(privateKeyPem),
      bodyLimit: BODY_LIMIT,
      checkSession: () => ({ status: 'unknown' }),
      replays: { firstUse: async () => true },
      endpoints: {
        broken: publicEndpoint(() => {
          throw new Error('disk I/O error at /srv/secret/path');
        }),
      },
    });
    const { envelope, key } = seal({}, serverKey);
    const response = await bare.inject({ method: 'POST', url: '/api/broken', payload: envelope });
    await bare.close();
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('secret');
    expect(openReply(response.body, key)).toEqual({
      code: '10001',
      message: '服务器繁忙，请稍后再试',
    });
  });
});

describe('the log', () => {
  it('holds no password, token, envelope or session key', async () => {
    const { envelope, key } = seal(
      { email: DEMO_MEMBER.email, password: DEMO_MEMBER.password },
      serverKey,
    );
    const response = await app.inject({ method: 'POST', url: '/api/login', payload: envelope });
    const { token } = openReply(response.body, key).data as { token: string };
    await call(app, serverKey, 'get_user_fund', { token });
    // Pages in the app's web views get the token in their query string.
    await app.inject({ method: 'GET', url: `/hybrid/html/index.html?token=${token}` });

    const log = server.logLines.join('');
    expect(log).toContain('/api/login');
    expect(log).toContain('/hybrid/html/index.html');
    for (const secret of [
      DEMO_MEMBER.password,
      token,
      key,
      envelope.data,
      envelope.extend_data.slice(0, 40),
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
