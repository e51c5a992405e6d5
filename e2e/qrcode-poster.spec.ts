import type { Download, Page, Route } from '@playwright/test';
import { MY_QRCODE_PATH, expect, memberTest, recordScreen, shownPage, snap, toast, visibleLoading } from './support/app.ts';
import { gate, script } from './support/scripted.ts';

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const QR_PAGE = { code: '10000', message: '获取成功', data: { qrcode: 'membership/qrcode/q.png', invite_image: 'membership/poster/p.png' } };

/** Layout units in CSS pixels on this phone: 750 units are the screen width (at most 480 px). */
function unitsToPx(page: Page, units: number): number {
  return (units * Math.min(page.viewportSize()!.width, 480)) / 750;
}

async function openQrPage(page: Page, poster: (route: Route) => Promise<void>): Promise<void> {
  await script(page, 'my_qrcode', () => QR_PAGE);
  await page.route('**/membership/qrcode/*', (route) => route.fulfill({ contentType: 'image/png', body: PNG }));
  await page.route('**/membership/poster/*', poster);
  await page.goto(MY_QRCODE_PATH);
  await expect(shownPage(page).locator('.poster__qrcode')).toHaveAttribute('src', /\/api\/\.\.\/membership\/qrcode\/q\.png\?rand=\d+$/);
  await expect(visibleLoading(page)).toHaveCount(0);
}

const saveButton = (page: Page) => shownPage(page).getByRole('button', { name: '点击保存至相册' });

memberTest.describe('the QR page', () => {
  memberTest('lays the QR code in its white box on the poster', async ({ page }, testInfo) => {
    await openQrPage(page, (route) => route.fulfill({ contentType: 'image/png', body: PNG }));
    await expect(page).toHaveTitle('我的二维码');
    const poster = (await shownPage(page).locator('.poster').boundingBox())!;
    const box = (await shownPage(page).locator('.poster__box').boundingBox())!;
    const qrcode = (await shownPage(page).locator('.poster__qrcode').boundingBox())!;
    const button = (await saveButton(page).boundingBox())!;
    expect(poster.width).toBeCloseTo(unitsToPx(page, 750), 0);
    expect(poster.height).toBeCloseTo(unitsToPx(page, 1364), 0);
    expect(qrcode.width).toBeCloseTo(unitsToPx(page, 240), 0);
    expect(qrcode.height).toBeCloseTo(unitsToPx(page, 230), 0);
    expect(qrcode.x - box.x).toBeCloseTo(unitsToPx(page, 10), 0);
    expect(box.y - poster.y).toBeCloseTo(unitsToPx(page, 620), 0);
    expect(box.x + box.width / 2).toBeCloseTo(poster.x + poster.width / 2, 0);
    expect(button.y - poster.y).toBeCloseTo(unitsToPx(page, 920), 0);
    expect(button.x + button.width / 2).toBeCloseTo(poster.x + poster.width / 2, 0);
    await snap(page, testInfo, 'my-qrcode');
  });

  memberTest("saves the server's poster as a download of its bytes, with \"保存中\" until it is saved", async ({ page }) => {
    const held = gate();
    await openQrPage(page, async (route) => {
      await held.opened;
      await route.fulfill({ contentType: 'image/png', body: PNG });
    });
    const download = page.waitForEvent('download');
    await saveButton(page).click();
    await expect(page.locator('ion-loading').getByText('保存中')).toBeVisible();
    held.open();
    const file: Download = await download;
    expect(file.suggestedFilename()).toBe('quenda-invitation.png');
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(path).equals(PNG)).toBe(true);
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(visibleLoading(page)).toHaveCount(0);
  });

  // [case, how the poster's address answers]
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['a 404', (route) => route.fulfill({ status: 404, contentType: 'image/png', body: PNG })],
    ['an HTML page', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>维护中</p>' })],
    ['a lost connection', (route) => route.abort('connectionreset')],
  ];
  for (const [name, answer] of failures) {
    memberTest(`saves nothing and shows nothing when the poster answers with ${name}`, async ({ page }) => {
      const seen = await recordScreen(page);
      const downloads: Download[] = [];
      page.on('download', (file) => downloads.push(file));
      const held = gate();
      let asked = 0;
      await openQrPage(page, async (route) => {
        asked += 1;
        if (asked > 1) return route.fulfill({ contentType: 'image/png', body: PNG });
        await held.opened;
        return answer(route);
      });
      await saveButton(page).click();
      await expect(page.locator('ion-loading').getByText('保存中')).toBeVisible();
      held.open();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Tapped again, the poster now answers: that save is the only one, with the only toast.
      const download = page.waitForEvent('download');
      await saveButton(page).click();
      await download;
      await expect(toast(page, '保存成功')).toBeVisible();
      expect((await seen()).toasts).toEqual(['保存成功']);
      expect(downloads).toHaveLength(1);
    });
  }

  memberTest('without a poster from the server, a tap closes the indicator and shows nothing', async ({ page }) => {
    const seen = await recordScreen(page);
    await script(page, 'my_qrcode', () => ({ code: '10000', message: '获取成功', data: { qrcode: '' } }));
    await page.goto(MY_QRCODE_PATH);
    await expect(visibleLoading(page)).toHaveCount(0);
    await expect(shownPage(page).locator('.poster__qrcode')).toHaveCount(0);
    await saveButton(page).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await seen()).toasts).toEqual([]);
  });
});
