/*
 * Tests the coding page, where a member places orders against a balance and scrolls through
 * earlier ones. openCoding stores a member, scripts the fund, list and order calls and then opens
 * the page, handing back the recorded list and order calls for the assertions. Replies thus come
 * from the test, and a gate holds one back where the state before the reply matters. Only the
 * logged-out test goes without openCoding, since it needs a page with no member stored.
 */
import type { Page } from '@playwright/test';
import {
  LOGIN_PATH,
  MATCH_CODE_PATH,
  RECHARGE_PATH,
  VIP_CARD_PATH,
  expect,
  scrollToEnd,
  shownPage,
  snap,
  storeMember,
  test,
  toast,
} from './support/app.ts';
import { success } from './support/money.ts';
import { pagedReply } from './support/paged.ts';
import { gate, script, type ScriptedCall, type ScriptedReply } from './support/scripted.ts';

/**
 * Functions rather than constants, because each test gets its own page object.
 */
const rows = (page: Page) => shownPage(page).locator('.order-row');
const balance = (page: Page) => shownPage(page).getByTestId('balance');
const amount = (page: Page) => shownPage(page).getByPlaceholder('请输入');
const confirm = (page: Page) => shownPage(page).getByRole('button', { name: '确认配码', exact: true });

/** Ten orders of a page; the row of order n reads "配码金额：n00.00元". */
const orders = (page: number) =>
  Array.from({ length: 10 }, (_, i) => {
    // Numbers run on across pages: the first row of page 2 is (2 - 1) * 10 + 0 + 1 = 11, which
    // reads 1100.00 with a profit of 11.50. percent cycles through 0, 0.25, 0.5, 0.75 and 1.
    const n = (page - 1) * 10 + i + 1;
    return { id: `o-${n}`, match_money: `${n}00.00`, profit_until_now: `${n}.50`, percent: (i % 5) / 4, days: n };
  });

/**
 * Both arrays go on growing as the page makes calls, so a test can read them again after each
 * action.
 */
interface Opened {
  lists: ScriptedCall[];
  matches: ScriptedCall[];
}

/**
 * A logged-in member on the coding page, every call answered by the test: the balance, the
 * order list (by default one page of ten) and the order itself.
 */
async function openCoding(
  page: Page,
  options: {
    balance?: string;
    /**
     * Receives the page number that was asked for; a promise delays the reply until it resolves.
     */
    list?: (page: number) => ScriptedReply | Promise<ScriptedReply>;
    match?: () => ScriptedReply | Promise<ScriptedReply>;
    /** Set up only: the test opens the page its own way. */
    from?: 'elsewhere';
  } = {},
): Promise<Opened> {
  // The record must be in place before the page opens, or the login page would appear instead. It
  // expires an hour ahead, counted in seconds.
  await storeMember(page, { token: 'coding', expire_time: Math.floor(Date.now() / 1000) + 3600, level: 1 });
  await script(page, 'get_user_fund', () => success({ balance: options.balance ?? '250.00' }));
  const lists: ScriptedCall[] = await script(page, 'match_code_order', () => {
    // The reply function runs only once the page makes a call, when lists has been assigned and
    // the call being answered is its last entry.
    const number = Number(lists.at(-1)!.fields.page);
    // The last argument is the number of the last page; 1 makes the list end after its first ten
    // orders.
    return options.list ? options.list(number) : pagedReply(orders(number), number, 1);
  });
  const matches = await script(page, 'match_code', options.match ?? (() => ({ code: '10000', message: '配码成功' })));
  // Navigation comes last, so that the page's first calls already find their scripted replies.
  if (!options.from) await page.goto(MATCH_CODE_PATH);
  return { lists, matches };
}

test.describe('the coding page', () => {
  test('shows the balance, the order form and the orders with their gauges', async ({ page }, testInfo) => {
    await openCoding(page);
    await expect(balance(page)).toHaveText('250.00 CNY');
    await expect(shownPage(page).locator('.coding__box')).toContainText('Quenda俱乐部钱包余额');
    await expect(shownPage(page).locator('.coding__box')).toContainText('Quenda俱乐部配码');
    await expect(rows(page)).toHaveCount(10);
    await expect(rows(page).first()).toHaveText('配码金额：100.00元配码收益：1.50元1 day');
    // The header's box on this page leads to the wallet.
    await expect(shownPage(page).locator('.normal-header .balance')).toContainText('钱包');
    await expect(shownPage(page).locator('.nav-entry--current')).toHaveText('配码服务');
    await snap(page, testInfo, 'match-code');
  });

  test('a member without orders sees "Loading..." until the reply, then "暂无订单"', async ({ page }) => {
    const held = gate();
    await openCoding(page, {
      list: async () => {
        // The reply waits here until the test opens the gate, which makes "Loading..." last long
        // enough to be seen.
        await held.opened;
        return pagedReply([], 1, 0);
      },
    });
    const tips = shownPage(page).locator('.coding__tips');
    await expect(tips).toHaveText('Loading...');
    held.open();
    await expect(tips).toHaveText('暂无订单');
    await expect(rows(page)).toHaveCount(0);
  });

  test('three pages of orders: page 1 at load, each scroll to the end the next, then nothing', async ({ page }) => {
    const { lists } = await openCoding(page, { list: (number) => pagedReply(orders(number), number, 3) });
    await expect(rows(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(20);
    // Index 10 is the first row of page 2, order 11, so new rows are added below the old ones.
    await expect(rows(page).nth(10)).toContainText('配码金额：1100.00元');
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(30);
    await expect(rows(page).last()).toContainText('配码金额：3000.00元');
    // Two more scrolls past the last page must add no call: the pages asked for stay 1, 2, 3, each
    // once.
    await scrollToEnd(page);
    await scrollToEnd(page);
    expect(lists.map((call) => call.fields.page)).toEqual([1, 2, 3]);
  });

  // [case, amount typed, the toast, whether "match_code" is sent]
  const checks: [string, string, string, boolean][] = [
    ['nothing typed', '', '请输入配码金额！', false],
    ['one cent above the balance', '250.01', '余额不足，请先充值！', false],
    ['exactly the balance', '250.00', '配码成功', true],
    ['0, for the server to judge', '0', '配码成功', true],
  ];
  // The limit is the balance itself: 250.00 passes and 250.01 does not. "0" counts as typed, so it
  // is sent, unlike an empty field.
  for (const [name, typed, message, sent] of checks) {
    test(`"确认配码" with ${name}: "${message}"`, async ({ page }) => {
      const { matches } = await openCoding(page);
      // The amount is judged against the balance, so the balance must have arrived before anything
      // is typed.
      await expect(balance(page)).toHaveText('250.00 CNY');
      await amount(page).fill(typed);
      await confirm(page).click();
      await expect(toast(page, message)).toBeVisible();
      expect(matches.map((call) => call.fields.money)).toEqual(sent ? [typed] : []);
    });
  }

  test('an order of 100 on 250 shows 150 CNY at once and reloads the list from page 1 2 s later', async ({ page }) => {
    // Installed before the page loads, so that the page's timers are set on this clock.
    await page.clock.install();
    const { lists, matches } = await openCoding(page);
    await expect(rows(page)).toHaveCount(10);
    // Held from here on, so the wait is counted from the tap and nothing else moves it on.
    await page.clock.pauseAt(Date.now() + 1000);
    await amount(page).fill('100');
    await confirm(page).click();
    // Made, though its fade-in waits for the held clock.
    await expect(toast(page, '配码成功')).toHaveCount(1);
    // The scripted fund call would still say 250.00, so this figure is the page's own 250.00 -
    // 100, shown without the server's two decimals.
    await expect(balance(page)).toHaveText('150 CNY');
    await expect(amount(page)).toHaveValue('');
    expect(matches.map((call) => call.fields)).toEqual([expect.objectContaining({ money: '100' })]);
    // 1900 ms after the tap the list must still have its single call; the next 100 ms complete the
    // 2 seconds.
    await page.clock.runFor(1900);
    expect(lists).toHaveLength(1);
    await page.clock.runFor(100);
    await expect.poll(() => lists.map((call) => call.fields.page)).toEqual([1, 1]);
    // Ten rows and not twenty: the reloaded page 1 replaces the old rows instead of being added to
    // them.
    await expect(rows(page)).toHaveCount(10);
  });

  test('a refused order leaves the balance, the amount and the list', async ({ page }) => {
    const { lists } = await openCoding(page, { match: () => ({ code: '10001', message: '配码金额最低100CNY' }) });
    // 50 is within the balance, so the page lets it through and the refusal comes from the reply.
    await amount(page).fill('50');
    await confirm(page).click();
    await expect(toast(page, '配码金额最低100CNY')).toBeVisible();
    await expect(balance(page)).toHaveText('250.00 CNY');
    await expect(amount(page)).toHaveValue('50');
    expect(lists).toHaveLength(1);
  });

  test('a double tap on "确认配码" over a slow reply sends one order', async ({ page }) => {
    const held = gate();
    const { matches } = await openCoding(page, {
      match: async () => {
        await held.opened;
        return { code: '10000', message: '配码成功' };
      },
    });
    await expect(balance(page)).toHaveText('250.00 CNY');
    await amount(page).fill('100');
    await confirm(page).dblclick();
    await expect.poll(() => matches.length).toBe(1);
    // A third tap, made while the first order is recorded but still unanswered, must be ignored
    // too.
    await confirm(page).click();
    held.open();
    // 150 and not 50: the amount is taken off once. Waiting for it also ensures that the reply was
    // handled before the calls are counted.
    await expect(balance(page)).toHaveText('150 CNY');
    expect(matches).toHaveLength(1);
  });

  test('"充值" opens the recharge page', async ({ page }) => {
    await openCoding(page);
    await shownPage(page).getByRole('button', { name: '充值', exact: true }).click();
    await expect(page).toHaveURL(RECHARGE_PATH);
  });

  test("the VIP page's balance box leads here, and the header's entries lead between the two pages", async ({ page }) => {
    // Sets up the member and the replies without opening the coding page, because this journey
    // starts on the VIP page.
    await openCoding(page, { from: 'elsewhere' });
    await script(page, 'get_vip_type', () => success({}));
    await page.goto(VIP_CARD_PATH);
    await expect(shownPage(page).locator('.normal-header .balance')).toContainText('增值');
    await shownPage(page).locator('.normal-header .balance').click();
    await expect(page).toHaveURL(MATCH_CODE_PATH);
    await expect(balance(page)).toHaveText('250.00 CNY');
    await shownPage(page).locator('.nav-entry').filter({ hasText: 'Quenda会员' }).click();
    await expect(page).toHaveURL(VIP_CARD_PATH);
    await expect(shownPage(page).locator('.nav-entry--current')).toHaveText('Quenda会员');
    await shownPage(page).locator('.nav-entry').filter({ hasText: '配码服务' }).click();
    await expect(page).toHaveURL(MATCH_CODE_PATH);
  });

  test('logged out, the page opens the login page over itself', async ({ page }) => {
    // No member is stored here, which is what sends the visitor to the login page.
    await page.goto(MATCH_CODE_PATH);
    await expect(page).toHaveURL(LOGIN_PATH);
  });
});
