/*
 * Runs a VIP purchase and a coding order against the reference server, and checks that the page,
 * the stored member and the server's balance agree afterwards. Each test creates a funded member
 * and stores a session before it opens a page, because the pages read the member from storage. The
 * balance is then read straight from the server with the member's token, apart from what the page
 * shows.
 */
import {
  ACCOUNT_PATH,
  MATCH_CODE_PATH,
  VIP_CARD_PATH,
  balanceLine,
  expect,
  shownPage,
  storeMember,
  stored,
  test,
  toast,
} from './support/app.ts';
import { balanceOf, callServer, sessionOf } from './support/member.ts';
import { fundedMember } from './support/money.ts';

// Members of their own: the demo member's balance is read by other tests meanwhile.
test.describe('membership against the reference server', () => {
  test('a level 1 member buys levels 2 and 3 at once: badge, stored record and balance follow', async ({ page }) => {
    const member = await fundedMember('2000');
    // Level 1 is bought by a direct call, which takes the balance from 2000 to the 1900.00
    // expected below.
    const bought = await callServer('join_vip', { token: member.record.token, vip_type: 1 });
    expect(String(bought.code)).toBe('10000');
    // The session is fetched again after the purchase, because member.record was made before it
    // and would not carry level 1.
    const session = await sessionOf(member.email, member.password);
    expect(session.level).toBe(1);
    await storeMember(page, session);

    await page.goto(VIP_CARD_PATH);
    await expect(balanceLine(page)).toHaveText('结余\u00a0\u00a0' + '1900.00CNY');
    const diamond = shownPage(page).locator('[data-level="3"]');
    await diamond.getByRole('button', { name: '加入', exact: true }).click();
    // The server's prices: 500.00 for level 2 and 1000.00 for level 3.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('确定消耗余额1500成为钻石会员吗？');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();

    await expect(toast(page, '恭喜您成为钻石会员')).toBeVisible();
    await expect(diamond.locator('img[src="/static/images/vip-card3-slogan.png"]')).toBeVisible();
    await expect(shownPage(page).getByRole('button', { name: '加入', exact: true })).toHaveCount(0);
    // Only the level may change; the token and every other field of the session must survive the
    // purchase.
    expect(await stored(page, 'member')).toEqual({ ...session, level: 3 });
    // 1900 - 1500 = 400, read from the server and not from the page.
    expect(await balanceOf(session.token)).toBe('400.00');

    await page.goto(ACCOUNT_PATH);
    const badge = shownPage(page).getByTestId('level-badge');
    await expect(badge).toHaveText('钻石会员');
    await expect(badge.locator('img')).toHaveAttribute('src', '/static/images/level3.png');
    await page.goto(VIP_CARD_PATH);
    await expect(balanceLine(page)).toHaveText('结余\u00a0\u00a0' + '400.00CNY');
    await expect(shownPage(page).getByRole('button', { name: '加入', exact: true })).toHaveCount(0);
  });

  test('an order placed on the coding page lowers the balance and appears in the list', async ({ page }) => {
    // Has to precede the page load, so that the wait before the list reloads can be run through
    // below.
    await page.clock.install();
    const member = await fundedMember('500');
    await storeMember(page, member.record);

    await page.goto(MATCH_CODE_PATH);
    const coding = shownPage(page);
    await expect(coding.getByTestId('balance')).toHaveText('500.00 CNY');
    await expect(coding.locator('.coding__tips')).toHaveText('暂无订单');

    await coding.getByPlaceholder('请输入').fill('200');
    await coding.getByRole('button', { name: '确认配码', exact: true }).click();
    await expect(toast(page, '配码成功')).toBeVisible();
    // The page's own subtraction, 500 - 200, carries no decimals, while the server answers 300.00.
    await expect(coding.getByTestId('balance')).toHaveText('300 CNY');
    expect(await balanceOf(member.record.token)).toBe('300.00');

    // The new order appears only when the list reloads, 2 seconds after it was placed.
    await page.clock.runFor(2000);
    const rows = coding.locator('.order-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveText('配码金额：200.00元配码收益：0.00元0 day');
    // An order of 0 days has earned nothing yet, so its gauge has no piece.
    await expect(rows.first().locator('[data-piece]')).toHaveCount(0);
  });
});
