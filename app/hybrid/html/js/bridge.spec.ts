import { describe, expect, it, vi } from 'vitest';
import { connectBridge } from './bridge.ts';

/** A page inside a host window: the host records what the page posts to it. */
function framedPage(location: object = { origin: 'http://club.test' }) {
  const host = { postMessage: vi.fn() };
  const listeners: ((event: MessageEvent) => void)[] = [];
  const page = {
    parent: host,
    location,
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.push(listener),
    removeEventListener: vi.fn(),
  };
  const hear = (data: unknown, source: unknown, from: string) =>
    listeners.forEach((listener) => listener({ data, source, origin: from } as MessageEvent));
  return { bridge: connectBridge(page as unknown as Window), host, hear };
}

describe('bridge to the host app', () => {
  it.each([
    ['from another window', { type: 'ready' }, 'other', 'http://club.test'],
    ['from another origin', { type: 'ready' }, 'host', 'http://evil.test'],
    ['of another kind', { type: 'toast' }, 'host', 'http://club.test'],
    ['without data', null, 'host', 'http://club.test'],
  ])('a ready message %s is not the host', async (_case, data, source, origin) => {
    const { bridge, host, hear } = framedPage();
    let ready = false;
    void bridge.ready.then(() => (ready = true));
    hear(data, source === 'host' ? host : {}, origin);
    await Promise.resolve();
    expect(ready).toBe(false);
  });

  it('is ready on the host announcement and posts toasts and relaunches to its origin only', async () => {
    const { bridge, host, hear } = framedPage();
    hear({ type: 'ready' }, host, 'http://club.test');
    await bridge.ready;
    bridge.toast('请先登录！');
    bridge.relaunch('/pages/index/index');
    expect(host.postMessage.mock.calls).toEqual([
      [{ type: 'toast', text: '请先登录！' }, 'http://club.test'],
      [{ type: 'relaunch', url: '/pages/index/index' }, 'http://club.test'],
    ]);
  });

  it.each([
    [
      'in the iOS shell',
      { origin: 'capacitor://localhost', protocol: 'capacitor:', host: 'localhost' },
    ],
    [
      'where the shell scheme counts as opaque',
      { origin: 'null', protocol: 'capacitor:', host: 'localhost' },
    ],
  ])('%s, hears and posts to the app scheme origin', async (_case, location) => {
    const { bridge, host, hear } = framedPage(location);
    hear({ type: 'ready' }, host, 'capacitor://localhost');
    await bridge.ready;
    bridge.toast('请先登录！');
    expect(host.postMessage.mock.calls).toEqual([
      [{ type: 'toast', text: '请先登录！' }, 'capacitor://localhost'],
    ]);
  });
});
