/*
 * Checks which files the site root gives out and with which headers, then the content policy on
 * its own. The first group sends requests to a server whose app and public folders are filled with
 * small marker files, dotfiles among them. The second calls appPageHeaders directly with one
 * setting at a time and compares single directives of the policy.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryDataDir, type TestServer } from '../testing/server.ts';
import { appPageHeaders } from './appPagePolicy.ts';

const folder = temporaryDataDir();
const appDist = join(folder.dir, 'dist');
const publicDir = join(folder.dir, 'public');
const REACH = { captchaUrl: 'http://localhost:9091/geetest/', chatSocket: 'chat.quenda.club' };
let server: TestServer;

// The files must be written before the server starts: serveSiteFiles looks for the folders and
// index.html once, when it is set up, and leaves out a root that does not exist yet.
beforeAll(async () => {
  mkdirSync(join(appDist, 'assets'), { recursive: true });
  mkdirSync(join(appDist, '.git'), { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app shell</title>');
  writeFileSync(join(appDist, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(appDist, '.probe'), 'left behind');
  writeFileSync(join(appDist, '.git', 'config'), '[core]');
  mkdirSync(join(publicDir, 'uploads'), { recursive: true });
  writeFileSync(join(publicDir, 'uploads', '.env'), 'SECRET=1');
  server = await startTestServer({
    dataDir: join(folder.dir, 'data'),
    appDist,
    publicDir,
    appReach: REACH,
  });
});

afterAll(async () => {
  // The server's data folder lies inside the temporary one, so the server closes before that is
  // removed.
  await server.close();
  folder.remove();
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('files below the site root', () => {
  it.each([
    ['/.probe', 404],
    ['/uploads/.env', 404],
    ['/assets/../.probe', 404],
    // A path without a file ending is one of the app's routes: the shell, not the file.
    ['/.git/config', 200],
  ])('serves no dotfile: %s answers %i', async (url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    // The status alone proves nothing for the 200 case; these words from the planted dotfiles show
    // whether a file's content got out.
    expect(response.body).not.toMatch(/left behind|core|SECRET/);
  });

  // The first two are served from disk and get their headers in setHeaders; the third matches no
  // file and gets the shell from the not-found handler. Both paths must send the same headers.
  it.each(['/', '/index.html', '/pages/user/login/login'])(
    'sends the app page %s uncached, with its content policy and framing rule',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('app shell');
      expect(response.headers).toMatchObject(appPageHeaders(REACH));
      // The expected headers above come from the same function as the sent ones, so this literal
      // is what pins the value.
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends other files without the page policy', async () => {
    const response = await get('/assets/main.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=0');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });
});

describe('the app page policy', () => {
  // Returns a directive's sources without its name, or undefined when it is missing. The space
  // after the name keeps a longer name with the same beginning from matching.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((part) => part.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('lets the app frame its own pages, the captcha and the gateways, and nobody frame the app', () => {
    const headers = appPageHeaders(REACH);
    const policy = headers['content-security-policy'];
    // The captcha address is cut to its origin, without /geetest/. It has to be listed because the
    // https: source does not cover an http page.
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'http://localhost:9091', 'https:']);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"]);
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    // Module scripts from this origin only; Ionic's inline styles.
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  // A missing port becomes 7272. An IPv6 address needs its brackets, and only hex digits and
  // colons with at least one colon may stand in them, which rules out [evil.test] and []. A colon
  // must be followed by digits; 70000 fits the pattern's five digits and fails only at the range
  // check.
  it.each([
    ['chat.quenda.club', ['ws://chat.quenda.club:7272', 'wss://chat.quenda.club:7272']],
    ['10.0.0.2:9000', ['ws://10.0.0.2:9000', 'wss://10.0.0.2:9000']],
    ['[::1]:7272', ['ws://[::1]:7272', 'wss://[::1]:7272']],
    ['[fe80::1:2]:9000', ['ws://[fe80::1:2]:9000', 'wss://[fe80::1:2]:9000']],
    ['[::1]', ['ws://[::1]:7272', 'wss://[::1]:7272']],
    // Not a host: nothing of it reaches the header.
    ["evil; script-src 'unsafe-inline'", []],
    ['::1:7272', []],
    ['[::1', []],
    ['[::1]:', []],
    ['[::1]:7272:1', []],
    ['[::1] x.test:1', []],
    ['[evil.test]:7272', []],
    ['[]:7272', []],
    ['host:70000', []],
    ['host:', []],
    [undefined, []],
  ])('reaches the chat socket %s', (chatSocket, sockets) => {
    const policy = appPageHeaders({ chatSocket })['content-security-policy'];
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'data:', ...sockets]);
    expect(policy).not.toContain("unsafe-inline'; script");
  });

  // The first address parses as a URL but is dropped for its scheme.
  it.each([
    ['javascript:alert(1)', ["'self'", 'https:']],
    [undefined, ["'self'", 'https:']],
    ['https://captcha.quenda.club/geetest/', ["'self'", 'https://captcha.quenda.club', 'https:']],
  ])('frames the captcha page %s only when it is an http(s) address', (captchaUrl, frames) => {
    const policy = appPageHeaders({ captchaUrl })['content-security-policy'];
    expect(directive(policy, 'frame-src')).toEqual(frames);
  });

  it.each([
    ['http://localhost:8082/pay', ["'self'", 'http://localhost:8082', 'https:']],
    ["http://x.test/pay; script-src 'unsafe-inline'", ["'self'", 'http://x.test', 'https:']],
    ['data:text/html,hi', ["'self'", 'https:']],
    [undefined, ["'self'", 'https:']],
  ])('frames the payment stand-in %s by its origin alone', (paymentPageUrl, frames) => {
    const policy = appPageHeaders({ paymentPageUrl })['content-security-policy'];
    expect(directive(policy, 'frame-src')).toEqual(frames);
  });
});
