import {
  LOGIN_PATH,
  balanceLine,
  enterHome,
  enterLogin,
  expect,
  memberTest,
  recordScreen,
  shownPage,
  stored,
  test,
  visibleLoading,
} from './support/app.ts';
import { DEMO } from './support/member.ts';
import { gate, script } from './support/scripted.ts';

test('a login reply that does not decrypt leaves the page as it was and closes the indicator', async ({
  page,
}) => {
  const seen = await recordScreen(page);
  await enterLogin(page);
  const held = gate();
  const sent = await script(page, 'login', async () => {
    await held.opened;
    return { garbled: true, message: '登录成功' };
  });

  const form = shownPage(page);
  await form.getByPlaceholder('请输入邮箱账号').fill(DEMO.email);
  await form.getByPlaceholder('请输入密码').fill(DEMO.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(visibleLoading(page)).toHaveText('加载中');

  held.open();
  await expect(visibleLoading(page)).toHaveCount(0);
  expect(sent).toHaveLength(1);
  expect(await stored(page, 'member')).toBeUndefined();
  await expect(page).toHaveURL(LOGIN_PATH);
  await expect(form.getByPlaceholder('请输入邮箱账号')).toHaveValue(DEMO.email);
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password);
  // Neither the server's message nor any error text reaches the member.
  expect((await seen()).toasts).toEqual([]);
});

memberTest(
  'a balance reply that does not decrypt leaves the header at its starting amount',
  async ({ page }) => {
    await script(page, 'get_user_fund', () => ({ garbled: true }));
    const answered = page.waitForResponse('**/api/get_user_fund');
    await enterHome(page);
    await answered;
    await expect(shownPage(page).locator('.news-row').first()).toBeVisible();
    await expect(balanceLine(page)).toHaveJSProperty('textContent', '结余\u00a0\u00a00CNY');
    await expect(visibleLoading(page)).toHaveCount(0);
    expect(await stored(page, 'member')).toMatchObject({ token: expect.any(String) });
  },
);
