import {
  HOME_PATH,
  LOGIN_PATH,
  REGISTER_PATH,
  enterLogin,
  expect,
  memberTest,
  mountedPages,
  shownPage,
  stored,
  test,
  toast,
  welcomePopup,
} from './support/app.ts';
import { callServer, DEMO_INVITATION, uniqueEmail } from './support/member.ts';
import { watch } from './support/scripted.ts';
import type { Page } from '@playwright/test';

async function openRegistration(page: Page): Promise<void> {
  await enterLogin(page);
  await shownPage(page).getByText('立即注册', { exact: true }).click();
  await expect(page).toHaveURL(REGISTER_PATH);
  await expect(page).toHaveTitle('注  册');
  // The push is over once the login page is hidden under it.
  await expect(shownPage(page)).toHaveCount(1);
}

async function fillForm(page: Page, email: string, invite: string): Promise<void> {
  const form = shownPage(page);
  await form.getByPlaceholder('请输入邮箱账号').fill(email);
  const masked = form.getByPlaceholder('请输入密码');
  await masked.nth(0).fill('quenda123');
  await masked.nth(1).fill('quenda123');
  await masked.nth(2).fill('fund2026');
  await form.getByPlaceholder('请输入资金密码').fill('fund2026');
  await form.getByPlaceholder('请输入邀请码').fill(invite);
}

test.describe('registration', () => {
  memberTest(
    'a member’s invitation registers a new member, who replaces the one logged in and lands on home',
    async ({ page, member }) => {
      await page.clock.install();
      await page.goto(HOME_PATH);
      // The welcome check of this run has run: the flag is set.
      await welcomePopup(page).getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => stored(page, 'launched')).toBe(1);
      await shownPage(page).getByRole('button', { name: '我的账户' }).click();
      await shownPage(page).getByRole('button', { name: '切换户口' }).click();
      await expect(page).toHaveURL(LOGIN_PATH);
      await expect(shownPage(page)).toHaveCount(1);
      await shownPage(page).getByText('立即注册', { exact: true }).click();
      await expect(page).toHaveURL(REGISTER_PATH);
      await expect(shownPage(page)).toHaveCount(1);

      const email = uniqueEmail();
      await fillForm(page, email, DEMO_INVITATION);
      await shownPage(page).getByRole('button', { name: '注册', exact: true }).click();
      await expect(toast(page, '注册成功')).toBeVisible();
      await expect.poll(() => stored(page, 'member')).toMatchObject({ email });
      expect(await stored(page, 'launched')).toBeUndefined();
      // The page stays until the 2000 ms step.
      await expect(page).toHaveURL(REGISTER_PATH);
      await page.clock.runFor(2000);
      await expect(page).toHaveURL(HOME_PATH);
      await expect(shownPage(page).getByText('新闻消息', { exact: true })).toBeVisible();
      await expect(mountedPages(page)).toHaveCount(1);

      const record = (await stored(page, 'member')) as { token: string; level: number };
      expect(record.token).not.toBe(member.token);
      expect(record.level).toBe(0);
      const status = await callServer('check_login_status', { token: record.token });
      expect(status.data).toMatchObject({ valid: true });
    },
  );

  test('an unknown invitation is refused by the server: no login, the fields stay', async ({ page }) => {
    const email = uniqueEmail();
    const logins = await watch(page, 'login');
    await openRegistration(page);
    await fillForm(page, email, 'NOSUCH1');
    await shownPage(page).getByRole('button', { name: '注册', exact: true }).click();

    await expect(toast(page, '邀请码不存在')).toBeVisible();
    await expect(shownPage(page).getByPlaceholder('请输入邮箱账号')).toHaveValue(email);
    await expect(shownPage(page).getByPlaceholder('请输入邀请码')).toHaveValue('NOSUCH1');
    expect(logins).toHaveLength(0);
    expect(await stored(page, 'member')).toBeUndefined();
  });

  test('an address already registered, in other letters, is refused', async ({ page }) => {
    await openRegistration(page);
    await fillForm(page, 'DEMO@quenda.club', DEMO_INVITATION);
    await shownPage(page).getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '该邮箱已注册')).toBeVisible();
    await expect(page).toHaveURL(REGISTER_PATH);
  });

  test('a failed check sends nothing; Cancel goes back to a fresh login page', async ({ page }) => {
    const registrations = await watch(page, 'register');
    await openRegistration(page);
    await fillForm(page, uniqueEmail(), '');
    await shownPage(page).getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '邀请码必须填写')).toBeVisible();
    expect(registrations).toHaveLength(0);

    await shownPage(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect(page).toHaveURL(LOGIN_PATH);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });
});
