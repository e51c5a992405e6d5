import type { Page } from '@playwright/test';
import {
  ACCOUNT_PATH,
  HOME_PATH,
  LOGIN_PATH,
  PROFILE_PATH,
  TERMS_PATH,
  expect,
  memberTest,
  mountedPages,
  shownPage,
  snap,
  stored,
  test,
  welcomePopup,
} from './support/app.ts';
import { gate, script } from './support/scripted.ts';

const summary = (page: Page) => shownPage(page).locator('.account__summary');
const badge = (page: Page) => shownPage(page).getByTestId('level-badge');
const avatar = (page: Page) => shownPage(page).locator('.account__avatar');

function profile(change: Record<string, unknown>) {
  return {
    code: '10000',
    message: '获取成功',
    data: {
      avatar: '',
      email: 'vip@quenda.club',
      nickname: '林会员',
      level: 0,
      level_name: '普通会员',
      auth_status: 1,
      gender: 0,
      id_number: '',
      ...change,
    },
  };
}

memberTest.describe('account centre', () => {
  memberTest('shows the empty summary until the reply, then the member', async ({ page }, testInfo) => {
    const held = gate();
    await script(page, 'profile', async () => {
      await held.opened;
      return { forward: true };
    });
    await page.goto(ACCOUNT_PATH);
    await expect(shownPage(page).locator('.menu-row')).toHaveCount(11);
    await expect(avatar(page)).toHaveAttribute('src', '/static/images/user/default_avatar.png');
    await expect(summary(page).getByText(/^邮箱账户:/)).toHaveCount(0);
    await expect(shownPage(page).locator('.account__name')).toHaveJSProperty('textContent', ' ()');
    await expect(badge(page)).toHaveCount(0);

    held.open();
    await expect(summary(page).getByText('邮箱账户:demo@quenda.club', { exact: true })).toBeVisible();
    await expect(shownPage(page).locator('.account__name')).toHaveText('演示会员 (未实名)');
    await expect(badge(page)).toHaveText('白银会员');
    await expect(badge(page).locator('img')).toHaveAttribute('src', '/static/images/level1.png');
    await snap(page, testInfo, 'account-centre');
  });

  // [case, profile fields, badge picture or none, status word]
  const states: [string, Record<string, unknown>, string | null, string][] = [
    ['level 0 has no badge; status 1 is not verified', { level: 0, auth_status: 1 }, null, '未实名'],
    ['status 0 is not verified either', { level: 2, level_name: '黄金会员', auth_status: 0 }, '/static/images/level2.png', '未实名'],
    ['level 3, verified', { level: 3, level_name: '钻石会员', auth_status: 2 }, '/static/images/level3.png', '已认证'],
    ['a level and status sent as text', { level: '5', level_name: '创世会员', auth_status: '2' }, '/static/images/level5.png', '已认证'],
  ];
  for (const [name, fields, picture, word] of states) {
    memberTest(name, async ({ page }) => {
      await script(page, 'profile', () => profile(fields));
      await page.goto(ACCOUNT_PATH);
      await expect(shownPage(page).locator('.account__name')).toHaveText(`林会员 (${word})`);
      if (picture === null) {
        await expect(badge(page)).toHaveCount(0);
      } else {
        await expect(badge(page).locator('img')).toHaveAttribute('src', picture);
        await expect(badge(page)).toHaveText(String(fields.level_name));
      }
    });
  }

  memberTest('a picture path is shown from below the site root', async ({ page, baseURL }) => {
    await script(page, 'profile', () => profile({ avatar: 'uploads/news/news-1.jpg' }));
    await page.goto(ACCOUNT_PATH);
    await expect(avatar(page)).toHaveAttribute('src', `${baseURL}/api/../uploads/news/news-1.jpg`);
    await expect.poll(() => avatar(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  memberTest('a refusal keeps the empty summary and the menu works', async ({ page }) => {
    await script(page, 'profile', () => ({ code: '10001', message: '资料暂不可用' }));
    await page.goto(ACCOUNT_PATH);
    await expect(page.locator('ion-toast').getByText('资料暂不可用')).toBeVisible();
    await expect(shownPage(page).locator('.account__name')).toHaveJSProperty('textContent', ' ()');
    await shownPage(page).getByRole('button', { name: '使用条款' }).click();
    await expect(page).toHaveURL(TERMS_PATH);
  });

  // Both open the profile page on top of the account centre.
  for (const [entry, tap] of [
    ['"实名认证"', (page: Page) => shownPage(page).getByRole('button', { name: '实名认证' }).click()],
    ['the member summary', (page: Page) => shownPage(page).locator('.account__member').click()],
  ] as const) {
    memberTest(`${entry} opens the profile page`, async ({ page }) => {
      await page.goto(ACCOUNT_PATH);
      await expect(summary(page).getByText(/^邮箱账户:/)).toBeVisible();
      await tap(page);
      await expect(page).toHaveURL(PROFILE_PATH);
      await expect(shownPage(page).getByPlaceholder('请输入姓名')).toHaveValue('演示会员');
      await expect(mountedPages(page)).toHaveCount(2);
    });
  }

  memberTest('log out: the record is gone, home is pushed and back shows the old summary', async ({ page }) => {
    await page.goto(ACCOUNT_PATH);
    await expect(summary(page).getByText('邮箱账户:demo@quenda.club')).toBeVisible();
    await shownPage(page).getByRole('button', { name: '登  出' }).click();
    await expect(page).toHaveURL(HOME_PATH);
    expect(await stored(page, 'member')).toBeUndefined();

    await page.goBack();
    await expect(page).toHaveURL(ACCOUNT_PATH);
    await expect(summary(page).getByText('邮箱账户:demo@quenda.club')).toBeVisible();
  });

  memberTest('switch account, then Cancel: home with the old member still logged in', async ({ page, member }) => {
    await page.goto(ACCOUNT_PATH);
    await shownPage(page).getByRole('button', { name: '切换户口' }).click();
    await expect(page).toHaveURL(LOGIN_PATH);
    await shownPage(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect(page).toHaveURL(HOME_PATH);
    expect(await stored(page, 'member')).toMatchObject({ token: member.token });
  });

  memberTest('the tab bar opens the account centre in place of the current page', async ({ page }) => {
    await page.goto(HOME_PATH);
    // The first home page of a run greets a member who is not verified yet.
    await welcomePopup(page).getByRole('button', { name: '关闭' }).click();
    await shownPage(page).getByRole('button', { name: '我的账户' }).click();
    await expect(page).toHaveURL(ACCOUNT_PATH);
    await expect(summary(page).getByText('邮箱账户:demo@quenda.club')).toBeVisible();
    await expect(mountedPages(page)).toHaveCount(1);
  });
});

test('without a login the account centre pushes the login page and still asks for the profile', async ({ page }) => {
  const calls = await script(page, 'profile', () => ({ code: '10001', message: '请先登录' }));
  await page.goto(ACCOUNT_PATH);
  await expect(page).toHaveURL(LOGIN_PATH);
  await expect.poll(() => calls.length).toBe(1);
  expect(calls[0].fields.token).toBeUndefined();
});
