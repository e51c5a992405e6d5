import { expect, memberTest, shownPage, snap, toast } from './support/app.ts';
import { scriptMoneyReads } from './support/money.ts';
import { gate, script } from './support/scripted.ts';
import { TRANSFER_PATH } from '../app/src/router/routes.ts';

memberTest.describe('transfer', () => {
  memberTest('a double tap on "确认转出" over a slow reply sends one transfer, and the balance drops in cents', async ({ page }, testInfo) => {
    await page.clock.install();
    await scriptMoneyReads(page, {
      balance: '100.35',
      finance: { transfer: { per_min: 50, per_max: 5000, multiple: 50 } },
    });
    const held = gate();
    const transfers = await script(page, 'transfer', async () => {
      await held.opened;
      return { code: '10000', message: '转账成功' };
    });
    await page.goto(TRANSFER_PATH);
    const form = shownPage(page);
    await expect(form.getByPlaceholder('本次最多可转出100.35元')).toBeVisible();
    await expect(form.getByTestId('tips')).toHaveText('转出金额必须为50-5000CNY，且必须为50的倍数');
    // The phone's decimal keyboard, and the text is sent as typed.
    await expect(form.getByPlaceholder('本次最多可转出100.35元')).toHaveAttribute('inputmode', 'decimal');
    await form.getByPlaceholder('本次最多可转出100.35元').fill('50');
    await form.getByPlaceholder('请填写收款账号（邮箱账号）').fill('friend@quenda.club');
    await form.getByPlaceholder('请输入资金密码').fill('fund2026');
    await snap(page, testInfo, 'transfer-filled');

    const confirm = form.getByRole('button', { name: '确认转出', exact: true });
    await confirm.dblclick();
    await confirm.click();
    await expect.poll(() => transfers.length).toBe(1);
    held.open();

    await expect(toast(page, '转账成功')).toBeVisible();
    // Floating subtraction would read 50.349999999999994.
    await expect(form.getByPlaceholder('本次最多可转出50.35元')).toHaveValue('');
    await expect(form.getByPlaceholder('请填写收款账号（邮箱账号）')).toHaveValue('');
    await expect(form.getByPlaceholder('请输入资金密码')).toHaveValue('');
    expect(transfers).toHaveLength(1);
    expect(transfers[0].fields).toMatchObject({ money: '50', recipient: 'friend@quenda.club', fund_password: 'fund2026' });
  });

  memberTest('a refused transfer keeps every field, and the button works again', async ({ page }) => {
    await scriptMoneyReads(page, { balance: '1000.00' });
    const transfers = await script(page, 'transfer', () => ({ code: '10001', message: '收款账号不存在' }));
    await page.goto(TRANSFER_PATH);
    const form = shownPage(page);
    await form.getByPlaceholder('本次最多可转出1000.00元').fill('100.00');
    await form.getByPlaceholder('请填写收款账号（邮箱账号）').fill('nobody@quenda.club');
    await form.getByPlaceholder('请输入资金密码').fill('fund2026');
    await expect(form.getByTestId('tips')).toHaveCount(0);
    await form.getByRole('button', { name: '确认转出', exact: true }).click();
    await expect(toast(page, '收款账号不存在')).toBeVisible();
    await expect(form.getByPlaceholder('本次最多可转出1000.00元')).toHaveValue('100.00');
    await expect(form.getByPlaceholder('请填写收款账号（邮箱账号）')).toHaveValue('nobody@quenda.club');
    await form.getByRole('button', { name: '确认转出', exact: true }).click();
    await expect.poll(() => transfers.length).toBe(2);
    // Sent as typed: the server judges "100.00".
    expect(transfers[1].fields).toMatchObject({ money: '100.00' });
  });
});
