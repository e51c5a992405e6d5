import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { UPLOADS_FOLDER } from '../uploads/store.ts';

const MAX_BYTES = 4096;
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452', 'hex'),
  Buffer.alloc(64, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 3)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(64, 1)]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: MAX_BYTES });
  const login = await server.api('login', {
    email: DEMO_MEMBER.email,
    password: DEMO_MEMBER.password,
  });
  token = (login.data as { token: string }).token;
});

afterAll(() => server.close());

const stored = () => readdirSync(join(server.dataDir, UPLOADS_FOLDER), { withFileTypes: true });

describe('upload_file', () => {
  it.each([
    ['a PNG', PNG, 'image/png', /\.png$/],
    ['a JPEG', JPEG, 'image/jpeg', /\.jpg$/],
  ])(
    'stores %s under a random name and serves it with its type',
    async (_case, bytes, mime, ending) => {
      // The client's name and type are not believed either way.
      const reply = await server.upload(
        { token, type: 1 },
        { bytes, name: '../../x.html', type: 'text/html' },
      );
      expect(reply).toMatchObject({ status: 200, code: '10000', message: '上传成功' });
      const { path, id } = reply.data as { path: string; id: number };
      expect(Number.isSafeInteger(id) && id > 0).toBe(true);
      expect(path).toMatch(/^uploads\/members\/[A-Za-z0-9_-]{22}\.(png|jpg)$/);
      expect(path).toMatch(ending);

      const served = await server.app.inject({ method: 'GET', url: `/${path}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it('gives each upload a name of its own', async () => {
    const first = await server.upload(
      { token, type: 1 },
      { bytes: PNG, name: 'a.png', type: 'image/png' },
    );
    const second = await server.upload(
      { token, type: 1 },
      { bytes: PNG, name: 'a.png', type: 'image/png' },
    );
    expect((first.data as { path: string }).path).not.toBe((second.data as { path: string }).path);
  });

  it.each([
    [
      'a GIF renamed .png',
      { bytes: GIF, name: 'face.png', type: 'image/png' },
      '只能上传JPG或PNG图片',
    ],
    [
      'HTML sent as a picture',
      { bytes: HTML, name: 'face.jpg', type: 'image/jpeg' },
      '只能上传JPG或PNG图片',
    ],
    [
      'an empty file',
      { bytes: Buffer.alloc(0), name: 'face.png', type: 'image/png' },
      '请选择要上传的图片',
    ],
    [
      'a file one byte over the cap',
      {
        bytes: Buffer.concat([PNG, Buffer.alloc(MAX_BYTES - PNG.length + 1)]),
        name: 'big.png',
        type: 'image/png',
      },
      '图片不能超过4KB',
    ],
    ['no file', undefined, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, file, message) => {
    const before = stored().length;
    expect(await server.upload({ token, type: 1 }, file)).toEqual({
      status: 200,
      code: '10001',
      message,
    });
    expect(stored()).toHaveLength(before);
  });

  it('takes a file of exactly the cap', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(MAX_BYTES - PNG.length)]);
    const reply = await server.upload(
      { token, type: 1 },
      { bytes, name: 'full.png', type: 'image/png' },
    );
    expect(reply.code).toBe('10000');
  });

  it.each([
    ['no token', {}, { code: '10001', message: '请先登录' }],
    [
      'an unknown token',
      { token: 'x'.repeat(43) },
      { code: '10002', message: '登录已失效，请重新登录' },
    ],
  ])('asks for a session: %s', async (_case, fields, expected) => {
    const reply = await server.upload(
      { type: 1, ...fields },
      { bytes: PNG, name: 'a.png', type: 'image/png' },
    );
    expect(reply).toMatchObject(expected);
  });

  it('refuses a form without the envelope, unsealed, as any unreadable request', async () => {
    const reply = await server.upload(
      { token },
      { bytes: PNG, name: 'a.png', type: 'image/png' },
      { envelope: false },
    );
    expect(reply).toEqual({ status: 400, code: '10001', message: '请求无法解析' });
  });

  it('takes forms only at upload_file and JSON only elsewhere', async () => {
    expect(await server.api('upload_file', { token, type: 1 })).toMatchObject({
      status: 400,
      message: '请求无法解析',
    });
    const form = new FormData();
    form.append('data', 'x');
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': encoded.headers.get('content-type') as string },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    '/uploads/members/AAAAAAAAAAAAAAAAAAAAAA.png',
    '/uploads/members/..%2Fquenda.sqlite',
    '/uploads/members/..%2F..%2Fserver-private.pem',
    '/uploads/quenda.sqlite',
  ])('serves nothing else: %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
  });
});
