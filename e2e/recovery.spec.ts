import type { Page } from '@playwright/test';
import { latestCode } from '../server/src/testing/outbox.ts';
import { LOGIN_PATH, RECOVERY_PATH, enterLogin, expect, shownPage, test, toast } from './support/app.ts';
import { callServer, registerMember, sessionOf } from './support/member.ts';
import { runServer } from './support/run.ts';

async function openRecovery(page: Page): Promise<void> {
  await enterLogin(page);
  await shownPage(page).getByText('忘记密码?', { exact: true }).click();
  await expect(page).toHaveURL(RECOVERY_PATH);
  await expect(page).toHaveTitle('找回密码');
  // The push is over once the login page is hidden under it.
  await expect(shownPage(page)).toHaveCount(1);
}

async function setNewPassword(page: Page, password: string): Promise<void> {
  const masked = shownPage(page).getByPlaceholder('请输入密码');
  const count = await masked.count();
  await masked.nth(count - 2).fill(password);
  await masked.nth(count - 1).fill(password);
  await shownPage(page).getByRole('button', { name: '确定', exact: true }).click();
}

async function expectResetTo(page: Page, email: string, oldPassword: string, newPassword: string) {
  await expect(toast(page, '密码重置成功，请重新登录')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(LOGIN_PATH);
  expect((await callServer('login', { email, password: oldPassword })).code).toBe('10001');
  // The login page takes the new password.
  await shownPage(page).getByPlaceholder('请输入邮箱账号').fill(email);
  await shownPage(page).getByPlaceholder('请输入密码').fill(newPassword);
  await shownPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
}

test.describe('password recovery', () => {
  test('by the code from the e-mail the server sent; every old session ends', async ({ page }) => {
    const member = await registerMember();
    const old = await sessionOf(member.email, member.password);
    await openRecovery(page);

    const codeButton = shownPage(page).getByRole('button', { name: '获取验证码' });
    await shownPage(page).getByPlaceholder('请输入邮箱账号').fill(member.email);
    await codeButton.click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(shownPage(page).getByRole('button', { name: '59秒后重发' })).toBeVisible();

    const code = await latestCode(runServer().dataDir, member.email);
    await shownPage(page).getByPlaceholder('请输入验证码').fill(code);
    await setNewPassword(page, 'newpass88');
    await expectResetTo(page, member.email, member.password, 'newpass88');
    const status = await callServer('check_login_status', { token: old.token });
    expect(status.data).toMatchObject({ valid: false });
  });

  test('a wrong code is refused and the fields stay', async ({ page }) => {
    const member = await registerMember();
    await openRecovery(page);
    await shownPage(page).getByPlaceholder('请输入邮箱账号').fill(member.email);
    await shownPage(page).getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    const code = await latestCode(runServer().dataDir, member.email);
    const wrong = code === '000000' ? '111111' : '000000';
    await shownPage(page).getByPlaceholder('请输入验证码').fill(wrong);
    await setNewPassword(page, 'newpass88');
    await expect(toast(page, '验证码错误')).toBeVisible();
    await expect(page).toHaveURL(RECOVERY_PATH);
    await expect(shownPage(page).getByPlaceholder('请输入验证码')).toHaveValue(wrong);
  });

  test('by the fund password chosen at registration', async ({ page }) => {
    const member = await registerMember();
    await openRecovery(page);
    await shownPage(page).getByRole('tab', { name: '资金密码找回' }).click();
    await expect(shownPage(page).getByPlaceholder('请输入验证码')).toHaveCount(0);

    await shownPage(page).getByPlaceholder('请输入邮箱账号').fill(member.email);
    await shownPage(page).getByPlaceholder('请输入密码').first().fill(member.fund_password);
    await setNewPassword(page, 'byfund77');
    await expectResetTo(page, member.email, member.password, 'byfund77');
  });

  test('a wrong fund password reads like an unknown address', async ({ page }) => {
    const member = await registerMember();
    await openRecovery(page);
    await shownPage(page).getByRole('tab', { name: '资金密码找回' }).click();
    for (const email of [member.email, 'nobody42@quenda.club']) {
      await shownPage(page).getByPlaceholder('请输入邮箱账号').fill(email);
      await shownPage(page).getByPlaceholder('请输入密码').first().fill('wrong999');
      await setNewPassword(page, 'byfund77');
      await expect(toast(page, '邮箱或资金密码错误')).toBeVisible();
      await page.clock.runFor(2500);
      await expect(toast(page, '邮箱或资金密码错误')).toHaveCount(0);
    }
  });
});
