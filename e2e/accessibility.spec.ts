import {
  ARTICLE_PATH,
  LOGIN_PATH,
  PAY_PATH,
  RECOVERY_PATH,
  REGISTER_PATH,
  TERMS_PATH,
  VERIFY_PATH,
  enterHome,
  expect,
  memberTest,
  routeAddress,
  shownPage,
  test,
} from './support/app.ts';

test.describe('the login page by keyboard', () => {
  // [link, how many Tabs from the password field, the key that opens it, where it leads]
  const links: [string, number, string, string][] = [
    ['忘记密码?', 1, 'Enter', RECOVERY_PATH],
    ['立即注册', 2, 'Space', REGISTER_PATH],
  ];
  for (const [name, tabs, key, to] of links) {
    test(`"${name}" is reached with Tab and opened with ${key}`, async ({ page }) => {
      await page.goto(LOGIN_PATH);
      await shownPage(page).getByPlaceholder('请输入密码').focus();
      for (let i = 0; i < tabs; i += 1) await page.keyboard.press('Tab');
      await expect(shownPage(page).getByRole('button', { name, exact: true })).toBeFocused();
      await page.keyboard.press(key);
      await expect(page).toHaveURL(to);
    });
  }
});

test('web view frames are named by their page', async ({ page }) => {
  const frames: [string, string][] = [
    [routeAddress(ARTICLE_PATH, { id: 1 }), '文章详情'],
    [VERIFY_PATH, '验 证'],
  ];
  for (const [address, title] of frames) {
    await page.goto(address);
    await expect(shownPage(page).locator('iframe')).toHaveAccessibleName(title);
  }
});

memberTest("the pay page's frame is named by its page", async ({ page }) => {
  await page.goto(routeAddress(PAY_PATH, { pay_url: 'https://pay.gateway.test/checkout' }));
  await expect(shownPage(page).locator('iframe')).toHaveAccessibleName('支付');
});

test('the terms can take the focus, so the keyboard scrolls them', async ({ page }) => {
  await page.goto(TERMS_PATH);
  const text = shownPage(page).getByRole('article', { name: '使用条款' });
  await expect(text).toBeVisible();
  // The title bar's arrow comes first, then the text.
  await page.keyboard.press('Tab');
  await expect(shownPage(page).locator('ion-back-button')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(text).toBeFocused();
});

memberTest('the welcome picture is a dialog with a name', async ({ page }) => {
  await enterHome(page);
  await expect(page.getByRole('dialog', { name: '实名认证' })).toBeVisible();
});
