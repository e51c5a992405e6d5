import type { Page } from '@playwright/test';
import {
  HOME_PATH,
  SPLASH_PATH,
  balanceLine,
  expect,
  memberTest,
  mountedPages,
  passSplash,
  shownPage,
  snap,
  startHeld,
  stored,
  test,
  visibleLoading,
} from './support/app.ts';
import { balanceOf } from './support/member.ts';
import { gate, script, watch, type ScriptedCall } from './support/scripted.ts';

const NAV_TITLES = ['Quenda', 'Quenda会员', '配码服务', '我的钱包', '我的商会'];
const REGIONS = [
  '澳门 Macao',
  '菲律宾 Philippines',
  '韩国 South Korea',
  '柬埔寨 Cambodia',
  '马来西亚 Malaysia',
  '泰国 Thailand',
];

test.describe('first start', () => {
  test('the splash shows for 3000 ms, then the home page replaces it', async ({
    page,
  }, testInfo) => {
    await startHeld(page);
    await expect(page).toHaveURL(SPLASH_PATH);
    await expect(
      shownPage(page).locator('img[src="/static/images/splash-logo.png"]'),
    ).toBeVisible();

    // The key pair is made on the first start; its public half is the PEM of an SPKI in 64-character lines.
    const keys = (await stored(page, 'client_keys')) as { publicKey: string };
    expect(keys.publicKey).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n([A-Za-z0-9+/=]{64}\n){3}[A-Za-z0-9+/=]{24}\n-----END PUBLIC KEY-----$/,
    );

    await page.clock.runFor(500);
    if (process.env.E2E_SHOTS) {
      // CSS animations run on the compositor's clock: set them to the same moment for the picture.
      await page.evaluate(() =>
        document.getAnimations().forEach((a) => ((a.currentTime = 500), a.pause())),
      );
      await snap(page, testInfo, '01-splash-500ms');
      await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    }

    await page.clock.runFor(2499);
    await expect(page).toHaveURL(SPLASH_PATH);
    await page.clock.runFor(1);
    await expect(page).toHaveURL(HOME_PATH);
    await page.clock.resume();

    const home = shownPage(page);
    await expect(home.getByText('新闻消息', { exact: true })).toBeVisible();
    // A relaunch leaves no page of the old stack behind.
    await expect(mountedPages(page)).toHaveCount(1);
    await expect(home.locator('.normal-header nav button')).toHaveText(NAV_TITLES);
    // A visitor has no balance to load: the box reads 0 with two no-break spaces.
    await expect(balanceLine(page)).toHaveJSProperty('textContent', '结余\u00a0\u00a00CNY');
    await expect(home.getByText('Quenda客服', { exact: true })).toBeVisible();
    await expect(home.getByText('我的账户', { exact: true })).toBeVisible();
    await expect(home.getByText('欢迎加入Quenda俱乐部，新版客户端已上线').first()).toBeAttached();
    await snap(page, testInfo, '02-home-top');
  });
});

test.describe('home regions', () => {
  test("show placeholders until the area data arrives, then each region's clock and weather", async ({
    page,
  }) => {
    const arrived = gate();
    // The browser runs in UTC+8 (no summer time): these instants read as the given hour there.
    const at = (hour: number, minute: number) => Date.UTC(2026, 2, 14, hour - 8, minute, 30);
    await script(page, 'get_area_data', async () => {
      await arrived.opened;
      return {
        code: '10000',
        message: '获取成功',
        data: {
          '101330101': { time_now: at(13, 5), temperature_c: 21, temperature_f: 69.8 },
          '136010101': { time_now: at(0, 7), temperature_c: '28', temperature_f: '82.4' },
        },
      };
    });
    await passSplash(page);

    const regions = shownPage(page).locator('.region');
    await expect(regions.locator('.region__name')).toHaveText(REGIONS);
    for (const region of await regions.all()) {
      await expect(region).toContainText('-℃/-℉');
    }

    arrived.open();
    await expect(regions.nth(0)).toContainText('01:05PM');
    await expect(regions.nth(0)).toContainText('21℃/69.8℉');
    await expect(regions.nth(1)).toContainText('00:07AM');
    await expect(regions.nth(1)).toContainText('28℃/82.4℉');

    // The clocks move on a minute at a time from the moment the data arrived.
    await page.clock.runFor(60_000);
    await expect(regions.nth(0)).toContainText('01:06PM');
    await expect(regions.nth(1)).toContainText('00:08AM');
  });
});

test.describe('the home page opened by the splash', () => {
  test('its shown calls out together keep one loading indicator, closed by the first to end', async ({
    page,
  }) => {
    const held = gate();
    // Every call the home page makes is held: the end of any call, silent ones too, closes it.
    for (const endpoint of [
      'get_area_data',
      'slide_news',
      'common_news',
      'get_notice',
      'check_login_status',
    ]) {
      await script(page, endpoint, async () => {
        await held.opened;
        return { code: '10001', message: '' };
      });
    }
    await passSplash(page);
    await expect(page).toHaveURL(HOME_PATH);
    await expect(visibleLoading(page)).toHaveText('加载中');
    await expect(page.locator('ion-loading')).toHaveCount(1);
    held.open();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

const VISITOR_CALLS = [
  'get_area_data',
  'slide_news',
  'common_news',
  'check_login_status',
  'get_notice',
];
const MEMBER_CALLS = ['get_auth_info', ...VISITOR_CALLS, 'get_user_fund', 'check_new_message'];

/**
 * Watches the calls the home page makes as it opens, then starts the app and moves time to
 * the splash's last second. Returns the calls received per endpoint.
 */
async function watchHomeCalls(
  page: Page,
  endpoints: string[],
): Promise<Map<string, ScriptedCall[]>> {
  const calls = new Map<string, ScriptedCall[]>();
  for (const endpoint of endpoints) calls.set(endpoint, await watch(page, endpoint));
  await startHeld(page);
  await page.clock.runFor(2000);
  return calls;
}

async function expectEachOnce(calls: Map<string, ScriptedCall[]>): Promise<void> {
  for (const [endpoint, received] of calls) {
    await expect.poll(() => received.length, { message: endpoint }).toBe(1);
  }
}

test.describe("the home page's calls", () => {
  test('go out during the last second of the splash, and once only', async ({ page }) => {
    const calls = await watchHomeCalls(page, VISITOR_CALLS);
    await expectEachOnce(calls);
    await expect(page).toHaveURL(SPLASH_PATH);

    await page.clock.runFor(1000);
    await expect(page).toHaveURL(HOME_PATH);
    await page.clock.resume();
    const home = shownPage(page);
    await expect(home.locator('.news-row').first()).toBeVisible();
    await expect(home.locator('.region').first()).not.toContainText('-℃/-℉');
    await expect(home.locator('.notice')).toBeVisible();
    // The page took the replies of the calls sent ahead instead of asking again.
    await expectEachOnce(calls);
    expect(calls.get('common_news')![0].fields).toEqual({ page: 1 });
    expect(calls.get('get_notice')![0].fields).toEqual({ type: '1' });
  });

  memberTest("a member's go out once too, with the member's token", async ({ page, member }) => {
    const calls = await watchHomeCalls(page, MEMBER_CALLS);
    await expectEachOnce(calls);

    await page.clock.runFor(1000);
    await expect(page).toHaveURL(HOME_PATH);
    await page.clock.resume();
    await expect(shownPage(page).locator('.news-row').first()).toBeVisible();
    await expect(balanceLine(page)).toHaveJSProperty(
      'textContent',
      `结余\u00a0\u00a0${await balanceOf(member.token)}CNY`,
    );
    await expectEachOnce(calls);
    for (const [, [call]] of calls) expect(call.fields.token).toBe(member.token);
  });
});
