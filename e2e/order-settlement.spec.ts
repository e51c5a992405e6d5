/*
 * Follows a coding order from placement to payout, with the page on one side and the server's own
 * replies on the other. The first test places an order and compares the detail page with the
 * order_detail reply. The second backdates an order, settles yesterday and looks for the same
 * income in the wallet tiles, the profit list, the order card and the chart. Expected figures come
 * from detailOf and dayIncome, not from fixed yields, so they follow the rate the server applied.
 * Both tests store the member's record in the page before the first navigation.
 */
import type { Page } from '@playwright/test';
import {
  MATCH_CODE_PATH,
  ORDER_DETAIL_PATH,
  WALLET_PATH,
  expect,
  routeAddress,
  shownPage,
  snap,
  storeMember,
  test,
} from './support/app.ts';
import { backdateOrder, memberBelowOwnUpLines, placeOrder, yesterday } from './support/codeOrders.ts';
import { callServer } from './support/member.ts';
import { fundedMember } from './support/money.ts';
import { operator } from './support/operator.ts';

/**
 * Just the parts of the reply the tests read. The categories name the settled days and the series
 * data hold their yields in percent, so the first category belongs to the first number.
 */
interface Detail {
  info: Record<string, string | number>;
  rate_list: { categories: string[]; series: { data: number[] }[] };
}

const tile = (page: Page, title: string) => shownPage(page).locator('.tile').filter({ hasText: title });
const profitRows = (page: Page) => shownPage(page).locator('.profit-row');
const chart = (page: Page) => shownPage(page).locator('.yield-chart');

/**
 * Throws on a refusal, so that a failing test shows the server's message and not a missing
 * property further on. String() lets the code be a number or a text.
 */
async function detailOf(token: string, id: string): Promise<Detail> {
  const reply = await callServer('order_detail', { token, id });
  if (String(reply.code) !== '10000') throw new Error(`order detail refused: ${reply.message}`);
  return reply.data as Detail;
}

/** A day's yield of an amount, in cents rounded down, from the yield in percent. */
function dayIncome(amount: string, yieldPercent: number): string {
  // Both factors become whole numbers first, because 1.15 * 100 is 114.99999999999999 in floating
  // point and would lose a cent when rounded down. For example, 1000 at 1.25 percent is 100000
  // cents times 125 basis points, divided by 10000: 1250 cents, or "12.50".
  const cents = Math.round(Number(amount) * 100);
  const basisPoints = Math.round(yieldPercent * 100);
  return (Math.floor((cents * basisPoints) / 10_000) / 100).toFixed(2);
}

/** Opens the order's detail the way a member does: its row in the coding page's list. */
async function openDetail(page: Page, id: string): Promise<void> {
  // The member must have exactly one order: the count check below fails otherwise, and it is what
  // makes first() unambiguous.
  await page.goto(MATCH_CODE_PATH);
  const rows = shownPage(page).locator('.order-row');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(page).toHaveURL(routeAddress(ORDER_DETAIL_PATH, { id }));
  await expect(shownPage(page).locator('.order-detail')).toBeVisible();
  // Touches reach the page once it has slid in and the coding page is put away under it.
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-hidden')).toHaveCount(1);
}

test.describe('a coding order against the reference server', () => {
  test("an order placed from the balance opens from the coding page's list with the figures it was placed with", async ({ page }) => {
    const member = await fundedMember('800');
    const id = await placeOrder(member.record.token, '500');
    // The order number, creation time and days left are the server's to decide, so the expected
    // texts further down are built from this reply.
    const { info } = await detailOf(member.record.token, id);
    await storeMember(page, member.record);
    await openDetail(page, id);

    const card = shownPage(page).locator('.order-card');
    await expect(card.locator('.order-card__number')).toHaveText(`订单编号:${info.trade_no}`);
    // What was placed, and nothing earned before its first settled day.
    await expect(card.locator('.order-card__row')).toHaveText(['配码金额500.00 CNY', '配码收益0.00 CNY']);
    await expect(card.locator('.order-card__note')).toHaveText([
      '今日收益： 0.00 CNY',
      `下单时间： ${info.create_time}`,
    ]);
    await expect(shownPage(page).locator('.order-detail__countdown')).toHaveText(`配码倒计时：${info.left_day} 天`);
    await expect(chart(page).locator('canvas')).toBeVisible();
  });

  test("a settlement run for a day pays the order: the wallet's tiles rise, its profit row joins the list, the chart gains the day", async ({ page }, testInfo) => {
    const member = await memberBelowOwnUpLines('1000');
    const { token } = member.record;
    const id = await placeOrder(token, '1000');
    // Placed two days ago, the order's first day to earn is yesterday.
    backdateOrder(id, 2);
    await storeMember(page, member.record);

    // The page shows "0.00" until its reads are answered: the figures before come from the replies.
    const read = Promise.all([page.waitForResponse('**/api/get_user_fund'), page.waitForResponse('**/api/my_profit')]);
    // The two waits above are registered before this navigation, since a reply that arrived
    // earlier than its wait would be missed.
    await page.goto(WALLET_PATH);
    await read;
    await expect(tile(page, '配码收益')).toHaveText('配码收益0.00CNY');
    await expect(tile(page, '总收益')).toHaveText('总收益0.00CNY');
    await expect(profitRows(page)).toHaveCount(0);

    // Settles from outside the browser, so the wallet is reloaded below to read the new figures.
    operator('settle', '--day', yesterday());

    const detail = await detailOf(token, id);
    // The chart labels days by their place in the order's run, not by date: '1' is the first day
    // that earned.
    expect(detail.rate_list.categories).toEqual(['1']);
    const [rate] = detail.rate_list.series[0].data;
    const income = dayIncome('1000', rate);
    // With a zero income the texts expected after the settlement would equal those from before it,
    // and the tile checks would prove nothing.
    expect(Number(income)).toBeGreaterThan(0);

    await page.reload();
    // One settled day of one order is all this member has earned, so both tiles must show the same
    // amount.
    await expect(tile(page, '配码收益')).toHaveText(`配码收益${income}CNY`);
    await expect(tile(page, '总收益')).toHaveText(`总收益${income}CNY`);
    await expect(profitRows(page)).toHaveCount(1);
    await expect(profitRows(page).locator('.profit-row__amount')).toHaveText(`+${income} CNY`);
    await expect(profitRows(page).locator('img')).toHaveAttribute('src', '/static/images/flow-icon2.png');
    await snap(page, testInfo, 'wallet-after-settlement');

    await openDetail(page, id);
    await expect(shownPage(page).locator('.order-card__row')).toHaveText([
      '配码金额1000.00 CNY',
      `配码收益${income} CNY`,
    ]);
    // The tap below takes page coordinates, so the box is measured after openDetail has waited out
    // the slide. Measured during the transition, it could point beside the chart.
    const box = (await chart(page).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(shownPage(page).locator('.yield-chart__tip')).toHaveText(`1天收益率:${rate}%`);
    await snap(page, testInfo, 'order-detail-after-settlement');
  });
});
