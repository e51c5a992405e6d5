import type { Page } from '@playwright/test';
import { UPGRADE_PATH, expect, shownPage, test, toast } from './support/app.ts';
import { script } from './support/scripted.ts';

const VERSION_PATH = UPGRADE_PATH;
const DOWNLOADS = {
  ios_url: 'https://downloads.quenda.test/ios/quenda-1.3.0.ipa',
  android_url: 'https://downloads.quenda.test/android/quenda-1.3.0.apk',
};

const installed = (page: Page) => shownPage(page).getByText('V1.1.0', { exact: true });
const updateButton = (page: Page) => shownPage(page).getByRole('button', { name: '立即更新' });

test.describe('version page', () => {
  test('the same version as installed: up to date, no button', async ({ page }) => {
    // The reference server's record is this build's own version.
    await page.goto(VERSION_PATH);
    await expect(page).toHaveTitle('版本更新');
    await expect(shownPage(page).getByText('当前已是最新版！', { exact: true })).toBeVisible();
    await expect(installed(page)).toBeVisible();
    await expect(updateButton(page)).toHaveCount(0);
  });

  test("a newer version is named and its button opens the system's download", async ({ page, context }, testInfo) => {
    await context.route('https://downloads.quenda.test/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'release package' }),
    );
    await script(page, 'latest_version', () => ({
      code: '10000',
      message: '获取成功',
      data: { version_number: 130, version: '1.3.0', remark: '', type: 1, ...DOWNLOADS },
    }));
    await page.goto(VERSION_PATH);
    await expect(shownPage(page).getByText('有新的版本1.3.0', { exact: true })).toBeVisible();
    await expect(installed(page)).toBeVisible();

    const opened = page.waitForEvent('popup');
    await updateButton(page).click();
    const expected = testInfo.project.name === 'iphone' ? DOWNLOADS.ios_url : DOWNLOADS.android_url;
    await expect.poll(async () => (await opened).url()).toBe(expected);
  });

  test('a refused check shows the message and keeps the checking line', async ({ page }) => {
    await script(page, 'latest_version', () => ({ code: '10001', message: '版本信息暂不可用' }));
    await page.goto(VERSION_PATH);
    await expect(toast(page, '版本信息暂不可用')).toBeVisible();
    await expect(shownPage(page).getByText('正在检查版本...', { exact: true })).toBeVisible();
    await expect(updateButton(page)).toHaveCount(0);
    await expect(installed(page)).toBeVisible();
  });
});
