import type { Page } from '@playwright/test';
import { HOME_PATH, SPLASH_PATH, expect, shownPage, startHeld, test } from './support/app.ts';
import { gate, script } from './support/scripted.ts';

const DOWNLOADS = {
  ios_url: 'https://downloads.quenda.test/ios/quenda-1.2.0.ipa',
  android_url: 'https://downloads.quenda.test/android/quenda-1.2.0.apk',
};

function release(version_number: number | string, type: number) {
  return {
    version_number,
    version: '1.2.0',
    remark: '修复已知问题\n新增地区天气',
    type,
    ...DOWNLOADS,
  };
}

function answerVersion(page: Page, data: ReturnType<typeof release>) {
  return script(page, 'latest_version', () => ({ code: '10000', message: '获取成功', data }));
}

const dialog = (page: Page) => page.locator('ion-alert');

test.describe('update offer on the splash', () => {
  test.beforeEach(async ({ context }) => {
    // The download leaves the app for a page of its own; answer it here rather than on the internet.
    await context.route('https://downloads.quenda.test/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'release package' }),
    );
  });

  // [case, version code on offer, type, the dialog's buttons]
  const offered: [string, number | string, number, string[]][] = [
    ['an optional update (type 1) offers Cancel and confirm', 111, 1, ['取消', '确定']],
    ['a forced update (type 2) offers only confirm', 111, 2, ['确定']],
    ['a version code sent as text is compared as a number', '120', 2, ['确定']],
  ];
  for (const [name, version, type, buttons] of offered) {
    test(name, async ({ page }) => {
      await answerVersion(page, release(version, type));
      await startHeld(page);
      await page.clock.resume();

      await expect(dialog(page).locator('.alert-title')).toHaveText('有新的版本,是否更新?');
      await expect(dialog(page).locator('.alert-message')).toHaveJSProperty(
        'textContent',
        '更新内容: \n修复已知问题\n新增地区天气\n版本号: 1.2.0',
      );
      // The remark's lines are drawn as lines, not run together.
      const lines = await dialog(page)
        .locator('.alert-message')
        .evaluate((el) => (el as HTMLElement).innerText.split('\n'));
      expect(lines).toHaveLength(4);
      await expect(dialog(page).locator('button.alert-button')).toHaveText(buttons);
    });
  }

  test("confirming opens the download for the device's system outside the app", async ({
    page,
  }, testInfo) => {
    await answerVersion(page, release(111, 2));
    await startHeld(page);
    await page.clock.resume();

    const opened = page.waitForEvent('popup');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const download = await opened;
    // The iPhone emulation reports iOS to the app; every other system gets the Android package.
    const expected = testInfo.project.name === 'iphone' ? DOWNLOADS.ios_url : DOWNLOADS.android_url;
    await expect.poll(() => download.url()).toBe(expected);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('Cancel closes the optional offer and opens nothing', async ({ page, context }) => {
    await answerVersion(page, release(111, 1));
    await startHeld(page);
    await page.clock.resume();

    const pages: unknown[] = [];
    context.on('page', (opened) => pages.push(opened));
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/pages\/(splash\/splash|index\/index)$/);
    expect(pages).toHaveLength(0);
  });

  test("the same version code as the app's offers nothing", async ({ page }) => {
    const calls = await answerVersion(page, release(110, 1));
    await startHeld(page);
    const answered = page.waitForResponse('**/api/latest_version');
    await page.clock.resume();
    await answered;
    await page.clock.runFor(3000);
    await expect(shownPage(page).getByText('新闻消息', { exact: true })).toBeVisible();
    expect(calls).toHaveLength(1);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the hand-over does not wait for a slow reply: the offer then opens over the home page', async ({
    page,
  }) => {
    const late = gate();
    await script(page, 'latest_version', async () => {
      await late.opened;
      return { code: '10000', message: '获取成功', data: release(111, 1) };
    });
    await startHeld(page);
    await expect(page).toHaveURL(SPLASH_PATH);
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expect(page).toHaveURL(HOME_PATH);
    await expect(shownPage(page).getByText('新闻消息', { exact: true })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    late.open();
    await expect(dialog(page).locator('.alert-title')).toHaveText('有新的版本,是否更新?');
    await expect(page).toHaveURL(HOME_PATH);
  });
});
