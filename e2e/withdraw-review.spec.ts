import type { Page } from '@playwright/test';
import { expect, mountedPages, routeAddress, shownPage, storeMember, test, toast } from './support/app.ts';
import { balanceOf, callServer } from './support/member.ts';
import { fundedMember } from './support/money.ts';
import { operator } from './support/operator.ts';
import {
  BANK_CARD_PATH,
  WALLET_PATH,
  WITHDRAW_PATH,
  WITHDRAW_RECORDS_PATH,
} from '../app/src/router/routes.ts';

interface WithdrawalRow {
  trade_no: string;
  status_title: string;
  money: string;
}

async function latestWithdrawal(token: string): Promise<WithdrawalRow> {
  const reply = await callServer('withdraw_records', { token, page: 1 });
  return (reply.data as { list: WithdrawalRow[] }).list[0];
}

async function bindCard(page: Page, fundPassword: string): Promise<void> {
  const form = shownPage(page);
  await form.getByPlaceholder('请填写姓名', { exact: true }).fill('李四');
  await form.getByPlaceholder('请填写身份证号码').fill('44030519900101123X');
  await form.getByPlaceholder('请填写银行卡卡号').fill('6214830100223344');
  await form.locator('select').selectOption('招商银行');
  await form.getByPlaceholder('请填写支行名称').fill('深圳科技园支行');
  await form.getByPlaceholder('请输入资金密码').fill(fundPassword);
  await form.getByRole('button', { name: '确  定', exact: true }).click();
}

const amountField = (page: Page) => shownPage(page).locator('.amount-field input');
const confirm = (page: Page) => shownPage(page).getByRole('button', { name: '确认提现', exact: true });

// Against the reference server, with a member of the test's own: the demo figures stay put.
test('bind a card from the withdrawal page, withdraw past the fee dialog, and an operator pays it out', async ({ page }) => {
  const member = await fundedMember('400');
  await storeMember(page, member.record);
  await page.clock.install();
  await page.goto(WITHDRAW_PATH);
  await expect(toast(page, '请先绑定银行卡')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(routeAddress(BANK_CARD_PATH, { from: 1 }));

  await bindCard(page, 'notmine1');
  await expect(toast(page, '资金密码错误')).toBeVisible();
  await bindCard(page, member.fund_password);
  await expect(toast(page, '银行卡绑定成功')).toBeVisible();
  // Opened from the withdrawal page, the card page goes on to the wallet on a fresh stack.
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(WALLET_PATH);
  await expect(mountedPages(page)).toHaveCount(1);

  await shownPage(page).getByRole('button', { name: '提  现', exact: true }).click();
  await expect(page).toHaveURL(WITHDRAW_PATH);
  const form = shownPage(page);
  await expect(form.getByTestId('bank-name')).toHaveText('招商银行储蓄卡');
  await expect(form.getByTestId('account-no')).toHaveText('6214830100223344');
  await expect(form.getByTestId('balance')).toHaveText('400.00 CNY');
  await expect(form.getByPlaceholder('100的整数倍')).toBeVisible();
  await expect(form.getByTestId('notice')).toHaveText(/^提现费率扣除方式为1\+1\.5%，/);

  // 400 and its fee are more than the balance: the dialog, and nothing is filed.
  await amountField(page).fill('400');
  await form.getByPlaceholder('请输入资金密码').fill(member.fund_password);
  await confirm(page).click();
  const dialog = page.locator('ion-alert').filter({ hasText: '无法提现！账户余额不足支付您的提现手续费！' });
  await dialog.locator('button').click();
  expect((await callServer('withdraw_records', { token: member.record.token, page: 1 })).data).toMatchObject({ total: 0 });

  await amountField(page).fill('300');
  await confirm(page).click();
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible();
  // The page lowers by the amount; the server took the fee of 4.50 too.
  await expect(form.getByTestId('balance')).toHaveText('100 CNY');
  expect(await balanceOf(member.record.token)).toBe('95.50');

  const filed = await latestWithdrawal(member.record.token);
  expect(filed).toMatchObject({ status_title: '待审核', money: '300.00' });
  expect(operator('withdrawals').find((line) => line.startsWith(filed.trade_no))).toContain(member.email);

  // 2000 ms later the records, above the withdrawal page, show the request waiting.
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(WITHDRAW_RECORDS_PATH);
  const entry = shownPage(page).locator('.record-list__entry').filter({ hasText: filed.trade_no });
  await expect(entry).toContainText('待审核');
  await expect(entry).toContainText('300.00CNY');

  expect(operator('approve', filed.trade_no)).toEqual([`Withdrawal ${filed.trade_no} approved: paid out.`]);
  await page.reload();
  await expect(entry).toContainText('已到账');
  expect(await latestWithdrawal(member.record.token)).toMatchObject({ trade_no: filed.trade_no, status_title: '已到账' });
  expect(await balanceOf(member.record.token)).toBe('95.50');
});
