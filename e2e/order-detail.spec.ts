/*
 * Tests the detail page of one order: its figures, its yield chart and how the chart takes
 * touches. detail builds the reply, and openOrder scripts it before it opens the page, so the
 * first request already meets it. drag and tapChart measure the chart on the screen, so a test
 * must wait until the content is visible before using them. Failures and the missing id are set up
 * without openOrder, because they need another reply or another address.
 */
import type { Page } from '@playwright/test';
import { ORDER_DETAIL_PATH, expect, memberTest, routeAddress, shownPage, snap, toast } from './support/app.ts';
import { gate, script, type ScriptedReply } from './support/scripted.ts';

const content = (page: Page) => shownPage(page).locator('.order-detail');
const chart = (page: Page) => shownPage(page).locator('.yield-chart');
const tip = (page: Page) => shownPage(page).locator('.yield-chart__tip');

const DAYS = 12;
/**
 * Labels run from 12-01 to 12-12 and yields from 1.00 to 2.10 in steps of 0.10, so each day has a
 * yield of its own and a tooltip can be traced back to one day.
 */
const categories = Array.from({ length: DAYS }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`);
const yields = categories.map((_, i) => (1 + i / 10).toFixed(2));

/**
 * Only the labels can be replaced. The yields stay, so a replacement needs twelve labels to keep
 * each one beside its yield.
 */
function detail(rateCategories: string[] = categories): ScriptedReply {
  return {
    code: '10000',
    message: '获取成功',
    data: {
      info: {
        trade_no: 'MC202612200001',
        money: '1000.00',
        profit_until_now: '36.50',
        profit_today: '1.20',
        create_time: '2026-12-20 09:00:00',
        left_day: 23,
      },
      rate_list: { categories: rateCategories, series: [{ name: '收益率', data: yields }] },
    },
  };
}

/** Opens the detail of order 7, with its reply answered as the case needs. */
async function openOrder(page: Page, answer: () => ScriptedReply | Promise<ScriptedReply>) {
  const calls = await script(page, 'order_detail', answer);
  await page.goto(routeAddress(ORDER_DETAIL_PATH, { id: 7 }));
  return calls;
}

/** A finger put on the chart at x (from its left edge), moved by dx, and lifted. */
async function drag(page: Page, x: number, dx: number, dy = 0): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the next line would then fail.
  const box = (await chart(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen can only tap, so a moving finger is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (at: number, down: number) => [{ x: box.x + at, y: y + down }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, 0) });
  // Ten small moves instead of one jump, as a real finger makes: a dy of -150 becomes steps of
  // -15.
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * step) / 10, (dy * step) / 10),
    });
  }
  // The list is empty because it names the fingers still down, and none is left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps the chart at x from its left edge, half-way down. */
async function tapChart(page: Page, x: number): Promise<void> {
  const box = (await chart(page).boundingBox())!;
  await page.touchscreen.tap(box.x + x, box.y + box.height / 2);
}

memberTest.describe('the order detail', () => {
  memberTest('without an id asks for nothing and shows nothing', async ({ page }) => {
    // Scripted although no call is expected, so that one made by mistake would be recorded.
    const calls = await script(page, 'order_detail', () => detail());
    await page.goto(ORDER_DETAIL_PATH);
    await expect(shownPage(page).locator('ion-title')).toHaveText('订单详情');
    // Gives a late request time to show up; without this wait the empty list would prove little.
    await page.waitForLoadState('networkidle');
    expect(calls).toHaveLength(0);
    await expect(content(page)).toHaveCount(0);
  });

  memberTest('stays hidden until the reply, then shows the order as sent and its chart', async ({ page }, testInfo) => {
    const held = gate();
    const calls = await openOrder(page, async () => {
      await held.opened;
      return detail();
    });
    await expect.poll(() => calls.length).toBe(1);
    // The id is the text "7", as read from the address, although the test passes a number.
    expect(calls[0].fields).toMatchObject({ id: '7' });
    // Laid out for the chart to be set up, and not shown.
    await expect(content(page)).toHaveCount(1);
    await expect(content(page)).toBeHidden();
    await expect(shownPage(page).getByText(/订单编号/)).toHaveCount(0);

    held.open();
    await expect(content(page)).toBeVisible();
    const card = shownPage(page).locator('.order-card');
    await expect(card.locator('.order-card__number')).toHaveText('订单编号:MC202612200001');
    await expect(card.locator('.order-card__row')).toHaveText(['配码金额1000.00 CNY', '配码收益36.50 CNY']);
    await expect(card.locator('.order-card__note')).toHaveText(['今日收益： 1.20 CNY', '下单时间： 2026-12-20 09:00:00']);
    await expect(shownPage(page).locator('.order-detail__countdown')).toHaveText('配码倒计时：23 天');
    for (const side of ['left', 'right']) {
      await expect(card.locator(`img[src="/static/images/user/order-detail-${side}.png"]`)).toBeVisible();
    }

    // Full width, two thirds of it high, drawn one canvas pixel per logical pixel.
    const width = page.viewportSize()!.width;
    const canvas = chart(page).locator('canvas');
    await expect(canvas).toHaveAttribute('width', String(width));
    await expect(canvas).toHaveAttribute('height', String(Math.round((width * 2) / 3)));
    await snap(page, testInfo, 'order-detail');
  });

  memberTest('the chart follows the page width', async ({ page }) => {
    await openOrder(page, () => detail());
    await expect(content(page)).toBeVisible();
    // Resized after the chart is drawn, so it has to adapt by itself; 320 * 2 / 3 = 213.33 is
    // rounded to 213.
    await page.setViewportSize({ width: 320, height: 700 });
    const canvas = chart(page).locator('canvas');
    await expect(canvas).toHaveAttribute('width', '320');
    await expect(canvas).toHaveAttribute('height', String(Math.round((320 * 2) / 3)));
  });

  // [case, how the call fails, the toast it shows]
  const failures: [string, (page: Page) => Promise<unknown>, string | undefined][] = [
    ['a refused', (page) => script(page, 'order_detail', () => ({ code: '10001', message: '订单不存在' })), '订单不存在'],
    ['a lost', (page) => page.route('**/api/order_detail', (route) => route.abort('connectionreset')), undefined],
    ['an unreadable', (page) => script(page, 'order_detail', () => ({ garbled: true })), undefined],
  ];
  for (const [name, fail, message] of failures) {
    memberTest(`${name} reply leaves the page blank`, async ({ page }) => {
      await fail(page);
      // The wait starts before the navigation, otherwise a quick request could pass unnoticed and
      // the test would hang.
      const asked = page.waitForRequest('**/api/order_detail');
      await page.goto(routeAddress(ORDER_DETAIL_PATH, { id: 7 }));
      await asked;
      // Only the refused reply carries a message to look for; the other two cases check just the
      // blank page.
      if (message) await expect(toast(page, message)).toBeVisible();
      // The page is blank before the reply as well, so the check has to wait until the call is
      // over.
      await page.waitForLoadState('networkidle');
      await expect(content(page)).toBeHidden();
      await expect(shownPage(page).getByText(/订单编号/)).toHaveCount(0);
    });
  }

  memberTest('a touch ends on a day: the tooltip reads its label and yield; panning brings earlier days', async ({ page }) => {
    await openOrder(page, () => detail());
    await expect(content(page)).toBeVisible();
    const width = (await chart(page).boundingBox())!.width;

    // The latest week is in view: the right edge is the last day.
    await tapChart(page, width - 24);
    await expect(tip(page)).toHaveText(`${categories[DAYS - 1]}天收益率:${yields[DAYS - 1]}%`);

    // The finger pulls the days to the right: the same place now shows an earlier day.
    await drag(page, 80, width - 120);
    await tapChart(page, width - 24);
    const shown = await tip(page).textContent();
    // Label and yield must belong to the same day to match; a mixed or unknown text gives -1,
    // which the next check rejects.
    const day = categories.findIndex((label) => shown === `${label}天收益率:${yields[categories.indexOf(label)]}%`);
    expect(day).toBeGreaterThanOrEqual(0);
    expect(day).toBeLessThan(DAYS - 1);
  });

  memberTest('a finger moved up and down on the chart does not scroll the page; on the card it does', async ({ page }) => {
    // A low window makes the content taller than the view; otherwise there would be nothing to
    // scroll.
    await page.setViewportSize({ width: 375, height: 420 });
    await openOrder(page, () => detail());
    await expect(content(page)).toBeVisible();
    const scrolled = () =>
      shownPage(page)
        .locator('ion-content')
        .evaluate(async (element) => {
          // ion-content scrolls an element inside itself, so its own scrollTop would stay at 0
          // whatever happened.
          const inner = await (element as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          return inner.scrollTop;
        });

    // Straight up by 150, the movement that would scroll a page down.
    await drag(page, 150, 0, -150);
    expect(await scrolled()).toBe(0);

    // The same gesture on the card scrolls, so the check above could see a scroll.
    const card = (await shownPage(page).locator('.order-card').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: card.x + 100, y }];
    // Starts 150 below the card's top and ends at it, ten steps of 15, the same distance as on the
    // chart.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(card.y + 150) });
    for (let step = 1; step <= 10; step += 1)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(card.y + 150 - step * 15) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because the scroll position may follow the touch with a delay.
    await expect.poll(scrolled).toBeGreaterThan(0);
  });

  memberTest('a day label that looks like markup shows as text and runs nothing', async ({ page }) => {
    // Only the last day gets this label, since that is the day a tap near the right edge shows.
    const hostile = categories.map((label, i) => (i === DAYS - 1 ? `<img src=x onerror="window.__ran=1">` : label));
    await openOrder(page, () => detail(hostile));
    await expect(content(page)).toBeVisible();
    const width = (await chart(page).boundingBox())!.width;
    await tapChart(page, width - 24);
    await expect(tip(page)).toHaveText(`<img src=x onerror="window.__ran=1">天收益率:${yields[DAYS - 1]}%`);
    // The text alone is not enough: no img element may have been made of it, and the script in its
    // onerror must have left no mark on window.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
