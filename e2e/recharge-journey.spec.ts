import {
  FUND_FLOW_PATH,
  PAY_RESULT_PATH,
  RECHARGE_PATH,
  RECHARGE_RECORDS_PATH,
  WALLET_PATH,
  expect,
  settled,
  shownPage,
  snap,
  storeMember,
  test,
} from './support/app.ts';
import { balanceOf, registerMember, sessionOf } from './support/member.ts';

test.describe('a recharge through the stand-in gateway', () => {
  test('leaves the balance as it was until the gateway confirms, then raises it once', async ({ page }, testInfo) => {
    // A member of its own: other journeys move the demo member's money meanwhile.
    const member = await registerMember();
    const session = await sessionOf(member.email, member.password);
    await storeMember(page, session);
    const before = await balanceOf(session.token);
    expect(before).toBe('0.00');

    await page.goto(RECHARGE_PATH);
    const recharge = shownPage(page);
    await expect(recharge.locator('.recharge__balance')).toHaveText(`账户余额${before} CNY`);
    // The server's gateways: the first is chosen on load.
    await expect(recharge.locator('.gateway').first()).toHaveAttribute('aria-pressed', 'true');
    await recharge.getByPlaceholder('必须为50的倍数').fill('100');
    await snap(page, testInfo, 'recharge-gateways');
    await recharge.getByRole('button', { name: '确认充值', exact: true }).click();

    await expect(page).toHaveURL(/\/pages\/pay\/pay\?pay_url=/);
    await settled(page);
    const frameElement = shownPage(page).locator('iframe');
    const payUrl = new URL((await frameElement.getAttribute('src')) ?? '');
    // The gateway is an origin of its own, not the app's.
    expect(payUrl.origin).not.toBe(new URL(page.url()).origin);
    const gateway = shownPage(page).frameLocator('iframe');
    await expect(gateway.getByRole('button', { name: '确认支付' })).toBeVisible();
    await snap(page, testInfo, 'pay-gateway');

    // An order waiting for the gateway moves no money.
    expect(await balanceOf(session.token)).toBe(before);

    await gateway.getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(PAY_RESULT_PATH);
    await expect(shownPage(page).getByText('操作完成', { exact: true })).toBeVisible();
    await expect.poll(() => balanceOf(session.token)).toBe('100.00');

    // The same confirmation sent again, as a reload of the gateway's answer would, credits nothing.
    const again = await fetch(`${payUrl.origin}/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: payUrl.searchParams.get('order') ?? '' }).toString(),
    });
    expect(again.status).toBeLessThan(500);
    expect(await balanceOf(session.token)).toBe('100.00');

    // The result page leads to the records, where the order stands as paid.
    await shownPage(page).getByRole('button', { name: '返  回', exact: true }).click();
    await expect(page).toHaveURL(RECHARGE_RECORDS_PATH);
    const order = shownPage(page).locator('.record-list__entry');
    await expect(order).toHaveCount(1);
    await expect(order.locator('.record__side--end span')).toHaveText(['已到账', '100.00CNY']);

    // The wallet and the fund flow read the same.
    await page.goto(WALLET_PATH);
    await expect(shownPage(page).locator('.wallet__balance-amount')).toHaveText('100.00CNY');
    await page.goto(FUND_FLOW_PATH);
    await expect(shownPage(page).locator('.record-list__entry')).toHaveCount(1);
  });
});
