import type { Page } from '@playwright/test';
import {
  ACCOUNT_PATH,
  FUND_FLOW_PATH,
  RECHARGE_RECORDS_PATH,
  TRANSFER_RECORDS_PATH,
  WITHDRAW_RECORDS_PATH,
  expect,
  memberTest,
  mountedPages,
  scrollToEnd,
  shownPage,
  snap,
  toast,
} from './support/app.ts';
import { pagedReply } from './support/paged.ts';
import { script } from './support/scripted.ts';

const entries = (page: Page) => shownPage(page).locator('.record-list__entry');

memberTest.describe('the record lists', () => {
  memberTest('the fund flow appends each further page below, and asks nothing after the last', async ({ page }, testInfo) => {
    // A page taller than the screen, so that the list can be scrolled to its end.
    const flows = (from: number) =>
      Array.from({ length: 20 }, (_, i) => ({ title: `充值到账${from + i}`, create_time: '2026-12-20 10:00', money: '+50.00' }));
    const calls = await script(page, 'fund_flow', () => {
      const number = Number(calls.at(-1)!.fields.page);
      return pagedReply(flows(number * 100), number, 2);
    });
    await page.goto(FUND_FLOW_PATH);
    await expect(entries(page)).toHaveCount(20);
    await expect(entries(page).first()).toHaveText('充值到账1002026-12-20 10:00+50.00');
    await snap(page, testInfo, 'fund-flow');

    await scrollToEnd(page);
    await expect(entries(page)).toHaveCount(40);
    await expect(entries(page).nth(20)).toContainText('充值到账200');
    await scrollToEnd(page);
    await scrollToEnd(page);
    expect(calls.map((call) => call.fields.page)).toEqual([1, 2]);
  });

  memberTest('pages of a few entries, which leave nothing to scroll, are all loaded at once', async ({ page }) => {
    const calls = await script(page, 'fund_flow', () => {
      const number = Number(calls.at(-1)!.fields.page);
      const rows = [1, 2, 3].map((i) => ({ title: `第${number}页第${i}条`, create_time: '2026-12-20', money: '-1.00' }));
      return pagedReply(rows, number, 3);
    });
    await page.goto(FUND_FLOW_PATH);
    await expect(entries(page)).toHaveCount(9);
    await expect(entries(page).last()).toContainText('第3页第3条');
    expect(calls.map((call) => call.fields.page)).toEqual([1, 2, 3]);
  });

  memberTest('a refused further page is not asked again until the member scrolls', async ({ page }) => {
    const calls = await script(page, 'recharge_records', () => {
      const number = Number(calls.at(-1)!.fields.page);
      if (number === 2) return { code: '10001', message: '记录暂不可用' };
      return pagedReply([{ trade_no: 'R1', create_time: '2026-12-20', status_title: '已到账', money: '50.00' }], 1, 2);
    });
    await page.goto(RECHARGE_RECORDS_PATH);
    await expect(toast(page, '记录暂不可用')).toBeVisible();
    await expect(entries(page)).toHaveCount(1);
    expect(calls.map((call) => call.fields.page)).toEqual([1, 2]);
  });

  memberTest('an order entry: number and time on the left, status and amount with "CNY" on the right', async ({ page }, testInfo) => {
    await script(page, 'withdraw_records', () =>
      pagedReply([{ trade_no: 'W2026122000001', create_time: '2026-12-20 11:00', status_title: '待审核', money: '100.00' }], 1, 1),
    );
    await page.goto(WITHDRAW_RECORDS_PATH);
    const sides = entries(page).first().locator('.record__side');
    await expect(sides.nth(0)).toHaveText('W20261220000012026-12-20 11:00');
    await expect(sides.nth(1).locator('span')).toHaveText(['待审核', '100.00CNY']);
    await snap(page, testInfo, 'withdraw-records');
  });

  memberTest('a transfer of 100 reads "在线转账", its time, the payee and "-100CNY"', async ({ page }, testInfo) => {
    await script(page, 'my_transfer', () =>
      pagedReply([{ create_time: '2026-12-20 12:00', email: 'friend@quenda.club', money: 100 }], 1, 1),
    );
    await page.goto(TRANSFER_RECORDS_PATH);
    const sides = entries(page).first().locator('.record__side');
    await expect(sides.nth(0).locator(':scope > span')).toHaveText(['在线转账', '收款账号：friend@quenda.club']);
    await expect(sides.nth(1).locator('span')).toHaveText(['2026-12-20 12:00', '-100CNY']);
    await snap(page, testInfo, 'transfer-records');
  });

  memberTest('a member without records sees an empty page under the title', async ({ page }) => {
    await script(page, 'recharge_records', () => pagedReply([], 1, 1));
    await page.goto(RECHARGE_RECORDS_PATH);
    await expect(shownPage(page).locator('ion-title')).toHaveText('充值记录');
    await expect(entries(page)).toHaveCount(0);
    await expect(shownPage(page).locator('ion-content')).toHaveText('');
  });

  // [menu entry, endpoint, page, whether going back opens a fresh account centre]
  const backs: [string, string, string, boolean][] = [
    ['财务记录', 'fund_flow', FUND_FLOW_PATH, false],
    ['充值记录', 'recharge_records', RECHARGE_RECORDS_PATH, true],
    ['提现记录', 'withdraw_records', WITHDRAW_RECORDS_PATH, true],
    ['转出记录', 'my_transfer', TRANSFER_RECORDS_PATH, true],
  ];
  for (const [entry, endpoint, path, relaunches] of backs) {
    memberTest(`going back from "${entry}" ${relaunches ? 'relaunches the account centre' : 'shows the page before'}`, async ({ page }) => {
      await script(page, endpoint, () => pagedReply([], 1, 1));
      await page.goto(ACCOUNT_PATH);
      // Marks this instance of the account centre, to tell it from a fresh one afterwards.
      await shownPage(page).evaluate((element) => element.setAttribute('data-first', ''));
      await shownPage(page).locator('.menu-row').filter({ hasText: entry }).click();
      await expect(page).toHaveURL(path);
      await expect(mountedPages(page)).toHaveCount(2);

      await shownPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(ACCOUNT_PATH);
      await expect(mountedPages(page)).toHaveCount(1);
      await expect(shownPage(page).locator('.menu-row')).toHaveCount(11);
      await expect(page.locator('[data-first]')).toHaveCount(relaunches ? 0 : 1);
    });
  }
});
