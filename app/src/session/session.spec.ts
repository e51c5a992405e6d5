import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { CallOutcome } from '@/common/Ajax/request';
import { clearStorage, storage } from '@/testing/memoryStorage';

vi.mock('@/platform/storage', () => import('@/testing/memoryStorage'));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(async () => undefined) }));
vi.mock('@/platform/navigation', () => ({ navigate: vi.fn(async () => undefined), relaunch: vi.fn(async () => undefined) }));
vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));

const session = await import('./index');
const { requestPost } = await import('@/common/Ajax/request');
const feedback = await import('@/platform/feedback');
const navigation = await import('@/platform/navigation');

const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();
const HOME = '/pages/index/index';
const LOGIN = '/pages/user/login/login';

/** The server's answer to the next calls: a success with this data, or another outcome. */
function answer(outcome: CallOutcome, data?: unknown, message = ''): void {
  vi.mocked(requestPost).mockImplementation(async (_endpoint, _params, onSuccess) => {
    if (outcome === 'success') onSuccess?.({ code: '10000', message, data } as never);
    return outcome;
  });
}

beforeEach(() => {
  clearStorage();
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => vi.useRealTimers());

describe('logged-in rule', () => {
  it.each([
    ['no record', undefined, false],
    ['expiry one second ahead', { token: 't', expire_time: NOW / 1000 + 1 }, true],
    ['expiry exactly now', { token: 't', expire_time: NOW / 1000 }, false],
    ['expiry passed', { token: 't', expire_time: NOW / 1000 - 1 }, false],
    ['no expiry', { token: 't' }, false],
    ['expiry as text', { token: 't', expire_time: String(NOW / 1000 + 60) }, false],
  ])('%s → %s', async (_, record, loggedIn) => {
    if (record) await storage.set('member', record);
    expect(session.is_login()).toBe(loggedIn);
  });

  it('turns false a second later without a server call, keeping the record and its token', async () => {
    const record = { token: 't', expire_time: NOW / 1000 + 1, level: 2 };
    await storage.set('member', record);
    expect(session.is_login()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(session.is_login()).toBe(false);
    expect(session.getMemberData()).toEqual(record);
    expect(session.memberToken()).toBe('t');
    expect(requestPost).not.toHaveBeenCalled();
  });
});

describe('checkLoginStatus', () => {
  it('says yes for a member and does nothing else', async () => {
    await storage.set('member', { token: 't', expire_time: NOW / 1000 + 60 });
    expect(session.checkLoginStatus()).toBe(true);
    vi.runAllTimers();
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('says no at once, prompts for 2000 ms, then pushes the login page', () => {
    expect(session.checkLoginStatus()).toBe(false);
    expect(feedback.showToast).toHaveBeenCalledWith('请先登录！', { duration: 2000 });
    vi.advanceTimersByTime(1999);
    expect(navigation.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigation.navigate).toHaveBeenCalledWith(LOGIN);
  });
});

describe('checkToken', () => {
  it.each([
    ['valid false', 'success', { valid: false }, false],
    ['valid 0', 'success', { valid: 0 }, false],
    ['valid true', 'success', { valid: true }, true],
    ['a refusal', 'refused', undefined, true],
    ['a lost reply', 'transport', undefined, true],
  ] as const)('%s: record kept %s, no page opened', async (_, outcome, data, kept) => {
    await storage.set('member', { token: 't', expire_time: NOW / 1000 + 60 });
    answer(outcome, data);
    await session.checkToken();
    expect(requestPost).toHaveBeenCalledWith('check_login_status', {}, expect.any(Function), true);
    expect(storage.get('member') !== undefined).toBe(kept);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(navigation.relaunch).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  const newcomer = { token: 'new', expire_time: NOW / 1000 + 3600, user_id: 9, email: 'b@quenda.club', extra: [1] };

  it.each([
    ['signIn', () => session.signIn('b@quenda.club', 'secret1'), '登录成功'],
    ['signInAfterRegister', () => session.signInAfterRegister('b@quenda.club', 'secret1'), undefined],
  ])(
    '%s stores the reply whole over the old member, forgets the welcome and relaunches home 2 s later',
    async (_, signIn, toast) => {
      await storage.set('member', { token: 'old', expire_time: NOW / 1000 + 60, level: 4 });
      await storage.set('launched', 1);
      await storage.set('client_keys', { publicKey: 'p', privateKey: 'q' });
      answer('success', newcomer, '登录成功');
      expect(await signIn()).toBe('success');
      expect(requestPost).toHaveBeenCalledWith('login', { email: 'b@quenda.club', password: 'secret1' }, expect.any(Function));
      await vi.advanceTimersByTimeAsync(0);
      expect(storage.get('member')).toEqual(newcomer);
      expect(session.welcomeAsked()).toBe(false);
      expect(storage.get('client_keys')).toBeDefined();
      if (toast) expect(feedback.showToast).toHaveBeenCalledWith(toast, { icon: 'success' });
      else expect(feedback.showToast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1999);
      expect(navigation.relaunch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigation.relaunch).toHaveBeenCalledWith(HOME);
    },
  );

  it.each(['refused', 'session_end', 'transport', 'unreadable'] as const)(
    'a login ending as %s stores nothing and opens nothing',
    async (outcome) => {
      await storage.set('launched', 1);
      answer(outcome);
      expect(await session.signIn('b@quenda.club', 'secret1')).toBe(outcome);
      await vi.runAllTimersAsync();
      expect(storage.get('member')).toBeUndefined();
      expect(session.welcomeAsked()).toBe(true);
      expect(navigation.relaunch).not.toHaveBeenCalled();
    },
  );

  it('is seen by what reads the member reactively', async () => {
    const loggedIn = computed(() => session.getMemberData()?.token ?? 'nobody');
    expect(loggedIn.value).toBe('nobody');
    answer('success', newcomer);
    await session.signIn('b@quenda.club', 'secret1');
    await vi.advanceTimersByTimeAsync(0);
    expect(loggedIn.value).toBe('new');
    await session.signOut();
    expect(loggedIn.value).toBe('nobody');
  });
});

describe('signOut', () => {
  it('removes the member alone, then pushes the home page', async () => {
    await storage.set('member', { token: 't', expire_time: NOW / 1000 + 60 });
    await storage.set('launched', 1);
    await storage.set('client_keys', { publicKey: 'p', privateKey: 'q' });
    await session.signOut();
    expect(storage.get('member')).toBeUndefined();
    expect(storage.get('launched')).toBe(1);
    expect(storage.get('client_keys')).toBeDefined();
    expect(navigation.navigate).toHaveBeenCalledWith(HOME);
    expect(navigation.relaunch).not.toHaveBeenCalled();
  });
});

describe('setLevel', () => {
  it('writes the stored record again whole, with the new level only', async () => {
    const record = { token: 't', expire_time: NOW / 1000 + 60, user_id: 3, email: 'a@quenda.club', level: 1, extra: { a: 1 } };
    await storage.set('member', record);
    await session.setLevel(4);
    expect(storage.get('member')).toEqual({ ...record, level: 4 });
  });

  it('stores nothing when nobody is stored', async () => {
    await session.setLevel(2);
    expect(storage.get('member')).toBeUndefined();
  });
});

describe('endSession', () => {
  // Ended tokens are remembered for the run, so every case ends a token of its own.
  let token: string;
  let cases = 0;
  beforeEach(async () => {
    token = `ending-${++cases}`;
    await storage.set('member', { token, expire_time: NOW / 1000 + 60 });
    await storage.set('client_keys', { publicKey: 'p', privateKey: 'q' });
    await storage.set('launched', 1);
  });

  it.each([
    ['with a message', '登录已过期', 1],
    ['silent', undefined, 0],
  ])('%s: removes only the member, relaunches the login page, then toasts %s', async (_, message, toasts) => {
    await session.endSession(message, token);
    expect(storage.get('member')).toBeUndefined();
    expect(storage.get('client_keys')).toBeDefined();
    expect(storage.get('launched')).toBe(1);
    expect(navigation.relaunch).toHaveBeenCalledWith(LOGIN);
    expect(feedback.showToast).toHaveBeenCalledTimes(toasts);
    if (message) {
      expect(vi.mocked(navigation.relaunch).mock.invocationCallOrder[0]).toBeLessThan(
        vi.mocked(feedback.showToast).mock.invocationCallOrder[0],
      );
    }
  });

  it('several ends at once give one relaunch and one toast; a late one for the ended token none', async () => {
    await Promise.all([
      session.endSession('请重新登录', token),
      session.endSession('请重新登录', token),
      session.endSession(undefined, token),
    ]);
    expect(navigation.relaunch).toHaveBeenCalledTimes(1);
    expect(feedback.showToast).toHaveBeenCalledTimes(1);

    // A reply to a call that carried the ended token, arriving after the end was handled.
    await session.endSession('请重新登录', token);
    expect(navigation.relaunch).toHaveBeenCalledTimes(1);
    expect(feedback.showToast).toHaveBeenCalledTimes(1);

    // Another member's session ending is handled again.
    await storage.set('member', { token: 'other', expire_time: NOW / 1000 + 60 });
    await session.endSession('请重新登录', 'other');
    expect(navigation.relaunch).toHaveBeenCalledTimes(2);
    expect(storage.get('member')).toBeUndefined();
  });
});

describe('the welcome flag', () => {
  it('is set once asked and forgotten at will, leaving the member alone', async () => {
    await storage.set('member', { token: 't', expire_time: NOW / 1000 + 60 });
    expect(session.welcomeAsked()).toBe(false);
    await session.markWelcomeAsked();
    expect(session.welcomeAsked()).toBe(true);
    await session.forgetWelcome();
    expect(session.welcomeAsked()).toBe(false);
    expect(storage.get('member')).toBeDefined();
  });

  it('a failure to forget it is ignored', async () => {
    const remove = vi.spyOn(storage, 'remove').mockRejectedValueOnce(new Error('store refused'));
    await expect(session.forgetWelcome()).resolves.toBeUndefined();
    remove.mockRestore();
  });
});
