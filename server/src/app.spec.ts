import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryDataDir, type TestServer } from './testing/server.ts';

const folder = temporaryDataDir();
const appDist = join(folder.dir, 'dist');
const publicDir = join(folder.dir, 'public');
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(appDist, 'assets'), { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app shell</title>');
  writeFileSync(join(appDist, 'assets', 'main.js'), 'console.log(1)');
  mkdirSync(join(publicDir, 'uploads', 'news'), { recursive: true });
  writeFileSync(join(publicDir, 'uploads', 'news', 'news-1.jpg'), 'jpeg bytes');
  // The data folder beside the public one, so a path that climbs out of it would reach the key.
  server = await startTestServer({ dataDir: join(folder.dir, 'data'), appDist, publicDir });
});

afterAll(async () => {
  await server.close();
  folder.remove();
});

describe('the site root', () => {
  it.each([
    ['/', 200, 'app shell'],
    ['/pages/index/index', 200, 'app shell'],
    ['/pages/article_detail/article_detail?id=3', 200, 'app shell'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/uploads/news/news-1.jpg', 200, 'jpeg bytes'],
    ['/assets/missing.js', 404, '页面不存在'],
    ['/uploads/news/news-99.jpg', 404, '页面不存在'],
    ['/../data/server-private.pem', 404, '页面不存在'],
  ])('GET %s answers %i', async (url, status, text) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
  });

  it('never answers an API path with the app shell', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/a/b', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: '10001', message: '接口不存在' });
  });
});
