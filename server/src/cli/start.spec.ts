import { describe, expect, it } from 'vitest';
import { appBuildEnv } from './start.ts';

const KEY = 'K'.repeat(216);

describe('the app build settings', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://localhost:8080/api/'],
    ['0.0.0.0', 9000, 'http://localhost:9000/api/'],
    ['192.168.1.20', 8080, 'http://192.168.1.20:8080/api/'],
    ['fd00::5', 8080, 'http://[fd00::5]:8080/api/'],
  ])('points an app for a server on %s:%i at %s', (host, port, base) => {
    expect(appBuildEnv({ host, port }, KEY, {})).toEqual({
      VITE_API_BASE_URL: base,
      VITE_SERVER_PUBLIC_KEY: KEY,
      VITE_CAPTCHA_URL: `http://localhost:${port + 1}/geetest/`,
      VITE_CHAT_SOCKET: 'localhost:7272',
    });
  });

  it('takes the captcha page and the chat socket from the environment when set', () => {
    const env = {
      VITE_CAPTCHA_URL: 'https://captcha.example/geetest/',
      VITE_CHAT_SOCKET: 'chat.example:7373',
    };
    expect(appBuildEnv({ host: '127.0.0.1', port: 8080 }, KEY, env)).toMatchObject(env);
  });
});
