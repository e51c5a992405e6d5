/*
 * Changes a member's login and fund passwords through the account centre, then asks the server
 * which password counts. Both changes share one page, told apart by the type in its address, so
 * openFromAccountCentre and change serve all three tests. Each test registers a new member,
 * because a changed password would spoil a shared one. The page runs on Playwright's clock, which
 * lets a test skip the pause between the success toast and the return.
 */
import { ACCOUNT_PATH, LOGIN_PATH, MODIFY_PASSWORD_PATH, expect, shownPage, storeMember, stored, test, toast } from './support/app.ts';
import { callServer, registerMember, sessionOf } from './support/member.ts';
import type { Page } from '@playwright/test';

const CHANGE_PATH = MODIFY_PASSWORD_PATH;

/**
 * The clock has to be installed before the page loads, so that timers the app starts are under the
 * test's control from the beginning.
 */
async function openFromAccountCentre(page: Page, entry: string): Promise<void> {
  await page.clock.install();
  await page.goto(ACCOUNT_PATH);
  await shownPage(page).getByRole('button', { name: entry }).click();
}

/**
 * Types the new password twice, the second time as its confirmation. Placeholders match by
 * substring, yet '请输入密码' finds the confirmation field alone, since the other two have further
 * characters after '请输入'.
 */
async function change(page: Page, current: string, next: string): Promise<void> {
  const form = shownPage(page);
  await form.getByPlaceholder('请输入当前密码').fill(current);
  await form.getByPlaceholder('请输入新密码').fill(next);
  await form.getByPlaceholder('请输入密码').fill(next);
  await form.getByRole('button', { name: '确定', exact: true }).click();
}

test.describe('password change', () => {
  test('the login password: the member stays logged in and logs in later with the new one', async ({ page }) => {
    const member = await registerMember();
    const record = await sessionOf(member.email, member.password);
    await storeMember(page, record);
    await openFromAccountCentre(page, '修改登录密码');
    await expect(page).toHaveURL(`${CHANGE_PATH}?type=1`);
    await expect(page).toHaveTitle('修改密码');
    await expect(shownPage(page).locator('ion-title')).toHaveText('修改密码');

    await change(page, member.password, 'changed42');
    await expect(toast(page, '修改成功')).toBeVisible();
    // Moves the page's clock two seconds on, which fires the delayed return without a real wait.
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(ACCOUNT_PATH);
    // One page left in the outlet means the password page was removed on return and not just
    // covered.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    // Same token, still valid.
    expect(await stored(page, 'member')).toMatchObject({ token: record.token });
    expect((await callServer('check_login_status', { token: record.token })).data).toMatchObject({ valid: true });

    // The change kept the session, so the member has to leave it here before the new password can
    // be tried at the login form.
    await shownPage(page).getByRole('button', { name: '切换户口' }).click();
    await expect(page).toHaveURL(LOGIN_PATH);
    await shownPage(page).getByPlaceholder('请输入邮箱账号').fill(member.email);
    await shownPage(page).getByPlaceholder('请输入密码').fill('changed42');
    await shownPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    // The old password must now be refused. Without this check, a server that accepted both
    // passwords would pass.
    expect((await callServer('login', { email: member.email, password: member.password })).code).toBe('10001');
  });

  test('a wrong current password is refused and the fields stay', async ({ page }) => {
    const member = await registerMember();
    await storeMember(page, await sessionOf(member.email, member.password));
    await openFromAccountCentre(page, '修改登录密码');
    await change(page, 'notmine1', 'changed42');
    await expect(toast(page, '当前密码错误')).toBeVisible();
    // The refusal must not clear the form, so the member can correct the current password without
    // retyping the new one.
    await expect(shownPage(page).getByPlaceholder('请输入新密码')).toHaveValue('changed42');
  });

  test('the fund password: its own title, the same rows; the new one opens the recovery', async ({ page }) => {
    const member = await registerMember();
    await storeMember(page, await sessionOf(member.email, member.password));
    await openFromAccountCentre(page, '资金密码');
    await expect(page).toHaveURL(`${CHANGE_PATH}?type=2`);
    await expect(shownPage(page).locator('ion-title')).toHaveText('修改资金密码');
    await expect(shownPage(page).locator('.ormly-input__title')).toHaveText(['当前密码', '新密码', '确认密码']);

    await change(page, member.fund_password, 'newfund9');
    await expect(toast(page, '修改成功')).toBeVisible();
    // Recovery takes the fund password as proof and is sent without a token, so a success here
    // shows that the server stored the new one.
    const reset = await callServer('reset_password', {
      type: 2,
      email: member.email,
      fund_password: 'newfund9',
      password: 'after123',
      confirm_password: 'after123',
    });
    expect(reset.code).toBe('10000');
  });
});
