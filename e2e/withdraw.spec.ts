import type { Page } from '@playwright/test';
import { expect, memberTest, routeAddress, shownPage, snap, toast } from './support/app.ts';
import { BOUND_CARD, scriptMoneyReads } from './support/money.ts';
import { script } from './support/scripted.ts';
import { BANK_CARD_PATH, WITHDRAW_PATH } from '../app/src/router/routes.ts';

async function fillWithdrawal(page: Page, money: string): Promise<void> {
  const form = shownPage(page);
  await form.locator('.amount-field input').fill(money);
  await form.getByPlaceholder('请输入资金密码').fill('fund2026');
}

const confirm = (page: Page) => shownPage(page).getByRole('button', { name: '确认提现', exact: true });
const feeDialog = (page: Page) => page.locator('ion-alert').filter({ hasText: '无法提现！账户余额不足支付您的提现手续费！' });

memberTest.describe('withdrawal', () => {
  memberTest('a fee the balance cannot cover opens the dialog before the multiple is checked, and nothing is sent', async ({ page }, testInfo) => {
    await scriptMoneyReads(page, {
      card: BOUND_CARD,
      balance: '100.00',
      finance: { withdraw: { tax_rate: 2, multiple: 100 } },
    });
    const withdrawals = await script(page, 'withdraw', () => ({ code: '10000', message: '提现申请已提交' }));
    await page.goto(WITHDRAW_PATH);
    const form = shownPage(page);
    await expect(form.getByTestId('bank-name')).toHaveText('中国银行储蓄卡');
    await expect(form.getByTestId('account-no')).toHaveText(BOUND_CARD.account_no);
    await expect(form.getByTestId('balance')).toHaveText('100.00 CNY');
    await expect(form.getByPlaceholder('100的整数倍')).toBeVisible();
    await expect(form.getByTestId('notice')).toHaveText(/^提现费率扣除方式为1\+2%，提现发起后将进入提现待审核队列/);

    await fillWithdrawal(page, '150');
    await confirm(page).click();
    await expect(feeDialog(page)).toBeVisible();
    await expect(feeDialog(page).locator('.alert-title')).toHaveText('提示');
    await expect(feeDialog(page).locator('button')).toHaveCount(1);
    // Fully faded in before the picture is taken.
    await expect(feeDialog(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await snap(page, testInfo, 'withdraw-fee-dialog');
    await feeDialog(page).locator('button').click();
    await expect(feeDialog(page)).toHaveCount(0);
    expect(withdrawals).toHaveLength(0);
  });

  // [case, balance, fee in percent, amount typed, balance shown after]
  const sent: [string, string, number, string, string][] = [
    ['333 at 1.5 % needs exactly 337.99', '337.99', 1.5, '333', '4.99 CNY'],
    ['no fee: lowered in cents', '100.35', 0, '50', '50.35 CNY'],
  ];
  for (const [name, balance, tax_rate, money, after] of sent) {
    memberTest(`sent without the dialog: ${name}`, async ({ page }, testInfo) => {
      await page.clock.install();
      await scriptMoneyReads(page, { card: BOUND_CARD, balance, finance: { withdraw: { tax_rate, multiple: 0 } } });
      const withdrawals = await script(page, 'withdraw', () => ({ code: '10000', message: '提现申请已提交' }));
      await page.goto(WITHDRAW_PATH);
      const form = shownPage(page);
      await expect(form.getByTestId('balance')).toHaveText(`${balance} CNY`);
      await expect(form.getByPlaceholder('请输入金额')).toHaveAttribute('inputmode', 'decimal');
      await fillWithdrawal(page, money);
      if (tax_rate) await snap(page, testInfo, 'withdraw-filled');
      await confirm(page).click();
      await expect(toast(page, '提现申请已提交')).toBeVisible();
      await expect(form.getByTestId('balance')).toHaveText(after);
      await expect(form.locator('.amount-field input')).toHaveValue('');
      await expect(form.getByPlaceholder('请输入资金密码')).toHaveValue('');
      await expect(feeDialog(page)).toHaveCount(0);
      expect(withdrawals.map((call) => call.fields)).toEqual([
        expect.objectContaining({ money, fund_password: 'fund2026' }),
      ]);
    });
  }

  // [what the server answers, the switch before, the switch after]
  const switches: [string, { code: string; message: string }, boolean, boolean][] = [
    ['refused: back to the state the server has', { code: '10001', message: '操作失败，请稍后再试' }, false, false],
    ['refused while on: back on', { code: '10001', message: '操作失败，请稍后再试' }, true, true],
    ['confirmed: stays where the member put it', { code: '10000', message: '自动提现已开启' }, false, true],
  ];
  for (const [name, reply, before, after] of switches) {
    memberTest(`the auto-withdraw switch, ${name}`, async ({ page }) => {
      await scriptMoneyReads(page, { card: { ...BOUND_CARD, auto_withdraw: before }, balance: '500.00' });
      const flips = await script(page, 'set_auto_withdraw', () => reply);
      await page.goto(WITHDRAW_PATH);
      const toggle = shownPage(page).getByRole('switch', { name: '自动提现' });
      await expect(shownPage(page).getByTestId('account-no')).toHaveText(BOUND_CARD.account_no);
      await expect(toggle).toBeChecked({ checked: before });
      await toggle.click();
      await expect(toast(page, reply.message)).toBeVisible();
      await expect(toggle).toBeChecked({ checked: after });
      await expect(toggle).toBeEnabled();
      expect(flips).toHaveLength(1);
      expect(Object.keys(flips[0].fields)).toEqual(['token']);
    });
  }

  memberTest('without a card: "请先绑定银行卡", then the bank card page opened from here', async ({ page }) => {
    await page.clock.install();
    await scriptMoneyReads(page, { card: { account_no: '', auto_withdraw: false }, balance: '500.00' });
    await page.goto(WITHDRAW_PATH);
    await expect(toast(page, '请先绑定银行卡')).toBeVisible();
    await expect(page).toHaveURL(WITHDRAW_PATH);
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(routeAddress(BANK_CARD_PATH, { from: 1 }));
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });
});
