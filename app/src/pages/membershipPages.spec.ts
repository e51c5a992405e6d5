import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_DETAIL_PATH, routeAddress } from '@/router/routes';
import { answerReadsHoldRest, type HeldCall } from '@/testing/heldCalls';
import match_code from './match_code/match_code.vue';
import vip_card from './vip_card/vip_card.vue';

vi.mock('@/common/Ajax/request', () => ({ requestPost: vi.fn() }));
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(async () => undefined),
  showModal: vi.fn(async () => true),
}));
vi.mock('@/platform/navigation', () => ({
  navigate: vi.fn(),
  relaunch: vi.fn(async () => undefined),
}));
vi.mock('@/platform/device', () => ({ setKeyboardAccessoryBar: vi.fn() }));
vi.mock('@/session', () => ({
  needLogin: vi.fn(),
  checkLoginStatus: vi.fn(() => true),
  getMemberData: vi.fn(() => ({ token: 't', expire_time: 9e9, level: 1 })),
  setLevel: vi.fn(async () => undefined),
}));

const { requestPost } = await import('@/common/Ajax/request');
const navigation = await import('@/platform/navigation');
const session = await import('@/session');

// What the pages read as they open, answered at once.
const READS: Record<string, unknown> = {
  get_user_fund: { balance: '1000.00' },
  get_vip_type: {
    normal_vip: { 1: '100.00', 2: '500.00', 3: '1000.00' },
    level: ['普通', '白银', '黄金', '钻石'],
  },
  match_code_order: {
    current_page: 1,
    per_page: 10,
    total: 1,
    last_page: 1,
    list: [{ id: '7&x=1', match_money: '100.00', profit_until_now: '1.20', percent: 0.1, days: 3 }],
  },
};

/** Calls the buttons send, held until the test settles each with an outcome. */
let held: HeldCall[];

beforeEach(() => {
  held = [];
  vi.clearAllMocks();
  vi.mocked(requestPost).mockImplementation(answerReadsHoldRest(READS, held));
});

const stubs = {
  AppPage: { template: '<div><slot /></div>' },
  NormalHeader: true,
  Notice: true,
  IonInfiniteScroll: true,
  IonInfiniteScrollContent: true,
};

const joinButton = (page: VueWrapper) => page.find('[data-level="3"] button');
const matchButton = (page: VueWrapper) =>
  page.findAll('button').find((button) => button.text() === '确认配码')!;

// [page, the endpoint its button sends, how the page is made ready for the tap, the tap]
const buttons: [
  string,
  typeof vip_card,
  string,
  (page: VueWrapper) => Promise<void>,
  (page: VueWrapper) => Promise<unknown>,
][] = [
  [
    '"加入"',
    vip_card,
    'join_vip',
    async () => undefined,
    (page) => joinButton(page).trigger('click'),
  ],
  [
    '"确认配码"',
    match_code,
    'match_code',
    (page) => page.find('input[placeholder="请输入"]').setValue('100'),
    (page) => matchButton(page).trigger('click'),
  ],
];

const outcomes = ['success', 'refused', 'session_end', 'transport', 'unreadable'] as const;

describe('the membership buttons send once', () => {
  for (const [name, component, endpoint, ready, tap] of buttons) {
    it.each(outcomes)(
      `${name}: a tap while "${endpoint}" is out sends nothing; after it ends as %s it works again`,
      async (outcome) => {
        const page = mount(component, { global: { stubs } });
        await flushPromises();
        await ready(page);
        for (let i = 0; i < 3; i++) {
          await tap(page);
          await flushPromises();
        }
        expect(held.map((call) => call.endpoint)).toEqual([endpoint]);
        held[0].settle(outcome);
        await flushPromises();
        if (endpoint === 'match_code') await ready(page);
        await tap(page);
        await flushPromises();
        expect(held.map((call) => call.endpoint)).toEqual([endpoint, endpoint]);
        page.unmount();
      },
    );
  }
});

describe('joining a level', () => {
  it.each<[string, boolean]>([
    ['a success rewrites the stored level through the session and shows the slogans', true],
    ['a refusal leaves the stored level and the offer', false],
  ])('%s', async (_case, succeeds) => {
    const page = mount(vip_card, { global: { stubs } });
    await flushPromises();
    await joinButton(page).trigger('click');
    await flushPromises();
    if (succeeds)
      held[0].onSuccess?.({ code: '10000', message: '恭喜您成为钻石会员', data: undefined });
    held[0].settle(succeeds ? 'success' : 'refused');
    await flushPromises();
    expect(vi.mocked(session.setLevel).mock.calls).toEqual(succeeds ? [[3]] : []);
    expect(page.find('img[src="/static/images/vip-card3-slogan.png"]').exists()).toBe(succeeds);
    expect(joinButton(page).exists()).toBe(!succeeds);
    page.unmount();
  });
});

describe('the order list', () => {
  it("a row tap opens the order's detail, its id encoded into the address", async () => {
    const page = mount(match_code, { global: { stubs } });
    await flushPromises();
    await page.find('.order-row').trigger('click');
    expect(navigation.navigate).toHaveBeenCalledWith(ORDER_DETAIL_PATH, { id: '7&x=1' });
    const [path, query] = vi.mocked(navigation.navigate).mock.calls[0];
    expect(routeAddress(path, query)).toBe('/pages/user/order_detail/order_detail?id=7%26x%3D1');
    page.unmount();
  });
});
