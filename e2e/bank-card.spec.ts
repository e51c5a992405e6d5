import type { Page } from '@playwright/test';
import { ACCOUNT_PATH, expect, memberTest, shownPage, snap, toast } from './support/app.ts';
import { BOUND_CARD, success } from './support/money.ts';
import { gate, script } from './support/scripted.ts';
import { BANK_CARD_PATH } from '../app/src/router/routes.ts';

const field = (page: Page, placeholder: string) => shownPage(page).getByPlaceholder(placeholder, { exact: true });
const holder = (page: Page) => field(page, '请填写姓名');
const idNumber = (page: Page) => field(page, '请填写身份证号码');
const picker = (page: Page) => shownPage(page).locator('select');

memberTest.describe('bank card', () => {
  memberTest('holder and ID number stay locked until the server says no card is on file; binding one leads to the account centre', async ({ page }, testInfo) => {
    await page.clock.install();
    const held = gate();
    await script(page, 'get_bank_card', async () => {
      await held.opened;
      return success({});
    });
    const binds = await script(page, 'set_bank_card', () => ({ code: '10000', message: '绑定成功' }));
    await page.goto(BANK_CARD_PATH);
    await expect(holder(page)).toHaveAttribute('readonly', '');
    await expect(idNumber(page)).toHaveAttribute('readonly', '');
    held.open();
    await expect(holder(page)).not.toHaveAttribute('readonly');
    await expect(idNumber(page)).not.toHaveAttribute('readonly');
    await expect(picker(page).locator('option:checked')).toHaveText('请选择开户行');

    await holder(page).fill('张三');
    await idNumber(page).fill('11010519491231002x');
    await field(page, '请填写银行卡卡号').fill('6222020200112233445');
    await field(page, '请填写支行名称').fill('深圳分行');
    await field(page, '请输入资金密码').fill('fund2026');
    const confirm = shownPage(page).getByRole('button', { name: '确  定', exact: true });
    await confirm.click();
    await expect(toast(page, '身份证号格式不正确')).toBeVisible();
    await idNumber(page).fill('11010519491231002X');
    await confirm.click();
    await expect(toast(page, '请选择开户行')).toBeVisible();
    await picker(page).selectOption('招商银行');
    await snap(page, testInfo, 'bank-card-filled');
    await confirm.click();

    await expect(toast(page, '绑定成功')).toBeVisible();
    expect(binds.map((call) => call.fields)).toEqual([
      expect.objectContaining({
        account_name: '张三',
        id_number: '11010519491231002X',
        account_no: '6222020200112233445',
        bank_name: '招商银行',
        branch_name: '深圳分行',
        fund_password: 'fund2026',
      }),
    ]);
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(ACCOUNT_PATH);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  memberTest('a card on file fills the form with holder and ID number locked; back relaunches the account centre', async ({ page }, testInfo) => {
    await script(page, 'get_bank_card', () => success({ ...BOUND_CARD, bank_name: '交通银行' }));
    await page.goto(ACCOUNT_PATH);
    await shownPage(page).getByRole('button', { name: '银行卡绑定' }).click();
    await expect(page).toHaveURL(BANK_CARD_PATH);
    await expect(holder(page)).toHaveValue('张三');
    await expect(holder(page)).toHaveAttribute('readonly', '');
    await expect(idNumber(page)).toHaveValue(BOUND_CARD.id_number);
    await expect(idNumber(page)).toHaveAttribute('readonly', '');
    await expect(field(page, '请填写银行卡卡号')).toHaveValue(BOUND_CARD.account_no);
    await expect(picker(page).locator('option:checked')).toHaveText('交通银行');
    await snap(page, testInfo, 'bank-card-on-file');

    await shownPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(ACCOUNT_PATH);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });
});
