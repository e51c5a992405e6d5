import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPost, type ApiResult } from '@/common/Ajax/request';
import { showToast } from '@/platform/feedback';
import findPassword from './findPassword.vue';

vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(async () => undefined) }));
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(async () => undefined) }));
vi.mock('@/platform/device', () => ({ setKeyboardAccessoryBar: vi.fn() }));

const EMAIL = 'demo@quenda.club';

/** The server's answers by endpoint: a reply for the success handler, or none for a refusal. */
let answers: Record<string, Omit<ApiResult, 'data'> & { data?: unknown } | undefined>;

function mountPage(): VueWrapper {
  return mount(findPassword, {
    global: { stubs: { AppPage: { template: '<div><slot /></div>' } } },
  });
}

const codeButton = (page: VueWrapper) => page.find('.recovery__code-button');
const sent = (endpoint: string) => vi.mocked(requestPost).mock.calls.filter(([name]) => name === endpoint);

async function fill(page: VueWrapper, placeholder: string, value: string, index = 0): Promise<void> {
  await page.findAll(`input[placeholder="${placeholder}"]`)[index].setValue(value);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(requestPost).mockReset();
  vi.mocked(showToast).mockClear();
  answers = {
    send_email_code: { code: '10000', message: '验证码已发送', data: { email_token: 'token-1' } },
    reset_password: { code: '10000', message: '密码重置成功，请重新登录' },
  };
  vi.mocked(requestPost).mockImplementation(async (endpoint, _params, onSuccess) => {
    const answer = answers[endpoint];
    if (!answer) return 'refused';
    onSuccess?.(answer as never);
    return 'success';
  });
});
afterEach(() => void vi.useRealTimers());

describe('the code button', () => {
  it('counts down from 59 to 1 and then offers a new code', async () => {
    const page = mountPage();
    await fill(page, '请输入邮箱账号', EMAIL);
    await codeButton(page).trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('验证码已发送', { icon: 'success' });

    // The first second keeps the label while the button already looks disabled.
    await vi.advanceTimersByTimeAsync(500);
    expect(codeButton(page).text()).toBe('获取验证码');
    expect(codeButton(page).attributes('aria-disabled')).toBe('true');
    await vi.advanceTimersByTimeAsync(500);
    expect(codeButton(page).text()).toBe('59秒后重发');

    // During the countdown a valid address sends nothing; a bad one is still answered.
    await codeButton(page).trigger('click');
    await fill(page, '请输入邮箱账号', 'nobody');
    await codeButton(page).trigger('click');
    expect(showToast).toHaveBeenLastCalledWith('请输入正确的邮箱账号！');
    expect(sent('send_email_code')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeButton(page).text()).toBe('1秒后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(page).text()).toBe('获取验证码');
    expect(codeButton(page).attributes('aria-disabled')).toBe('false');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays enabled after a refused send', async () => {
    answers.send_email_code = undefined;
    const page = mountPage();
    await fill(page, '请输入邮箱账号', EMAIL);
    await codeButton(page).trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(page).text()).toBe('获取验证码');
    expect(codeButton(page).attributes('aria-disabled')).toBe('false');
  });

  it('stops counting when the page closes', async () => {
    const page = mountPage();
    await fill(page, '请输入邮箱账号', EMAIL);
    await codeButton(page).trigger('click');
    await flushPromises();
    page.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('send once', () => {
  it.each([
    ['the code button', '.recovery__code-button', 'send_email_code'],
    ['"确定"', 'form', 'reset_password'],
  ])('%s sends nothing more while its call is out, and again once it has ended', async (_, target, endpoint) => {
    let release!: () => void;
    vi.mocked(requestPost).mockImplementation(
      () => new Promise((resolve) => (release = () => resolve('refused'))),
    );
    const page = mountPage();
    await fill(page, '请输入邮箱账号', EMAIL);
    await fill(page, '请输入验证码', '123456');
    await fill(page, '请输入密码', 'new123', 0);
    await fill(page, '请输入密码', 'new123', 1);
    const tap = () => page.find(target).trigger(target === 'form' ? 'submit' : 'click');
    await tap();
    await tap();
    expect(sent(endpoint)).toHaveLength(1);
    release();
    await flushPromises();
    await tap();
    expect(sent(endpoint)).toHaveLength(2);
  });
});

describe('the token sent with a reset by code', () => {
  async function submitWithCode(page: VueWrapper): Promise<unknown> {
    await fill(page, '请输入验证码', '123456');
    await fill(page, '请输入密码', 'new123', 0);
    await fill(page, '请输入密码', 'new123', 1);
    await page.find('form').trigger('submit');
    return sent('reset_password').at(-1)?.[1];
  }

  it('is null when no code was asked for, and the reply token after a send', async () => {
    const page = mountPage();
    await fill(page, '请输入邮箱账号', EMAIL);
    expect(await submitWithCode(page)).toMatchObject({ type: 1, email: EMAIL, verify_code: '123456', email_token: null });

    await codeButton(page).trigger('click');
    await flushPromises();
    expect(await submitWithCode(page)).toMatchObject({ email_token: 'token-1' });
  });

  it('is forgotten, with the fields and the countdown, when the method changes', async () => {
    const page = mountPage();
    await fill(page, '请输入邮箱账号', EMAIL);
    await codeButton(page).trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(5000);

    const [byCode, byFund] = page.findAll('[role="tab"]');
    await byFund.trigger('click');
    expect(page.find('input[placeholder="请输入验证码"]').exists()).toBe(false);
    await byCode.trigger('click');
    expect(codeButton(page).text()).toBe('获取验证码');
    expect(codeButton(page).attributes('aria-disabled')).toBe('false');
    expect((page.find('input[placeholder="请输入邮箱账号"]').element as HTMLInputElement).value).toBe('');
    expect(vi.getTimerCount()).toBe(0);

    await fill(page, '请输入邮箱账号', EMAIL);
    expect(await submitWithCode(page)).toMatchObject({ email_token: null });
  });

  it('relaunches the login page 2 s after a successful reset', async () => {
    const { relaunch } = await import('@/platform/navigation');
    const page = mountPage();
    await fill(page, '请输入邮箱账号', EMAIL);
    await submitWithCode(page);
    expect(showToast).toHaveBeenLastCalledWith('密码重置成功，请重新登录', { icon: 'success' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(relaunch).toHaveBeenCalledWith('/pages/user/login/login');
  });
});
