import { REGISTER_PATH, expect, routeAddress, shownPage, test } from './support/app.ts';
import { script } from './support/scripted.ts';

test.describe('the registration opened from an invitation', () => {
  test('a start at the registration address with a code stays there, the code filled in', async ({ page }) => {
    await page.clock.install();
    await page.goto(routeAddress(REGISTER_PATH, { invite_code: 'QD 88&88' }));
    const field = shownPage(page).getByPlaceholder('请输入邀请码');
    await expect(field).toHaveValue('QD 88&88');
    // No splash hand-over follows a start at a page's own address.
    await page.clock.runFor(5000);
    await expect(page).toHaveURL(/\/pages\/user\/register\/register\?invite_code=/);
    await expect(page).toHaveTitle('注  册');
  });

  test('the code as the member left it in the field is what is sent', async ({ page }) => {
    const calls = await script(page, 'register', () => ({ code: '10001', message: '邀请码不存在' }));
    await page.goto(routeAddress(REGISTER_PATH, { invite_code: 'QD8888' }));
    const form = shownPage(page);
    await form.getByPlaceholder('请输入邮箱账号').fill('newmember@quenda.club');
    const masked = form.getByPlaceholder('请输入密码');
    await masked.nth(0).fill('quenda123');
    await masked.nth(1).fill('quenda123');
    await masked.nth(2).fill('fund2026');
    await form.getByPlaceholder('请输入资金密码').fill('fund2026');
    await form.getByPlaceholder('请输入邀请码').fill(' QD8889 ');
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0].fields.invite_code).toBe(' QD8889 ');
  });

  test('without a code in the address the field starts empty', async ({ page }) => {
    await page.goto(REGISTER_PATH);
    await expect(shownPage(page).getByPlaceholder('请输入邀请码')).toHaveValue('');
  });
});
