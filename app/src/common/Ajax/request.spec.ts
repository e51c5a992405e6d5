// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sealedReply as reply, sealedSuccess, startApiPeer, type ApiPeer, type Received, type Script } from '@/testing/apiPeer';
import { clearStorage, storage } from '@/testing/memoryStorage';

vi.mock('@/platform/storage', () => import('@/testing/memoryStorage'));
vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(async () => undefined),
  showModal: vi.fn(),
}));

vi.mock('@/platform/files', () => ({ readDeviceFile: vi.fn() }));

const settings = vi.hoisted(() => ({ apiBaseUrl: '', serverPublicKey: '', captchaUrl: '', chatSocket: { host: 'x', port: 1 } }));
vi.mock('@/config', () => ({ config: () => settings, APP_VERSION_CODE: 110, APP_VERSION_NAME: '1.1.0' }));

const feedback = await import('@/platform/feedback');
const { readDeviceFile } = await import('@/platform/files');
const { loadClientKeys } = await import('./clientKeys');
const { AHEAD_KEPT_MS, configureRequests, requestPost, requestUpload, sendAhead } = await import('./request');

let peer: ApiPeer;
let received: Received[];
const onSessionEnd = vi.fn();

function script(answer: Script): void {
  peer.script = answer;
}

beforeAll(async () => {
  peer = await startApiPeer();
  received = peer.received;
  settings.serverPublicKey = peer.publicKeyBase64;
  settings.apiBaseUrl = peer.baseUrl;
  await loadClientKeys();
  configureRequests({ token: () => storage.get<{ token: string }>('member')?.token, onSessionEnd });
});

afterAll(() => peer.close());

beforeEach(() => {
  clearStorage();
  received.length = 0;
  vi.clearAllMocks();
  script(sealedSuccess);
});

describe('result codes', () => {
  it.each([
    ['text', '10000'],
    ['number', 10000],
  ])('a success code sent as %s reaches the handler with the decrypted data', async (_, code) => {
    script(reply(code, '成功', { balance: '8.00' }));
    const onSuccess = vi.fn();
    expect(await requestPost('get_user_fund', {}, onSuccess)).toBe('success');
    expect(onSuccess).toHaveBeenCalledWith({ code, message: '成功', data: { balance: '8.00' } });
    expect(feedback.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['10002', false, '登录已过期'],
    ['10003', false, '登录已过期'],
    ['10004', false, '登录已过期'],
    ['10003', true, undefined],
  ])('%s (silent: %s) goes to the session with the sent token and message %s', async (code, silent, message) => {
    await storage.set('member', { token: `session-${code}`, expire_time: 4e9 });
    script(reply(code, '登录已过期'));
    const onSuccess = vi.fn();
    expect(await requestPost('get_user_fund', {}, onSuccess, silent)).toBe('session_end');
    expect(onSessionEnd).toHaveBeenCalledTimes(1);
    expect(onSessionEnd).toHaveBeenCalledWith({ message, sentToken: `session-${code}` });
    expect(onSuccess).not.toHaveBeenCalled();
    // The toast of a session end belongs to the login page it opens, not to this call.
    expect(feedback.showToast).not.toHaveBeenCalled();
  });

  it('a session end to a call without a member carries no token', async () => {
    script(reply('10002', '请重新登录'));
    await requestPost('get_user_fund', {});
    expect(onSessionEnd).toHaveBeenCalledWith({ message: '请重新登录', sentToken: undefined });
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a refusal (silent: %s) shows the message %d times and never calls the handler', async (silent, toasts) => {
    script(reply('10001', '余额不足'));
    const onSuccess = vi.fn();
    expect(await requestPost('get_user_fund', {}, onSuccess, silent)).toBe('refused');
    expect(feedback.showToast).toHaveBeenCalledTimes(toasts);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onSessionEnd).not.toHaveBeenCalled();
  });
});

describe('failed transport and unreadable replies', () => {
  it.each([
    ['a list body', () => ({ body: '[1,2]' })],
    ['a text body', () => ({ body: '"10000"' })],
    ['a body that is not JSON', () => ({ body: '<html>502</html>' })],
    ['data under another key', (_: Received, key: string) => reply('10000', 'ok', { a: 1 })(_, key.split('').reverse().join(''))],
    ['data that is not base64', () => ({ code: '10000', message: 'ok', data: '%%%' })],
    ['data that is not a text', () => ({ code: '10000', message: 'ok', data: { a: 1 } })],
  ])('%s: nothing reaches the page and the indicator closes', async (_, answer) => {
    script(answer as Script);
    const onSuccess = vi.fn();
    expect(await requestPost('get_user_fund', {}, onSuccess)).toBe('unreadable');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a refused connection only closes the indicator', async () => {
    const base = settings.apiBaseUrl;
    settings.apiBaseUrl = 'http://127.0.0.1:1/api/';
    try {
      expect(await requestPost('get_user_fund', {}, vi.fn())).toBe('transport');
    } finally {
      settings.apiBaseUrl = base;
    }
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('gives up after 60000 ms without an answer', async () => {
    const realTimeout = AbortSignal.timeout.bind(AbortSignal);
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => realTimeout(50));
    script(() => 'hang');
    try {
      expect(await requestPost('get_user_fund', {}, vi.fn())).toBe('transport');
      expect(timeout).toHaveBeenCalledWith(60000);
    } finally {
      timeout.mockRestore();
    }
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    expect(feedback.showToast).not.toHaveBeenCalled();
  });
});

describe('loading indicator', () => {
  it('opens for a shown call, not for a silent one, and every end closes it', async () => {
    await requestPost('get_notice', { type: '1' });
    await requestPost('check_new_message', {}, undefined, true);
    expect(feedback.showLoading).toHaveBeenCalledTimes(1);
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中');
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('two calls started together: the first end closes it', async () => {
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    script(async (call, key) => {
      if (call.endpoint === 'slide_news') await slowGate;
      return reply('10000', 'ok', [])(call, key);
    });
    let slowEnded = false;
    const slow = requestPost('slide_news', {}).then(() => (slowEnded = true));
    await requestPost('get_notice', { type: '1' });
    expect(slowEnded).toBe(false);
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    releaseSlow();
    await slow;
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2);
  });
});

describe('calls sent ahead', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('the same call later takes the reply: one request, handled only then', async () => {
    script(reply('10000', '成功', { list: [1] }));
    sendAhead('common_news', { page: 1 });
    await settle();
    expect(received).toHaveLength(1);
    const onSuccess = vi.fn();
    expect(await requestPost('common_news', { page: 1 }, onSuccess)).toBe('success');
    expect(onSuccess).toHaveBeenCalledWith({ code: '10000', message: '成功', data: { list: [1] } });
    expect(received).toHaveLength(1);
    // Taken once: the next such call is sent anew.
    await requestPost('common_news', { page: 1 });
    expect(received).toHaveLength(2);
  });

  it('a refusal or a session end is handled by the call that takes it, not before', async () => {
    await storage.set('member', { token: 'tok-ahead', expire_time: 4e9 });
    script(reply('10003', '登录已过期'));
    sendAhead('get_user_fund', {});
    await settle();
    expect(onSessionEnd).not.toHaveBeenCalled();
    expect(await requestPost('get_user_fund', {})).toBe('session_end');
    expect(onSessionEnd).toHaveBeenCalledWith({ message: '登录已过期', sentToken: 'tok-ahead' });

    script(reply('10001', '暂无公告'));
    sendAhead('get_notice', { type: '1' });
    await settle();
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(await requestPost('get_notice', { type: '1' })).toBe('refused');
    expect(feedback.showToast).toHaveBeenCalledWith('暂无公告');
  });

  it.each([
    ['other fields', async () => undefined, { page: 2 }],
    ['another token', () => storage.set('member', { token: 'tok-new', expire_time: 4e9 }), { page: 1 }],
  ])('a call with %s is sent itself, and the one sent ahead waits for its own match', async (_, change, params) => {
    await storage.set('member', { token: 'tok-old', expire_time: 4e9 });
    sendAhead('common_news', { page: 1 });
    await settle();
    await change();
    await requestPost('common_news', params);
    expect(received.map((call) => call.fields)).toEqual([
      { page: 1, token: 'tok-old' },
      { ...params, token: (storage.get('member') as { token: string }).token },
    ]);
    await storage.set('member', { token: 'tok-old', expire_time: 4e9 });
    await requestPost('common_news', { page: 1 });
    expect(received).toHaveLength(2);
  });

  it('a reply nobody took for longer than it is kept is not handed to a later call', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      sendAhead('slide_news', {});
      await settle();
      vi.setSystemTime(Date.now() + AHEAD_KEPT_MS + 1);
      await requestPost('slide_news', {});
      expect(received).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the indicator of the taking call closes even when the call sent ahead never got through', async () => {
    const base = settings.apiBaseUrl;
    settings.apiBaseUrl = 'http://127.0.0.1:1/api/';
    try {
      sendAhead('get_area_data', {});
      await settle();
      settings.apiBaseUrl = base;
      expect(await requestPost('get_area_data', {}, vi.fn())).toBe('transport');
    } finally {
      settings.apiBaseUrl = base;
    }
    expect(received).toHaveLength(0);
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('the member token', () => {
  it('is left out when nobody is logged in', async () => {
    await requestPost('common_news', { page: 2 });
    expect(received[0].fields).toEqual({ page: 2 });
    expect('token' in received[0].fields).toBe(false);
  });

  it.each([
    ['a valid record', { token: 'tok-valid', expire_time: Date.now() / 1000 + 3600 }],
    ['an expired record', { token: 'tok-old', expire_time: Date.now() / 1000 - 3600 }],
    ['a record without expiry', { token: 'tok-bare' }],
  ])('is sent last from %s; the server decides', async (_, member) => {
    await storage.set('member', member);
    await requestPost('common_news', { page: 2 });
    expect(JSON.stringify(received[0].fields)).toBe(JSON.stringify({ page: 2, token: member.token }));
  });
});

describe('upload', () => {
  const picture = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  it('seals the fields beside the file and hands a success on', async () => {
    await storage.set('member', { token: 'tok-up', expire_time: 4e9 });
    script(reply('10000', '上传成功', { path: 'uploads/a.png', id: 7 }));
    const onSuccess = vi.fn();
    expect(await requestUpload(picture(), { type: 1 }, onSuccess)).toBe('success');
    expect(received[0]).toEqual({ endpoint: 'upload_file', fields: { type: 1, token: 'tok-up' } });
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ data: { path: 'uploads/a.png', id: 7 } }));
  });

  it.each(['10004', '10001'])('ends %s silently: no relaunch, no removal, the indicator closes', async (code) => {
    await storage.set('member', { token: 'tok-up', expire_time: 4e9 });
    script(reply(code, '失败'));
    const onSuccess = vi.fn();
    expect(await requestUpload(picture(), { type: 1 }, onSuccess)).toBe('refused');
    expect(onSessionEnd).not.toHaveBeenCalled();
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('reads a device path through the platform, and sends nothing when it cannot', async () => {
    vi.mocked(readDeviceFile).mockResolvedValueOnce(picture());
    script(reply('10000', '上传成功', { path: 'uploads/b.png', id: 8 }));
    expect(await requestUpload('file:///album/b.png', { type: 1 })).toBe('success');
    expect(readDeviceFile).toHaveBeenCalledWith('file:///album/b.png');
    expect(received).toHaveLength(1);

    vi.mocked(readDeviceFile).mockRejectedValueOnce(new Error('gone'));
    expect(await requestUpload('file:///album/gone.png', { type: 1 })).toBe('transport');
    expect(received).toHaveLength(1);
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2);
  });
});
