/*
 * Mounts the login page with its request, storage, feedback, navigation and device modules mocked,
 * and checks when a form submit sends a call. Each mocked request stays pending in `held` until a
 * test settles it, so a second tap can be made while the first call is still out. The password
 * check runs before anything is sent, and a refusal there must leave the button usable.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallOutcome } from '@/common/Ajax/request';
import login from './login.vue';

vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));
vi.mock('@/platform/storage', () => import('@/testing/memoryStorage'));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(async () => undefined) }));
vi.mock('@/platform/navigation', () => ({ navigate: vi.fn(), relaunch: vi.fn(async () => undefined) }));
vi.mock('@/platform/device', () => ({ setKeyboardAccessoryBar: vi.fn() }));

const { requestPost } = await import('@/common/Ajax/request');

/** Every call is held until the test settles it with an outcome. */
let held: ((outcome: CallOutcome) => void)[];

// A fresh queue and a reset mock keep call counts and `held[0]` from carrying over between tests.
beforeEach(() => {
  held = [];
  vi.mocked(requestPost).mockReset();
  vi.mocked(requestPost).mockImplementation(
    () => new Promise<CallOutcome>((resolve) => held.push(resolve)),
  );
});

async function filledPage(): Promise<VueWrapper> {
  const page = mount(login, { global: { stubs: { AppPage: { template: '<div><slot /></div>' } } } });
  await page.find('input[placeholder="请输入邮箱账号"]').setValue('demo@quenda.club');
  await page.find('input[placeholder="请输入密码"]').setValue('secret1');
  return page;
}

// A tap on the submit button submits the form.
const tap = (page: VueWrapper) => page.find('form').trigger('submit');

describe('the login button sends once', () => {
  it.each(['refused', 'session_end', 'transport', 'unreadable', 'success'] as const)(
    'a second tap while the login is out sends nothing; after it ends as %s the button works again',
    async (outcome) => {
      const page = await filledPage();
      await tap(page);
      // The first call is still unsettled here, so this tap meets a login under way.
      await tap(page);
      expect(requestPost).toHaveBeenCalledTimes(1);
      // Only the endpoint and the fields are compared; further arguments stay out of the check.
      expect(vi.mocked(requestPost).mock.calls[0].slice(0, 2)).toEqual(['login', { email: 'demo@quenda.club', password: 'secret1' }]);

      held[0](outcome);
      await flushPromises();
      await tap(page);
      expect(requestPost).toHaveBeenCalledTimes(2);
    },
  );

  it('a refused check does not hold the button', async () => {
    const { showToast } = await import('@/platform/feedback');
    const page = await filledPage();
    // Five characters, one below the minimum of 6, so the check refuses before a call goes out.
    await page.find('input[placeholder="请输入密码"]').setValue('short');
    await tap(page);
    expect(showToast).toHaveBeenLastCalledWith('密码限6到16位数字或字母');
    await page.find('input[placeholder="请输入密码"]').setValue('secret1');
    await tap(page);
    expect(requestPost).toHaveBeenCalledTimes(1);
  });
});
