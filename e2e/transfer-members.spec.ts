import { HOME_PATH, balanceLine, expect, memberTest, mountedPages, shownPage, storeMember, toast } from './support/app.ts';
import { balanceOf, sessionOf } from './support/member.ts';
import { formatCents as serverFigure } from '../server/src/money.ts';
import { parseCents } from '../app/src/common/money.ts';
import { TRANSFER_PATH, TRANSFER_RECORDS_PATH } from '../app/src/router/routes.ts';

const FRIEND = { email: 'friend@quenda.club', password: 'quenda2026' } as const;
const DEMO_FUND_PASSWORD = 'fund2026';

const cents = (figure: string) => parseCents(figure) as number;

// Runs in a project of its own after both phones' tests, which read the demo balances.
memberTest('the demo member transfers to the second demo member, and both balances move by the amount', async ({ page, member }) => {
  const friend = await sessionOf(FRIEND.email, FRIEND.password);
  const [senderBefore, friendBefore] = [await balanceOf(member.token), await balanceOf(friend.token)];

  await page.clock.install();
  await page.goto(TRANSFER_PATH);
  const form = shownPage(page);
  const amount = form.getByPlaceholder(`本次最多可转出${senderBefore}元`);
  await expect(amount).toBeVisible();
  await expect(form.getByTestId('tips')).toHaveText('转出金额必须为50-50000CNY，且必须为50的倍数');
  await amount.fill('50');
  // The recipient's address in other letters: accounts are found whatever the case.
  await form.getByPlaceholder('请填写收款账号（邮箱账号）').fill('Friend@Quenda.club');
  await form.getByPlaceholder('请输入资金密码').fill(DEMO_FUND_PASSWORD);
  await form.getByRole('button', { name: '确认转出', exact: true }).click();

  await expect(toast(page, '转账成功')).toBeVisible();
  const senderAfter = serverFigure(cents(senderBefore) - 5000);
  await expect(form.getByPlaceholder(`本次最多可转出${Number(senderAfter)}元`)).toHaveValue('');
  expect(await balanceOf(member.token)).toBe(senderAfter);
  const friendAfter = serverFigure(cents(friendBefore) + 5000);
  expect(await balanceOf(friend.token)).toBe(friendAfter);

  // 2000 ms later the transfer records take the page's place, the new transfer on top.
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(TRANSFER_RECORDS_PATH);
  await expect(shownPage(page).locator('.record-list__entry').first()).toContainText(`收款账号：${FRIEND.email}`);
  await expect(shownPage(page).locator('.record-list__entry').first()).toContainText('-50.00CNY');
  await expect(mountedPages(page)).toHaveCount(1);

  // Each member's own header shows the new balance.
  await page.goto(HOME_PATH);
  await expect(balanceLine(page)).toHaveJSProperty('textContent', `结余\u00a0\u00a0${senderAfter}CNY`);
  await storeMember(page, friend);
  await page.goto(HOME_PATH);
  await expect(balanceLine(page)).toHaveJSProperty('textContent', `结余\u00a0\u00a0${friendAfter}CNY`);
});
