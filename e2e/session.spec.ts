import type { Page } from '@playwright/test';
import {
  LOGIN_PATH,
  expect,
  memberTest as test,
  mountedPages,
  passSplash,
  recordScreen,
  shownPage,
  stored,
  toast,
} from './support/app.ts';
import { script } from './support/scripted.ts';

async function publicKeyOf(page: Page): Promise<string> {
  return ((await stored(page, 'client_keys')) as { publicKey: string }).publicKey;
}

async function expectLoginAlone(page: Page): Promise<void> {
  await expect(page).toHaveURL(LOGIN_PATH);
  await expect(shownPage(page).getByPlaceholder('请输入邮箱账号')).toBeVisible();
  // No page of the old stack stays mounted under the login page.
  await expect(mountedPages(page)).toHaveCount(1);
  expect(await stored(page, 'member')).toBeUndefined();
}

test.describe('a session-end reply sends the member to the login page', () => {
  test('from a silent call: no message, the member record gone, the key pair kept', async ({
    page,
  }) => {
    const seen = await recordScreen(page);
    await script(page, 'get_user_fund', () => ({
      code: '10003',
      message: '登录已过期，请重新登录',
    }));
    await passSplash(page);
    const keysBefore = await publicKeyOf(page);

    await expectLoginAlone(page);
    expect(await publicKeyOf(page)).toBe(keysBefore);
    // A message would have been made right after the relaunch; a later toast proves that moment has passed.
    await shownPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '邮箱账户格式不正确')).toBeVisible();
    expect((await seen()).toasts).toEqual(['邮箱账户格式不正确']);
  });

  test('from several shown calls at once: one relaunch and one message', async ({ page }) => {
    const seen = await recordScreen(page);
    const ended = { code: '10004', message: '账户已停用，请联系客服' };
    for (const endpoint of ['get_area_data', 'slide_news', 'common_news']) {
      await script(page, endpoint, () => ended);
    }
    await passSplash(page);

    await expectLoginAlone(page);
    await expect(toast(page, ended.message)).toBeVisible();
    const { toasts, mounts } = await seen();
    expect(toasts).toEqual([ended.message]);
    expect(mounts.filter((path) => path === LOGIN_PATH)).toHaveLength(1);
  });
});
