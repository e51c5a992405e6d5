import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demoData: false, appReach: { chatSocket: 'localhost:9300' } });
});
afterAll(() => server.close());

describe('the agent console', () => {
  it('is a page below the site root that may open the chat socket', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/agent/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('src="console.js"');
    expect(page.headers['content-security-policy']).toContain('ws://localhost:9300');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('tells the console where the chat socket is', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/agent/socket.json' });
    expect(reply.json()).toEqual({ socket: 'localhost:9300' });
  });
});
