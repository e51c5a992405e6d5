import type { Page } from '@playwright/test';
import {
  HOME_PATH,
  LOGIN_PATH,
  enterLogin,
  expect,
  recordScreen,
  shownPage,
  stored,
  test,
  toast,
} from './support/app.ts';
import { DEMO, DEMO_INVITATION, uniqueEmail } from './support/member.ts';
import { gate, script, watch } from './support/scripted.ts';

const REGISTER_PATH = '/pages/user/register/register';

function button(page: Page, name: string) {
  return shownPage(page).getByRole('button', { name, exact: true });
}

async function fillLogin(page: Page, password = DEMO.password): Promise<void> {
  await shownPage(page).getByPlaceholder('请输入邮箱账号').fill(DEMO.email);
  await shownPage(page).getByPlaceholder('请输入密码').fill(password);
}

test.describe('a button sends its call once', () => {
  test('a double tap on "登录" while the reply is held sends one login', async ({ page }) => {
    await enterLogin(page);
    const held = gate();
    const logins = await script(page, 'login', async () => {
      await held.opened;
      return { forward: true };
    });
    await fillLogin(page);
    await button(page, '登录').dblclick();
    await button(page, '登录').click();
    await expect.poll(() => logins.length).toBe(1);

    held.open();
    await expect(toast(page, '登录成功')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(HOME_PATH);
    expect(logins).toHaveLength(1);
  });

  test('a double tap on "注册" sends one registration and one login: no "该邮箱已注册"', async ({ page }) => {
    const seen = await recordScreen(page);
    await page.clock.install();
    await page.goto(REGISTER_PATH);
    const email = uniqueEmail();
    const form = shownPage(page);
    await form.getByPlaceholder('请输入邮箱账号').fill(email);
    const masked = form.getByPlaceholder('请输入密码');
    for (const index of [0, 1]) await masked.nth(index).fill('quenda123');
    await masked.nth(2).fill('fund2026');
    await form.getByPlaceholder('请输入资金密码').fill('fund2026');
    await form.getByPlaceholder('请输入邀请码').fill(DEMO_INVITATION);

    const held = gate();
    const registrations = await script(page, 'register', async () => {
      await held.opened;
      return { forward: true };
    });
    const logins = await watch(page, 'login');
    await button(page, '注册').dblclick();
    await expect.poll(() => registrations.length).toBe(1);
    held.open();

    await expect.poll(() => stored(page, 'member')).toMatchObject({ email });
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(HOME_PATH);
    expect(registrations).toHaveLength(1);
    expect(logins).toHaveLength(1);
    const { toasts } = await seen();
    expect(toasts).toContain('注册成功');
    expect(toasts).not.toContain('该邮箱已注册');
  });

  // [how the held call ends, how the test ends it]
  const endings: [string, (page: Page, held: Promise<void>) => Promise<unknown[]>][] = [
    [
      'a refusal',
      (page, held) =>
        script(page, 'login', async () => {
          await held;
          return { code: '10001', message: '账号或密码错误' };
        }),
    ],
    [
      'a lost reply',
      async (page, held) => {
        const calls: unknown[] = [];
        await page.route('**/api/login', async (route) => {
          calls.push(route.request());
          await held;
          await route.abort('connectionreset');
        });
        return calls;
      },
    ],
  ];
  for (const [ending, answer] of endings) {
    test(`after ${ending} "登录" works again`, async ({ page }) => {
      await enterLogin(page);
      const held = gate();
      const logins = await answer(page, held.opened);
      await fillLogin(page);
      await button(page, '登录').dblclick();
      await expect.poll(() => logins.length).toBe(1);
      held.open();
      await expect(shownPage(page).getByPlaceholder('请输入密码')).toHaveValue(DEMO.password);
      await expect.poll(async () => {
        await button(page, '登录').click();
        return logins.length;
      }).toBeGreaterThan(1);
      await expect(page).toHaveURL(LOGIN_PATH);
    });
  }
});
