import type { Page } from '@playwright/test';
import { CHAMBER_PATH, MY_QRCODE_PATH, expect, memberTest, recordScreen, shownPage, snap, visibleLoading } from './support/app.ts';
import { gate, script, type ScriptedCall, type ScriptedReply } from './support/scripted.ts';

const PER_PAGE = 15;
// A 2 x 2 picture of black and white squares, standing in for the server's QR code.
const QR_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAE0lEQVQImWNgYGD4//8/GDMwAAAp5AX7SacZSgAAAABJRU5ErkJggg==',
  'base64',
);
const level = (page: Page, title: string) => shownPage(page).locator('.chamber-level').filter({ hasText: title });
const list = (page: Page, title: string) => level(page, title).locator('.chamber-level__list');
const rows = (page: Page, title: string) => list(page, title).locator('.chamber-member');
const openLink = (page: Page, title: string) => level(page, title).getByRole('button', { name: '点击查看详情' });

/** Layout units in CSS pixels on this phone: 750 units are the screen width (at most 480 px). */
function unitsToPx(page: Page, units: number): number {
  const width = Math.min(page.viewportSize()!.width, 480);
  return (units * width) / 750;
}

async function listHeightPx(page: Page, title: string): Promise<number> {
  return list(page, title).evaluate((element) => element.getBoundingClientRect().height);
}

/** Page `number` of a level with `total` members, `perPage` to a page. */
function membersPage(type: number, total: number, number: number, perPage = PER_PAGE): ScriptedReply {
  const first = (number - 1) * perPage;
  const count = Math.max(0, Math.min(perPage, total - first));
  return {
    code: '10000',
    message: '获取成功',
    data: {
      current_page: number,
      per_page: perPage,
      total,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      list: Array.from({ length: count }, (_, i) => ({
        email: `l${type}-${first + i + 1}@quenda.club`,
        order_amount: `${first + i + 1}00.00`,
        level_name: i % 2 === 0 ? '普通会员' : '白银',
        level: i % 2 === 0 ? 0 : 2,
      })),
    },
  };
}

const SUMMARY: ScriptedReply = {
  code: '10000',
  message: '获取成功',
  data: { chamber: [3, 12, 40], order_data: ['300.00', '1200.50', '0.00'] },
};
const INFO: ScriptedReply = {
  code: '10000',
  message: '获取成功',
  data: { qrcode: 'membership/qrcode/abc.png', invite_code: 'QD8888', invite_link: 'http://club.example/invite/QD8888' },
};

/**
 * Scripts the chamber: the summary, the invitation and each level's pages from `answer`.
 * Returns the level calls in order.
 */
async function scriptChamber(
  page: Page,
  answer: (type: number, number: number) => ScriptedReply | Promise<ScriptedReply>,
): Promise<ScriptedCall[]> {
  await script(page, 'chamber_info', () => INFO);
  await page.route('**/membership/qrcode/*', (route) => route.fulfill({ contentType: 'image/png', body: QR_PICTURE }));
  const calls: ScriptedCall[] = await script(page, 'chamber_list', () => {
    const { type, page: number } = calls.at(-1)!.fields;
    if (type === undefined) return SUMMARY;
    return answer(Number(type), Number(number));
  });
  return calls;
}

const levelCalls = (calls: ScriptedCall[]) =>
  calls.filter((call) => call.fields.type !== undefined).map((call) => [call.fields.type, call.fields.page]);

memberTest.describe('the chamber page', () => {
  memberTest('shows the summary and the invitation, each level closed', async ({ page }, testInfo) => {
    const calls = await scriptChamber(page, (type, number) => membersPage(type, 0, number));
    await page.goto(CHAMBER_PATH);
    await expect(level(page, '一级商会').locator('.chamber-level__count')).toHaveText('当前人数 3 人');
    await expect(level(page, '二级商会')).toContainText('总配码金额:1200.50CNY');
    await expect(level(page, '三级商会').locator('.chamber-level__count')).toHaveText('当前人数 40 人');
    await expect(shownPage(page).locator('.invite__text')).toHaveText('Quenda俱乐部邀请码[QD8888]');
    await expect(shownPage(page).locator('.invite__text b')).toHaveText('QD8888');
    const qrcode = shownPage(page).locator('.invite__qrcode');
    await expect(qrcode).toHaveAttribute('src', /\/api\/\.\.\/membership\/qrcode\/abc\.png\?rand=\d+$/);
    await expect(shownPage(page).locator('.chamber-level__list')).toHaveCount(0);
    await expect(level(page, '一级商会').locator('img').first()).toHaveAttribute('src', '/static/images/triangle-left.png');
    await expect(level(page, '一级商会').locator('img').last()).toHaveAttribute('src', '/static/images/triangle-right.png');
    // The summary and the invitation are the only calls, both without fields of their own.
    expect(calls.map((call) => call.fields.type)).toEqual([undefined]);
    await expect(shownPage(page).locator('.normal-header .nav-entry--current')).toHaveText('我的商会');
    await snap(page, testInfo, 'chamber');
  });

  memberTest('a slow first level opened and left for the second lands in neither list', async ({ page }, testInfo) => {
    const slowFirst = gate();
    const calls = await scriptChamber(page, async (type, number) => {
      if (type === 1) {
        await slowFirst.opened;
        return membersPage(1, 40, number);
      }
      return membersPage(type, 5, number);
    });
    await page.goto(CHAMBER_PATH);
    await openLink(page, '一级商会').click();
    await expect(list(page, '一级商会')).toHaveCount(1);
    await openLink(page, '二级商会').click();
    await expect(list(page, '一级商会')).toHaveCount(0);
    await expect(rows(page, '二级商会')).toHaveCount(5);
    expect(await listHeightPx(page, '二级商会')).toBeCloseTo(unitsToPx(page, 630), 0);

    const late = page.waitForResponse((response) => response.url().endsWith('/api/chamber_list'));
    slowFirst.open();
    await late;
    await expect(visibleLoading(page)).toHaveCount(0);
    await expect(rows(page, '二级商会')).toHaveCount(5);
    await expect(rows(page, '二级商会').first()).toContainText('l2-1@quenda.club');
    expect(await listHeightPx(page, '二级商会')).toBeCloseTo(unitsToPx(page, 630), 0);
    await expect(list(page, '一级商会')).toHaveCount(0);

    // Level 1 opened again asks for page 1 again and shows its own rows, sized by its own total.
    await openLink(page, '一级商会').click();
    await expect(rows(page, '一级商会')).toHaveCount(PER_PAGE);
    await expect(list(page, '二级商会')).toHaveCount(0);
    expect(await listHeightPx(page, '一级商会')).toBeCloseTo(unitsToPx(page, 1764), 0);
    expect(levelCalls(calls)).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ]);
    await snap(page, testInfo, 'chamber-open-level');
  });

  memberTest('tapping the open level twice closes it, then reopens it from page 1', async ({ page }) => {
    const calls = await scriptChamber(page, (type, number) => membersPage(type, 5, number));
    await page.goto(CHAMBER_PATH);
    const link = openLink(page, '三级商会');
    await link.click();
    await expect(rows(page, '三级商会')).toHaveCount(5);
    await expect(link).toHaveAttribute('aria-expanded', 'true');
    await link.click();
    await expect(list(page, '三级商会')).toHaveCount(0);
    await expect(link).toHaveAttribute('aria-expanded', 'false');
    await link.click();
    await expect(rows(page, '三级商会')).toHaveCount(5);
    expect(levelCalls(calls)).toEqual([
      [3, 1],
      [3, 1],
    ]);
  });

  // [members, list height in units, pages asked on scrolling to the end again and again]
  const sizes: [number, number, number][] = [
    [0, 0, 1],
    [5, 630, 1],
    [40, 1764, 3],
  ];
  for (const [total, height, pages] of sizes) {
    memberTest(`a level of ${total} members opens ${height} units high and loads ${pages} page(s)`, async ({ page }) => {
      const calls = await scriptChamber(page, (type, number) => membersPage(type, total, number));
      await page.goto(CHAMBER_PATH);
      await expect(level(page, '一级商会').locator('.chamber-level__count')).toHaveText('当前人数 3 人');
      const firstPage = page.waitForResponse((response) => response.url().endsWith('/api/chamber_list'));
      await openLink(page, '一级商会').click();
      await firstPage;
      for (let asked = 1; asked <= pages; asked += 1) {
        await expect(rows(page, '一级商会')).toHaveCount(Math.min(total, asked * PER_PAGE));
        await expect.poll(() => listHeightPx(page, '一级商会')).toBeCloseTo(unitsToPx(page, height), 0);
        await list(page, '一级商会').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      }
      // One more reach of the end after the last page asks for nothing.
      await list(page, '一级商会').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(visibleLoading(page)).toHaveCount(0);
      expect(levelCalls(calls)).toEqual(Array.from({ length: pages }, (_, i) => [1, i + 1]));
      if (total > 0) {
        const first = rows(page, '一级商会').first();
        await expect(first.locator('.chamber-member__email')).toHaveText('用户账号:l1-1@quenda.club');
        await expect(first.locator('.chamber-member__line')).toHaveText(/^配码总额:100\.00 CNY\s*普通会员$/);
        await expect(first.locator('img')).toHaveAttribute('src', '/static/images/level0.png');
        await expect(rows(page, '一级商会').nth(1).locator('img')).toHaveAttribute('src', '/static/images/level2.png');
      }
    });
  }

  memberTest('a first page too short to scroll asks for the next at once, since its end is in view', async ({ page }) => {
    // 20 members, 8 to a page: 8 rows fill 1008 of the list's 1764 units, 16 rows overflow it.
    const calls = await scriptChamber(page, (type, number) => membersPage(type, 20, number, 8));
    await page.goto(CHAMBER_PATH);
    await openLink(page, '二级商会').click();
    await expect(rows(page, '二级商会')).toHaveCount(16);
    await expect(visibleLoading(page)).toHaveCount(0);
    expect(levelCalls(calls)).toEqual([
      [2, 1],
      [2, 2],
    ]);
    await list(page, '二级商会').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(rows(page, '二级商会')).toHaveCount(20);
  });

  memberTest('copies the invitation link without a message of its own', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const seen = await recordScreen(page);
    await scriptChamber(page, (type, number) => membersPage(type, 0, number));
    await page.goto(CHAMBER_PATH);
    await expect(shownPage(page).locator('.invite__text b')).toHaveText('QD8888');
    await shownPage(page).getByRole('button', { name: '复制邀请链接' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('http://club.example/invite/QD8888');
    expect((await seen()).toasts).toEqual([]);
  });

  memberTest('opens the QR page from "保存邀请二维码"', async ({ page }) => {
    await scriptChamber(page, (type, number) => membersPage(type, 0, number));
    await script(page, 'my_qrcode', () => ({ code: '10000', message: '获取成功', data: {} }));
    await page.goto(CHAMBER_PATH);
    await shownPage(page).getByRole('button', { name: '保存邀请二维码' }).click();
    await expect(page).toHaveURL(MY_QRCODE_PATH);
    await expect(page).toHaveTitle('我的二维码');
  });
});
