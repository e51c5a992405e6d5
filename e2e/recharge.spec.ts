import type { Page } from '@playwright/test';
import {
  PAY_PATH,
  PAY_RESULT_PATH,
  RECHARGE_PATH,
  RECHARGE_RECORDS_PATH,
  expect,
  memberTest,
  mountedPages,
  routeAddress,
  shownPage,
  snap,
  toast,
} from './support/app.ts';
import { pagedReply } from './support/paged.ts';
import { gate, script } from './support/scripted.ts';

// A gateway page of another origin, answered by the test.
const GATEWAY_ORIGIN = 'https://pay.gateway.test';
// Its own query carries escapes: the address must reach the frame exactly as the server sent it.
const PAY_URL = `${GATEWAY_ORIGIN}/checkout?order=QD%2F42&sign=a%2Bb%3D`;

const gateways = {
  code: '10000',
  message: '获取成功',
  data: [
    { id: 7, path: 'static/images/logo.png', note: '仅限工作日到账', per_min: 100, per_max: 5000 },
    { id: 8, path: 'static/images/logo.png', per_min: 100 },
  ],
};

const amountField = (page: Page) => shownPage(page).getByPlaceholder('必须为50的倍数');
const confirm = (page: Page) => shownPage(page).getByRole('button', { name: '确认充值', exact: true });
const tips = (page: Page) => shownPage(page).locator('.recharge__tips');

/** Serves a small page at every address of the gateway's origin. */
async function serveGateway(page: Page): Promise<void> {
  await page.route(`${GATEWAY_ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><h1>收银台</h1>' }),
  );
}

function gatewayFrame(page: Page) {
  const frame = page.frames().find((f) => f.url().startsWith(GATEWAY_ORIGIN));
  if (!frame) throw new Error('the gateway page is not loaded');
  return frame;
}

memberTest.describe('recharge', () => {
  memberTest('the first gateway is chosen on load; a tap on another changes the tip', async ({ page }, testInfo) => {
    await script(page, 'payment_gateway_list', () => gateways);
    await page.goto(RECHARGE_PATH);
    const tiles = shownPage(page).locator('.gateway');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true');
    // A note wins over the limits.
    await expect(tips(page)).toHaveText('仅限工作日到账');
    await expect(shownPage(page).locator('.recharge__balance')).toHaveText(/^账户余额\d+\.\d{2} CNY$/);
    await snap(page, testInfo, 'recharge');

    await tiles.nth(1).click();
    await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(tips(page)).toHaveText('当前通道单笔限额最低100CNY');
    await confirm(page).click();
    await expect(toast(page, '请输入充值金额！')).toBeVisible();
  });

  memberTest('without gateways the page says so, and a valid amount stops at the missing gateway', async ({ page }) => {
    await script(page, 'payment_gateway_list', () => ({ code: '10000', message: '获取成功', data: [] }));
    const recharges = await script(page, 'recharge', () => ({ code: '10001', message: '不应发送' }));
    await page.goto(RECHARGE_PATH);
    await expect(shownPage(page).getByText('抱歉，暂无可用充值方式', { exact: true })).toBeVisible();
    await expect(tips(page)).toHaveCount(0);
    await amountField(page).fill('100');
    await confirm(page).click();
    await expect(toast(page, '请选择充值方式！')).toBeVisible();
    expect(recharges).toHaveLength(0);
  });

  memberTest("a refused recharge shows the server's message and keeps the page as it was", async ({ page }) => {
    await script(page, 'payment_gateway_list', () => gateways);
    const recharges = await script(page, 'recharge', () => ({ code: '10001', message: '超出该通道单笔限额' }));
    await page.goto(RECHARGE_PATH);
    await expect(tips(page)).toHaveText('仅限工作日到账');
    await amountField(page).fill('50');
    await confirm(page).click();
    await expect(toast(page, '超出该通道单笔限额')).toBeVisible();
    await expect(page).toHaveURL(RECHARGE_PATH);
    await expect(amountField(page)).toHaveValue('50');
    // The button works again once the refusal is in.
    await confirm(page).click();
    await expect.poll(() => recharges.length).toBe(2);
  });

  memberTest('a double tap on "确认充值" over a slow reply sends one recharge; the pay page loads the address as sent', async ({ page }) => {
    await serveGateway(page);
    await script(page, 'payment_gateway_list', () => gateways);
    const held = gate();
    const recharges = await script(page, 'recharge', async () => {
      await held.opened;
      return { code: '10000', message: '下单成功', data: { pay_url: PAY_URL } };
    });
    await page.goto(RECHARGE_PATH);
    await expect(tips(page)).toHaveText('仅限工作日到账');
    await amountField(page).fill('150.00');
    await confirm(page).dblclick();
    await confirm(page).click();
    await expect.poll(() => recharges.length).toBe(1);
    held.open();

    await expect(page).toHaveURL(routeAddress(PAY_PATH, { pay_url: PAY_URL }));
    await expect(shownPage(page).locator('iframe')).toHaveAttribute('src', PAY_URL);
    await expect(shownPage(page).frameLocator('iframe').locator('h1')).toHaveText('收银台');
    // The amount goes as typed, with the chosen gateway's id.
    expect(recharges).toHaveLength(1);
    expect(recharges[0].fields).toMatchObject({ money: '150.00', payment_type: 7 });

    // Back on the recharge page, the amount and the gateway are as they were left.
    await expect(shownPage(page)).toHaveCount(1);
    await shownPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(RECHARGE_PATH);
    await expect(amountField(page)).toHaveValue('150.00');
    await expect(shownPage(page).locator('.gateway').first()).toHaveAttribute('aria-pressed', 'true');
  });
});

memberTest.describe('the pay page', () => {
  const refused = [
    ['a javascript: address', 'javascript:parent.postMessage({type:"navigate",url:"/pages/pay_result/pay_result"},"*")'],
    ['a data: page', 'data:text/html,<h1>fake</h1>'],
    ['a path of the app', '/pages/user/home/home'],
  ];
  for (const [name, address] of refused) {
    memberTest(`opened with ${name} loads nothing`, async ({ page }) => {
      await page.goto(routeAddress(PAY_PATH, { pay_url: address }));
      await expect(shownPage(page).locator('.web-view')).toBeAttached();
      await expect(shownPage(page).locator('iframe')).toHaveCount(0);
      expect(page.frames()).toHaveLength(1);
      await expect(page).toHaveURL(/\/pages\/pay\/pay\?/);
    });
  }

  memberTest("the gateway's page opens the result through the bridge; another window cannot", async ({ page }) => {
    await serveGateway(page);
    await page.goto(routeAddress(PAY_PATH, { pay_url: PAY_URL }));
    await expect(shownPage(page).frameLocator('iframe').locator('h1')).toHaveText('收银台');

    const message = { type: 'navigate', url: PAY_RESULT_PATH };
    await page.evaluate((data) => window.postMessage(data, '*'), message);
    await gatewayFrame(page).evaluate(() => window.parent.postMessage({ type: 'toast', text: '支付处理中' }, '*'));
    await expect(toast(page, '支付处理中')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/pay\/pay\?/);

    await gatewayFrame(page).evaluate((data) => window.parent.postMessage(data, '*'), message);
    await expect(page).toHaveURL(PAY_RESULT_PATH);
    await expect(shownPage(page).getByText('操作完成', { exact: true })).toBeVisible();
  });
});

memberTest.describe('the payment result', () => {
  for (const way of ['the button "返  回"', 'the back arrow'] as const) {
    memberTest(`${way} leads to the recharge records`, async ({ page }, testInfo) => {
      await script(page, 'recharge_records', () => pagedReply([], 1, 1));
      await page.goto(PAY_RESULT_PATH);
      const result = shownPage(page);
      await expect(result.getByText('如已支付，请耐心等待系统到账，若长时间未到账请联系客服！', { exact: true })).toBeVisible();
      if (way === 'the back arrow') {
        await result.locator('ion-back-button').click();
        await expect(page).toHaveURL(RECHARGE_RECORDS_PATH);
        // The result page is gone: the records took its place.
        await expect(mountedPages(page)).toHaveCount(1);
      } else {
        await snap(page, testInfo, 'pay-result');
        await result.getByRole('button', { name: '返  回', exact: true }).click();
        await expect(page).toHaveURL(RECHARGE_RECORDS_PATH);
      }
      // Once the page change has ended only the records are on view.
      await expect(shownPage(page).locator('ion-title')).toHaveText(['充值记录']);
    });
  }
});
