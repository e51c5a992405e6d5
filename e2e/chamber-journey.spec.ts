import { readFileSync } from 'node:fs';
import { CHAMBER_PATH, MY_QRCODE_PATH, REGISTER_PATH, expect, memberTest, shownPage, snap, toast, visibleLoading } from './support/app.ts';
import { callServer, DEMO_INVITATION } from './support/member.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const TITLES = ['一级商会', '二级商会', '三级商会'];

interface ChamberMember {
  email: string;
  order_amount: string;
  level_name: string;
  level: number;
}

memberTest.describe('the chamber against the reference server', () => {
  memberTest("shows the demo member's three levels and, opened, each level's members", async ({ page, member }, testInfo) => {
    const summary = (await callServer('chamber_list', { token: member.token })).data as {
      chamber: number[];
      order_data: string[];
    };
    expect(summary.chamber.every((count) => count > 0)).toBe(true);
    await page.goto(CHAMBER_PATH);
    await expect(shownPage(page).locator('.invite__text b')).toHaveText(DEMO_INVITATION);
    await expect(shownPage(page).locator('.invite__qrcode')).toHaveJSProperty('complete', true);
    expect(await shownPage(page).locator('.invite__qrcode').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    for (const [index, title] of TITLES.entries()) {
      const block = shownPage(page).locator('.chamber-level').filter({ hasText: title });
      await expect(block.locator('.chamber-level__count')).toHaveText(`当前人数 ${summary.chamber[index]} 人`);
      await expect(block).toContainText(`总配码金额:${summary.order_data[index]}CNY`);
      const members = (await callServer('chamber_list', { token: member.token, type: index + 1, page: 1 })).data as {
        list: ChamberMember[];
      };
      await block.getByRole('button', { name: '点击查看详情' }).click();
      const rows = block.locator('.chamber-member');
      await expect(rows.locator('.chamber-member__email')).toHaveText(members.list.map((row) => `用户账号:${row.email}`));
      await expect(rows.first().locator('.chamber-member__line')).toHaveText(
        `配码总额:${members.list[0].order_amount} CNY${members.list[0].level_name}`,
      );
      await expect(rows.first().locator('img')).toHaveAttribute('src', `/static/images/level${members.list[0].level}.png`);
      // The other levels' lists are closed.
      await expect(shownPage(page).locator('.chamber-level__list')).toHaveCount(1);
      if (index === 0) await snap(page, testInfo, 'chamber-demo-level1');
    }
  });

  memberTest('saves the poster as a real PNG', async ({ page, member }, testInfo) => {
    const { invite_image } = (await callServer('my_qrcode', { token: member.token })).data as { invite_image: string };
    await page.goto(MY_QRCODE_PATH);
    await expect(shownPage(page).locator('.poster__qrcode')).toHaveJSProperty('complete', true);
    await expect(visibleLoading(page)).toHaveCount(0);
    await snap(page, testInfo, 'my-qrcode-demo');
    const download = page.waitForEvent('download');
    await shownPage(page).getByRole('button', { name: '点击保存至相册' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('quenda-invitation.png');
    const bytes = readFileSync(await file.path());
    expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // The same picture the server serves for the member's poster.
    const served = await page.request.get(`/${invite_image}`);
    expect(bytes.equals(await served.body())).toBe(true);
    await expect(toast(page, '保存成功')).toBeVisible();
  });

  memberTest('the invitation link leads to the registration with the code filled in', async ({ page, member }) => {
    const { invite_link } = (await callServer('chamber_info', { token: member.token })).data as { invite_link: string };
    await page.goto(invite_link);
    await page.getByRole('link', { name: '立即注册' }).click();
    await expect(page).toHaveURL(new RegExp(`${REGISTER_PATH}\\?invite_code=${DEMO_INVITATION}$`));
    await expect(shownPage(page).getByPlaceholder('请输入邀请码')).toHaveValue(DEMO_INVITATION);
  });
});
