import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { CallOutcome } from '@/common/Ajax/request';
import { answerReadsHoldRest, type HeldCall } from '@/testing/heldCalls';
import bankCard from './user/bank_card/bank_card.vue';
import transfer from './transfer/transfer.vue';
import withdraw from './withdraw/withdraw.vue';

vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(async () => undefined),
  showModal: vi.fn(async () => true),
}));
vi.mock('@/platform/navigation', () => ({
  navigate: vi.fn(),
  redirect: vi.fn(),
  relaunch: vi.fn(async () => undefined),
  useBackAction: vi.fn(),
}));
vi.mock('@/platform/device', () => ({ setKeyboardAccessoryBar: vi.fn() }));
vi.mock('@/session', () => ({ needLogin: vi.fn() }));
const route = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('vue-router', () => ({ useRoute: () => route }));

const { requestPost } = await import('@/common/Ajax/request');
const navigation = await import('@/platform/navigation');

// What the pages read as they open, answered at once.
const CARD = { account_no: '6222020200112233445', bank_name: '中国银行', auto_withdraw: false };
const READS: Record<string, unknown> = {
  get_bank_card: CARD,
  get_user_fund: { balance: '1000.00' },
  get_config: { withdraw: { tax_rate: 0, multiple: 0 }, transfer: {} },
};

/** Calls to the endpoints under test, held until the test settles each with an outcome. */
let held: HeldCall[];

beforeEach(() => {
  held = [];
  route.query = {};
  vi.useRealTimers();
  vi.mocked(requestPost).mockReset();
  vi.mocked(requestPost).mockImplementation(answerReadsHoldRest(READS, held));
});

const stubs = { AppPage: { template: '<div><slot /></div>' } };

async function fill(page: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    await page.find(`input[placeholder="${placeholder}"]`).setValue(value);
  }
}

// [page, the endpoint its button sends, how the form is filled so that every check passes]
const pages: [string, Component, string, (page: VueWrapper) => Promise<void>][] = [
  [
    'bank card',
    bankCard,
    'set_bank_card',
    async (page) => {
      // The card read above has no holder on file, so both locked fields open.
      await fill(page, {
        请填写姓名: '张三',
        请填写身份证号码: '11010519491231002X',
        请填写银行卡卡号: '6222020200112233445',
        请填写支行名称: '深圳分行',
        请输入资金密码: 'fund123',
      });
      await page.find('select').setValue('3');
    },
  ],
  [
    'withdrawal',
    withdraw,
    'withdraw',
    (page) => fill(page, { 请输入金额: '100', 请输入资金密码: 'fund123' }),
  ],
  [
    'transfer',
    transfer,
    'transfer',
    (page) =>
      fill(page, {
        '本次最多可转出1000.00元': '100',
        '请填写收款账号（邮箱账号）': 'a@b.cn',
        请输入资金密码: 'fund123',
      }),
  ],
];

const outcomes = ['success', 'refused', 'session_end', 'transport', 'unreadable'] as const;

describe('the money buttons send once', () => {
  for (const [name, component, endpoint, filled] of pages) {
    it.each(outcomes)(
      `${name}: a tap while "${endpoint}" is out sends nothing; after it ends as %s the button works again`,
      async (outcome) => {
        const page = mount(component, { global: { stubs } });
        await flushPromises();
        await filled(page);
        const tap = () => page.find('form').trigger('submit');
        await tap();
        await tap();
        await tap();
        expect(held.map((call) => call.endpoint)).toEqual([endpoint]);
        held[0].settle(outcome);
        await flushPromises();
        await tap();
        expect(held.map((call) => call.endpoint)).toEqual([endpoint, endpoint]);
        page.unmount();
      },
    );
  }

  it('the bank card sends the bank by its name, not its position', async () => {
    const page = mount(bankCard, { global: { stubs } });
    await flushPromises();
    await pages[0][3](page);
    await page.find('form').trigger('submit');
    expect(vi.mocked(requestPost).mock.calls.at(-1)?.[1]).toMatchObject({ bank_name: '中国银行' });
    page.unmount();
  });
});

describe('the auto-withdraw switch', () => {
  it.each<[CallOutcome, boolean]>([
    ['success', true],
    ['refused', false],
    ['session_end', false],
    ['transport', false],
    ['unreadable', false],
  ])('a flip that ends as %s leaves the switch on: %s', async (outcome, on) => {
    const page = mount(withdraw, { global: { stubs } });
    await flushPromises();
    const toggle = page.find<HTMLInputElement>('input[role="switch"]');
    await toggle.setValue(true);
    expect(held.map((call) => call.endpoint)).toEqual(['set_auto_withdraw']);
    // No second flip goes out while the first is unanswered.
    expect(toggle.element.disabled).toBe(true);
    if (outcome === 'success')
      held[0].onSuccess?.({ code: '10000', message: '自动提现已开启', data: undefined });
    held[0].settle(outcome);
    await flushPromises();
    expect(toggle.element.checked).toBe(on);
    expect(toggle.element.disabled).toBe(false);
    page.unmount();
  });
});

describe('where each page goes after a success', () => {
  // [page, its query, how it goes on, to where]
  it.each<[number, Record<string, string>, 'relaunch' | 'navigate' | 'redirect', string]>([
    [0, { from: '1' }, 'relaunch', '/pages/wallet_balance/wallet_balance'],
    [0, {}, 'relaunch', '/pages/user/home/home'],
    [0, { from: '2' }, 'relaunch', '/pages/user/home/home'],
    [1, {}, 'navigate', '/pages/user/withdraw_records/withdraw_records'],
    [2, {}, 'redirect', '/pages/user/transfer_records/transfer_records'],
  ])('%s with %j: %s to %s, 2000 ms after the reply', async (index, query, how, path) => {
    const [, component, , filled] = pages[index];
    route.query = query;
    vi.useFakeTimers();
    vi.mocked(navigation[how]).mockClear();
    const page = mount(component, { global: { stubs } });
    await flushPromises();
    await filled(page);
    await page.find('form').trigger('submit');
    held[0].onSuccess?.({ code: '10000', message: '操作成功', data: undefined });
    held[0].settle('success');
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigation[how]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(navigation[how]).mock.calls).toEqual([[path]]);
    page.unmount();
  });

  it.each<[Record<string, string>, string]>([
    [{ from: '1' }, '/pages/wallet_balance/wallet_balance'],
    [{}, '/pages/user/home/home'],
  ])('the bank card opened with %j: its back action relaunches %s', async (query, path) => {
    route.query = query;
    vi.mocked(navigation.useBackAction).mockClear();
    vi.mocked(navigation.relaunch).mockClear();
    const page = mount(bankCard, { global: { stubs } });
    const [[action]] = vi.mocked(navigation.useBackAction).mock.calls;
    await action();
    expect(vi.mocked(navigation.relaunch).mock.calls).toEqual([[path]]);
    page.unmount();
  });

  it('a withdrawal page without a card redirects to the bank card opened from it, 2000 ms after the reply', async () => {
    READS.get_bank_card = { account_no: '', auto_withdraw: false };
    vi.useFakeTimers();
    vi.mocked(navigation.redirect).mockClear();
    try {
      const page = mount(withdraw, { global: { stubs } });
      await vi.advanceTimersByTimeAsync(1999);
      expect(navigation.redirect).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(vi.mocked(navigation.redirect).mock.calls).toEqual([
        ['/pages/user/bank_card/bank_card', { from: 1 }],
      ]);
      page.unmount();
    } finally {
      READS.get_bank_card = CARD;
    }
  });

  // A page replaced after the member has left it would replace whatever page is shown then.
  it('a transfer page left before the wait is over redirects nothing', async () => {
    const [, component, , filled] = pages[2];
    vi.useFakeTimers();
    vi.mocked(navigation.redirect).mockClear();
    const page = mount(component, { global: { stubs } });
    await flushPromises();
    await filled(page);
    await page.find('form').trigger('submit');
    held[0].onSuccess?.({ code: '10000', message: '转账成功', data: undefined });
    held[0].settle('success');
    await vi.advanceTimersByTimeAsync(1000);
    page.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigation.redirect).not.toHaveBeenCalled();
  });

  it('a withdrawal page without a card, left before the wait is over, redirects nothing', async () => {
    READS.get_bank_card = { account_no: '' };
    vi.useFakeTimers();
    vi.mocked(navigation.redirect).mockClear();
    try {
      const page = mount(withdraw, { global: { stubs } });
      await vi.advanceTimersByTimeAsync(1000);
      page.unmount();
      await vi.advanceTimersByTimeAsync(1000);
      expect(navigation.redirect).not.toHaveBeenCalled();
    } finally {
      READS.get_bank_card = CARD;
    }
  });
});
