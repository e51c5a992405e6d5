import type { Page } from '@playwright/test';
import {
  ACCOUNT_PATH,
  WALLET_PATH,
  expect,
  memberTest,
  mountedPages,
  scrollToEnd,
  shownPage,
  snap,
  visibleLoading,
} from './support/app.ts';
import { callServer } from './support/member.ts';
import { pagedReply } from './support/paged.ts';
import { gate, script, type ScriptedCall } from './support/scripted.ts';

const rows = (page: Page) => shownPage(page).locator('.profit-row');
const tile = (page: Page, title: string) => shownPage(page).locator('.tile').filter({ hasText: title });

function profit(type: number, title: string) {
  return {
    type,
    title,
    money: '10.00',
    commission_release: '1.00',
    commission_freeze: '9.00',
    agent_bonus: '4.00',
    match_code_bonus: '6.00',
    create_time: '2026-12-20 09:00:00',
  };
}

const fund = {
  code: '10000',
  message: '获取成功',
  data: {
    balance: '1280.50',
    commission_freeze: '36.00',
    release_today: '1.20',
    settlement_time: '00:30',
    total_income: '520.00',
    match_code_income: '200.00',
    special_profit_zl: '50.00',
    agent_income: '120.00',
    match_code_commission: '100.00',
    special_profit_cs: '50.00',
  },
};

memberTest.describe('the wallet', () => {
  memberTest('shows "0.00" figures and an empty settlement time until the reply, then the figures as sent', async ({ page }, testInfo) => {
    const held = gate();
    await script(page, 'get_user_fund', async () => {
      await held.opened;
      return fund;
    });
    await script(page, 'my_profit', () =>
      pagedReply([profit(1, '代理收益'), profit(2, '配码收益'), profit(3, '配码佣金'), profit(4, '其他佣金'), profit(5, '尊龙收益')], 1, 1),
    );
    await page.goto(WALLET_PATH);
    const box = shownPage(page).locator('.wallet__balance');
    await expect(box.locator('.wallet__balance-amount')).toHaveText('0.00CNY');
    await expect(box.locator('.wallet__commission')).toHaveText('待释放佣金0.00CNY，今日待释放佣金0.00CNY');
    await expect(box.locator('.wallet__settlement')).toHaveText('【收益及佣金结算时间为每日】');
    await expect(tile(page, '总收益')).toHaveText('总收益0.00CNY');

    held.open();
    await expect(box.locator('.wallet__balance-amount')).toHaveText('1280.50CNY');
    await expect(box.locator('.wallet__commission')).toHaveText('待释放佣金36.00CNY，今日待释放佣金1.20CNY');
    await expect(box.locator('.wallet__settlement')).toHaveText('【收益及佣金结算时间为每日00:30】');
    await expect(tile(page, '创世收益')).toHaveText('创世收益50.00CNY');
    await expect(tile(page, '总收益')).toHaveAttribute('aria-pressed', 'true');

    // The amount line and the further lines follow the record's type.
    await expect(rows(page).locator('.profit-row__amount')).toHaveText([
      '+10.00 CNY',
      '+10.00 CNY',
      '总计+10.00 CNY',
      '总计+10.00 CNY',
      '总计+10.00 CNY',
    ]);
    await expect(rows(page).nth(1).locator('.profit-row__line')).toHaveCount(0);
    await expect(rows(page).nth(3).locator('.profit-row__line')).toHaveText(['已解锁佣金1.00 CNY', '待解锁佣金9.00 CNY']);
    await expect(rows(page).nth(4).locator('.profit-row__line')).toHaveText(['会员分红+4.00 CNY', '配码分红+6.00 CNY']);
    await expect(rows(page).nth(4).locator('img')).toHaveAttribute('src', '/static/images/flow-icon5.png');
    await snap(page, testInfo, 'wallet');
    if (process.env.E2E_SHOTS) {
      await scrollToEnd(page);
      await expect(visibleLoading(page)).toHaveCount(0);
      await snap(page, testInfo, 'wallet-profit-list');
    }
  });

  memberTest('a tile tapped while the first list is slow shows only its own rows', async ({ page }) => {
    const slowFirst = gate();
    const calls = await script(page, 'my_profit', async () => {
      const { type, page: number } = calls.at(-1)!.fields;
      if (type === 0) {
        await slowFirst.opened;
        return pagedReply([profit(1, '全部-旧行'), profit(2, '全部-旧行')], 1, 3);
      }
      return pagedReply([profit(2, `配码-${String(number)}`)], 1, 1);
    });
    await page.goto(WALLET_PATH);
    await expect.poll(() => calls.length).toBe(1);

    await tile(page, '配码收益').click();
    await expect(rows(page)).toHaveText([/配码-1/]);
    await expect(tile(page, '配码收益')).toHaveAttribute('aria-pressed', 'true');
    await expect(tile(page, '总收益')).toHaveAttribute('aria-pressed', 'false');

    // The late reply for the first tile arrives after the new list is shown: it is dropped.
    const late = page.waitForResponse('**/api/my_profit');
    slowFirst.open();
    await late;
    await expect(visibleLoading(page)).toHaveCount(0);
    await expect(rows(page)).toHaveText([/配码-1/]);
    await expect(shownPage(page).locator('.wallet__heading')).toHaveText('全部收益明细');
    expect(calls.map((call) => call.fields)).toEqual([
      expect.objectContaining({ page: 1, type: 0 }),
      expect.objectContaining({ page: 1, type: 2 }),
    ]);

    // The tile's own paging is in force: one page of one, so the end asks for nothing more.
    await scrollToEnd(page);
    await scrollToEnd(page);
    expect(calls).toHaveLength(2);
  });

  memberTest('a fast double reach of the end asks for the next page once', async ({ page }) => {
    const pageTwo = gate();
    const many = (from: number) => Array.from({ length: 10 }, (_, i) => profit(1, `收益${from + i}`));
    const calls: ScriptedCall[] = await script(page, 'my_profit', async () => {
      const number = Number(calls.at(-1)!.fields.page);
      if (number === 2) await pageTwo.opened;
      return pagedReply(many(number * 10), number, 3);
    });
    await page.goto(WALLET_PATH);
    await expect(rows(page)).toHaveCount(10);

    await scrollToEnd(page);
    await expect.poll(() => calls.length).toBe(2);
    await scrollToEnd(page);
    await scrollToEnd(page);
    pageTwo.open();
    await expect(rows(page)).toHaveCount(20);
    // Page 2's rows come after page 1's, in the order received.
    await expect(rows(page).nth(10).locator('.profit-row__title')).toHaveText('收益20');
    expect(calls.map((call) => call.fields.page)).toEqual([1, 2]);
  });
});

memberTest.describe("the header's wallet entry", () => {
  memberTest('relaunches the wallet, its entry marked as current', async ({ page }) => {
    await script(page, 'my_profit', () => pagedReply([], 1, 1));
    await page.goto(ACCOUNT_PATH);
    await shownPage(page).locator('.normal-header nav button').filter({ hasText: '我的钱包' }).click();
    await expect(page).toHaveURL(WALLET_PATH);
    await expect(mountedPages(page)).toHaveCount(1);
    await expect(shownPage(page).locator('.nav-entry--current')).toHaveText('我的钱包');
    await expect(shownPage(page).locator('.wallet__heading')).toHaveText('全部收益明细');
  });
});

memberTest.describe('the wallet against the reference server', () => {
  memberTest("shows the demo member's figures and filters the profit list by the tapped tile", async ({ page, member }) => {
    const fund = (await callServer('get_user_fund', { token: member.token })).data as Record<string, string>;
    await page.goto(WALLET_PATH);
    for (const [title, name] of [
      ['总收益', 'total_income'],
      ['配码佣金', 'match_code_commission'],
      ['尊龙收益', 'special_profit_zl'],
    ]) {
      await expect(tile(page, title)).toHaveText(`${title}${fund[name]}CNY`);
    }
    await expect(rows(page).first()).toBeVisible();

    // [tile, the record types its list may hold]
    const filters: [string, string[]][] = [
      ['配码佣金', ['3']],
      ['创世收益', ['6']],
      ['代理收益', ['1']],
    ];
    for (const [title, types] of filters) {
      await tile(page, title).click();
      await expect(tile(page, title)).toHaveAttribute('aria-pressed', 'true');
      // Every row shown belongs to the tile: its icon names its record type.
      await expect
        .poll(async () => {
          const icons = await rows(page)
            .locator('.profit-row__icon')
            .evaluateAll((images) =>
              images.map((image) => /flow-icon(\d)\.png$/.exec(image.getAttribute('src') ?? '')?.[1]),
            );
          return [...new Set(icons)];
        })
        .toEqual(types);
    }
  });
});
