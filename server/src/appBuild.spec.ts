import { describe, expect, it } from 'vitest';
import { SettingError } from './settings.ts';
import { appBuildEnv } from './appBuild.ts';

const KEY = 'K'.repeat(216);

describe('the app build settings', () => {
  it.each([
    [
      '127.0.0.1',
      8080,
      8081,
      'http://localhost:8080/api/',
      'http://localhost:8081/geetest/',
      'localhost:7272',
    ],
    [
      '0.0.0.0',
      9000,
      9100,
      'http://localhost:9000/api/',
      'http://localhost:9100/geetest/',
      'localhost:7272',
    ],
    // A phone on the network reaches the chat where it reaches the API.
    [
      '192.168.1.20',
      8080,
      8081,
      'http://192.168.1.20:8080/api/',
      'http://192.168.1.20:8081/geetest/',
      '192.168.1.20:7272',
    ],
    [
      'fd00::5',
      8080,
      8081,
      'http://[fd00::5]:8080/api/',
      'http://[fd00::5]:8081/geetest/',
      '[fd00::5]:7272',
    ],
  ])(
    'points an app for a server on %s:%i (captcha on %i) at %s, %s and %s',
    (host, port, captchaPort, base, captcha, chat) => {
      expect(appBuildEnv({ host, port, captchaPort }, KEY, {})).toEqual({
        VITE_API_BASE_URL: base,
        VITE_SERVER_PUBLIC_KEY: KEY,
        VITE_CAPTCHA_URL: captcha,
        VITE_CHAT_SOCKET: chat,
      });
    },
  );

  it('takes the captcha page and the chat socket from the environment when set', () => {
    const env = {
      VITE_CAPTCHA_URL: 'https://captcha.example/geetest/',
      VITE_CHAT_SOCKET: 'chat.example:7373',
    };
    expect(appBuildEnv({ host: '127.0.0.1', port: 8080, captchaPort: 0 }, KEY, env)).toMatchObject(
      env,
    );
  });

  it('points the app at the chat port the server starts', () => {
    expect(
      appBuildEnv({ host: '127.0.0.1', port: 8080, captchaPort: 8081, chatPort: 9300 }, KEY, {})
        .VITE_CHAT_SOCKET,
    ).toBe('localhost:9300');
  });

  it('stops when no captcha page is served and none is named', () => {
    expect(() => appBuildEnv({ host: '127.0.0.1', port: 8080, captchaPort: 0 }, KEY, {})).toThrow(
      SettingError,
    );
  });
});
