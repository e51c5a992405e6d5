// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, type SettingsSource } from './settings';

const spki = (bits: number) =>
  generateKeyPairSync('rsa', { modulusLength: bits })
    .publicKey.export({ type: 'spki', format: 'der' })
    .toString('base64');

const good: SettingsSource = {
  VITE_API_BASE_URL: 'https://club.example.com/api/',
  VITE_SERVER_PUBLIC_KEY: spki(1024),
  VITE_CAPTCHA_URL: 'https://captcha.example.com/geetest/',
  VITE_CHAT_SOCKET: 'chat.example.com',
};

describe('build settings', () => {
  it('reads a good set, with the chat port 7272 unless given', () => {
    expect(readSettings(good)).toMatchObject({
      apiBaseUrl: 'https://club.example.com/api/',
      chatSocket: { host: 'chat.example.com', port: 7272 },
    });
    expect(readSettings({ ...good, VITE_CHAT_SOCKET: '10.0.0.2:9000' }).chatSocket).toEqual({
      host: '10.0.0.2',
      port: 9000,
    });
  });

  it.each([
    ['VITE_API_BASE_URL', undefined],
    ['VITE_API_BASE_URL', 'https://club.example.com/api'],
    ['VITE_API_BASE_URL', 'ftp://club.example.com/api/'],
    ['VITE_API_BASE_URL', '/api/'],
    ['VITE_SERVER_PUBLIC_KEY', ''],
    ['VITE_SERVER_PUBLIC_KEY', '-----BEGIN PUBLIC KEY-----'],
    ['VITE_SERVER_PUBLIC_KEY', spki(2048)],
    ['VITE_CAPTCHA_URL', 'javascript:alert(1)'],
    ['VITE_CHAT_SOCKET', 'chat.example.com:99999'],
    ['VITE_CHAT_SOCKET', 'ws://chat.example.com:7272'],
  ])('stops on %s = %j, naming it', (name, value) => {
    const attempt = () => readSettings({ ...good, [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(new RegExp(`^${name}: `));
  });
});
