/*
 * Runs tokenUtil against an in-memory store, with requests, toasts and navigation replaced by
 * mocks, so the outcome depends on the stored record, the clock and the scripted reply. The
 * modules under test are imported dynamically after the mocks are registered, and the store seeded
 * here is the one tokenUtil reads. Every test starts with an empty store, cleared mock calls and a
 * fake clock standing at NOW, which lets the delayed login prompt be stepped through by the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorage, storage } from '@/testing/memoryStorage';

vi.mock('@/platform/storage', () => import('@/testing/memoryStorage'));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(async () => undefined) }));
vi.mock('@/platform/navigation', () => ({ navigate: vi.fn(async () => undefined), relaunch: vi.fn() }));
vi.mock('./request', () => ({ requestPost: vi.fn() }));

const { tokenUtil } = await import('./tokenUtil');
const { requestPost } = await import('./request');
const feedback = await import('@/platform/feedback');
const navigation = await import('@/platform/navigation');

/**
 * A whole second, so NOW / 1000 is an integer and an expiry of one more lies exactly 1000 ms
 * ahead.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();

beforeEach(() => {
  clearStorage();
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => vi.useRealTimers());

describe('logged-in rule', () => {
  // Equality counts as logged out because the comparison is strict; the text expiry fails on its
  // type although it lies 60 seconds ahead.
  it.each([
    ['no record', undefined, false],
    ['expiry one second ahead', { token: 't', expire_time: NOW / 1000 + 1 }, true],
    ['expiry exactly now', { token: 't', expire_time: NOW / 1000 }, false],
    ['expiry passed', { token: 't', expire_time: NOW / 1000 - 1 }, false],
    ['no expiry', { token: 't' }, false],
    ['expiry as text', { token: 't', expire_time: String(NOW / 1000 + 60) }, false],
  ])('%s → %s', async (_, record, loggedIn) => {
    if (record) await storage.set('member', record);
    expect(tokenUtil.is_login()).toBe(loggedIn);
  });

  it('turns false a second later without a server call, keeping the record', async () => {
    const record = { token: 't', expire_time: NOW / 1000 + 1, level: 2 };
    await storage.set('member', record);
    expect(tokenUtil.is_login()).toBe(true);
    // Moves Date.now() as well, so the clock now equals the expiry.
    vi.advanceTimersByTime(1000);
    expect(tokenUtil.is_login()).toBe(false);
    expect(tokenUtil.getMemberData()).toEqual(record);
    expect(requestPost).not.toHaveBeenCalled();
  });
});

describe('checkLoginStatus', () => {
  it('says yes for a member and does nothing else', async () => {
    await storage.set('member', { token: 't', expire_time: NOW / 1000 + 60 });
    expect(tokenUtil.checkLoginStatus()).toBe(true);
    // Flushes pending timers; a delayed navigation would otherwise go unnoticed.
    vi.runAllTimers();
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('says no at once, prompts for 2000 ms, then pushes the login page', () => {
    expect(tokenUtil.checkLoginStatus()).toBe(false);
    expect(feedback.showToast).toHaveBeenCalledWith('请先登录！', { duration: 2000 });
    vi.advanceTimersByTime(1999);
    expect(navigation.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigation.navigate).toHaveBeenCalledWith('/pages/user/login/login');
  });
});

describe('checkToken', () => {
  it.each([
    [false, undefined],
    [0, undefined],
    [true, 'kept'],
  ])('valid %s leaves the record %s', async (valid, outcome) => {
    await storage.set('member', { token: 't', expire_time: NOW / 1000 + 60 });
    vi.mocked(requestPost).mockImplementation(async (_endpoint, _params, onSuccess) => {
      onSuccess?.({ code: '10000', message: '', data: { valid } } as never);
      return 'success';
    });
    await tokenUtil.checkToken();
    expect(requestPost).toHaveBeenCalledWith('check_login_status', {}, expect.any(Function), true);
    // checkToken doesn't wait for the removal it starts, so the record must already be gone once
    // its own promise settles.
    expect(storage.get('member') ? 'kept' : undefined).toBe(outcome);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
