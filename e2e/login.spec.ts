/*
 * Drives the login page from typed input to its outcome: a toast in place, a refusal from the
 * server, or the move to the home page. Tests that log in open the page with enterLogin and then
 * go through submit, which does not wait for a reply, so each one waits for a toast before it
 * reads anything else. Where requests matter, watch or script comes before submit, because the
 * list it returns is what the assertions read afterwards.
 */
import type { Page } from '@playwright/test';
import {
  HOME_PATH,
  LOGIN_PATH,
  balanceLine,
  enterLogin,
  expect,
  mountedPages,
  shownPage,
  snap,
  stored,
  test,
  toast,
  visibleLoading,
  welcomePopup,
} from './support/app.ts';
import { DEMO, balanceOf } from './support/member.ts';
import { script, watch } from './support/scripted.ts';

const BAD_EMAIL = '邮箱账户格式不正确';
const BAD_PASSWORD = '密码限6到16位数字或字母';

/**
 * Both fields are looked up inside the shown page, so another page still mounted cannot match.
 * fill replaces what a field held, spaces included, so the cases with a leading or trailing space
 * reach the page unaltered.
 */
async function submit(page: Page, email: string, password: string): Promise<void> {
  const form = shownPage(page);
  await form.getByPlaceholder('请输入邮箱账号').fill(email);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
}

test.describe('login checks what was typed before sending anything', () => {
  // [case, e-mail, password, the one message shown]
  const cases: [string, string, string, string][] = [
    ['one character before "@"', 'a@quenda.club', DEMO.password, BAD_EMAIL],
    ['a dot before "@"', 'demo.user@quenda.club', DEMO.password, BAD_EMAIL],
    ['a plus sign before "@"', 'demo+1@quenda.club', DEMO.password, BAD_EMAIL],
    ['two dots in the domain', 'demo@mail.quenda.club', DEMO.password, BAD_EMAIL],
    ['a one-letter ending', 'demo@quenda.c', DEMO.password, BAD_EMAIL],
    ['a five-letter ending', 'demo@quenda.clubs', DEMO.password, BAD_EMAIL],
    ['a leading space', ' demo@quenda.club', DEMO.password, BAD_EMAIL],
    ['a trailing space', 'demo@quenda.club ', DEMO.password, BAD_EMAIL],
    ['no e-mail at all', '', DEMO.password, BAD_EMAIL],
    ['a password of 5 characters', 'guest@quenda.club', 'qd202', BAD_PASSWORD],
    ['a password of 17 characters', 'guest@quenda.club', 'quenda20261234567', BAD_PASSWORD],
    ['both wrong: only the e-mail message', 'demo@', '123', BAD_EMAIL],
  ];
  // Each row but the last breaks one rule only, so the message names its cause. The password rows
  // sit just outside the range of 6 to 16: "qd202" has 5 characters and "quenda20261234567" has
  // 17.
  for (const [name, email, password, message] of cases) {
    test(name, async ({ page }, testInfo) => {
      await enterLogin(page);
      const sent = await watch(page, 'login');
      await submit(page, email, password);
      await expect(toast(page, message)).toBeVisible();
      // For the row with "demo@" and "123" this is the password message, so its absence shows that
      // the e-mail check comes first and stops there.
      const other = message === BAD_EMAIL ? BAD_PASSWORD : BAD_EMAIL;
      await expect(toast(page, other)).toHaveCount(0);
      // Read after the toast has appeared; earlier, an empty list would only mean that the page
      // had not reacted yet.
      expect(sent).toHaveLength(0);
      await expect(page).toHaveURL(LOGIN_PATH);
      if (name === 'a dot before "@"') await snap(page, testInfo, '04-login-validation-toast');
    });
  }
});

test.describe('login sends what was typed', () => {
  const accepted = [
    { name: 'a password of 6 characters', email: DEMO.email, password: 'qd2026' },
    {
      name: 'a password of 16 characters and an address in both cases',
      email: 'Qd_member-01@Quenda2026.Club',
      password: 'Quenda2026abcdef',
    },
  ];
  // The two passwords sit on the limits: "qd2026" has 6 characters and "Quenda2026abcdef" has 16.
  for (const { name, email, password } of accepted) {
    test(`${name} is sent unchanged, and a refusal shows the server's message`, async ({
      page,
    }) => {
      await enterLogin(page);
      // A refusal keeps the page on the login form, so the same test can read both the sent fields
      // and what is left in the form.
      const sent = await script(page, 'login', () => ({
        code: '10001',
        message: '邮箱或密码错误',
      }));
      await submit(page, email, password);
      await expect(toast(page, '邮箱或密码错误')).toBeVisible();
      // Nobody is logged in, so no token travels; the password is not hashed or trimmed.
      expect(sent.map((call) => call.fields)).toEqual([{ email, password }]);
      expect(await stored(page, 'member')).toBeUndefined();
      await expect(shownPage(page).getByPlaceholder('请输入邮箱账号')).toHaveValue(email);
      await expect(page).toHaveURL(LOGIN_PATH);
    });
  }

  test('the reference server refuses an unknown member and the page stays as typed', async ({
    page,
  }) => {
    await enterLogin(page);
    await submit(page, 'nobody@quenda.club', 'quenda2026');
    await expect(toast(page, '邮箱或密码错误')).toBeVisible();
    // The loading sign must be gone as well, since a refusal has to leave the form usable.
    await expect(visibleLoading(page)).toHaveCount(0);
    expect(await stored(page, 'member')).toBeUndefined();
    await expect(shownPage(page).getByPlaceholder('请输入密码')).toHaveValue('quenda2026');
  });
});

test('logging in stores the member, waits 2000 ms and opens the home page with the balance', async ({
  page,
}, testInfo) => {
  await enterLogin(page);
  const fakeNow = await page.evaluate(() => Date.now());
  // The moment is taken from the page's own clock because pauseAt can only go forward; the extra
  // 100 ms cover the time that passes between the two calls.
  await page.clock.pauseAt(fakeNow + 100);
  await submit(page, DEMO.email, DEMO.password);

  await expect(toast(page, '登录成功')).toBeAttached();
  await expect(page.locator('ion-toast').locator('.toast-icon')).toBeAttached();
  // Polling runs on the test's own time, so it goes on although the page's clock is held.
  await expect
    .poll(() => stored(page, 'member'))
    .toMatchObject({ email: DEMO.email, token: expect.any(String) });
  const member = (await stored(page, 'member')) as { token: string; expire_time: number };
  // expire_time is in seconds and Date.now() in milliseconds, hence the division.
  expect(member.expire_time).toBeGreaterThan(Date.now() / 1000);
  expect(await stored(page, 'launched')).toBeUndefined();
  // The toast's entrance runs on animation frames of the held clock.
  await page.clock.runFor(400);
  await snap(page, testInfo, '05-login-success-toast');

  // With the 400 ms above this makes 1999, one short of the 2000 ms wait, so the address must not
  // have changed yet.
  await page.clock.runFor(1599);
  await expect(page).toHaveURL(LOGIN_PATH);
  // Page changes need a moving clock, so it is released before the last millisecond is added.
  await page.clock.resume();
  await page.clock.runFor(1);
  await expect(page).toHaveURL(HOME_PATH);

  const balance = await balanceOf(member.token);
  // toHaveText would fold the two no-break spaces into one plain space; comparing the property
  // keeps them exact.
  await expect(balanceLine(page)).toHaveJSProperty('textContent', `结余\u00a0\u00a0${balance}CNY`);
  await expect(mountedPages(page)).toHaveCount(1);
  // A new login makes the welcome question due again.
  await expect(welcomePopup(page)).toBeVisible();
});

test('"取消" leaves the login page for a fresh home page', async ({ page }) => {
  await enterLogin(page);
  await shownPage(page).getByRole('button', { name: '取消', exact: true }).click();
  await expect(page).toHaveURL(HOME_PATH);
  await expect(shownPage(page).getByText('新闻消息', { exact: true })).toBeVisible();
  // A single mounted page means that the login page was removed, not just hidden beneath.
  await expect(mountedPages(page)).toHaveCount(1);
});
