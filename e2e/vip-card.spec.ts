import type { Page } from '@playwright/test';
import {
  LOGIN_PATH,
  VIP_CARD_PATH,
  expect,
  shownPage,
  snap,
  storeMember,
  stored,
  test,
  toast,
} from './support/app.ts';
import { success } from './support/money.ts';
import { gate, script, type ScriptedCall } from './support/scripted.ts';

// The server's levels: prices as decimal texts, names without "会员", the special counts.
const VIP_TYPES = {
  normal_vip: { 1: '100.00', 2: '200.50', 3: '300.00' },
  level: { 0: '普通', 1: '白银', 2: '黄金', 3: '钻石', 4: '尊龙', 5: '创世' },
  special_vip: { 4: { current_member: 12 }, 5: { current_member: 3 } },
};

const card = (page: Page, level: number) => shownPage(page).locator(`[data-level="${level}"]`);
const join = (page: Page, level: number) => card(page, level).getByRole('button', { name: '加入', exact: true });
const slogan = (page: Page, level: number) =>
  card(page, level).locator(`img[src="/static/images/vip-card${level}-slogan.png"]`);
const dialog = (page: Page) => page.locator('ion-alert');

/** A stored member of this level; the page's calls are all answered by the test. */
async function openAs(page: Page, level?: number): Promise<{ joins: ScriptedCall[] }> {
  if (level !== undefined) {
    await storeMember(page, {
      token: `vip-level-${level}`,
      expire_time: Math.floor(Date.now() / 1000) + 3600,
      user_id: 7,
      email: 'vip@quenda.club',
      level,
    });
    await script(page, 'get_user_fund', () => success({ balance: '1000.00' }));
  }
  await script(page, 'get_vip_type', () => success(VIP_TYPES));
  const joins = await script(page, 'join_vip', () => ({ code: '10000', message: '开通成功' }));
  await page.goto(VIP_CARD_PATH);
  await expect(card(page, 1)).toBeVisible();
  return { joins };
}

test.describe('the VIP cards', () => {
  // [member level, what each of the cards 1 to 5 shows: an offer, its slogan, the count, or nothing]
  type Shown = 'offer' | 'slogan' | 'count' | 'none';
  const views: [string, number | undefined, Shown[]][] = [
    ['logged out', undefined, ['offer', 'offer', 'offer', 'count', 'count']],
    ['level 1', 1, ['slogan', 'offer', 'offer', 'count', 'count']],
    ['level 3', 3, ['slogan', 'slogan', 'slogan', 'count', 'count']],
    ['level 4', 4, ['slogan', 'slogan', 'slogan', 'slogan', 'none']],
    ['level 5', 5, ['slogan', 'slogan', 'slogan', 'none', 'slogan']],
  ];
  for (const [name, level, shown] of views) {
    test(`${name}: ${shown.join(', ')}`, async ({ page }, testInfo) => {
      await openAs(page, level);
      const counts: Record<number, string> = { 4: '当前达成人数12 名', 5: '当前达成人数3 名' };
      for (const [index, view] of shown.entries()) {
        const number = index + 1;
        if (view === 'none') {
          await expect(card(page, number)).toHaveCount(0);
          continue;
        }
        await expect(slogan(page, number)).toHaveCount(view === 'slogan' ? 1 : 0);
        await expect(join(page, number)).toHaveCount(view === 'offer' ? 1 : 0);
        if (view === 'count') await expect(card(page, number).locator('.vip-special__count')).toHaveText(counts[number]);
        if (number >= 4) await expect(card(page, number).getByText('【详情】')).toHaveCount(view === 'count' ? 1 : 0);
      }
      if (level === undefined) {
        await expect(card(page, 2)).toContainText('是否立即成为黄金会员？');
        await expect(card(page, 2).getByText('黄金会员', { exact: true }).last()).toHaveCSS('color', 'rgb(209, 159, 31)');
        await snap(page, testInfo, 'vip-cards');
      }
    });
  }

  test('logged out, "加入" asks to log in and opens the login page 2 s later', async ({ page }) => {
    await page.clock.install();
    const { joins } = await openAs(page);
    // Held from here on, so the wait is counted from the tap and a slow machine adds nothing to it.
    await page.clock.pauseAt(Date.now() + 1000);
    await join(page, 1).click();
    // Made, though its fade-in waits for the held clock.
    await expect(toast(page, '请先登录！')).toHaveCount(1);
    await expect(dialog(page)).toHaveCount(0);
    await page.clock.runFor(1900);
    await expect(page).toHaveURL(VIP_CARD_PATH);
    await page.clock.runFor(100);
    await expect(page).toHaveURL(LOGIN_PATH);
    expect(joins).toHaveLength(0);
  });

  test('a level 1 member buying level 3 is asked for levels 2 and 3, then holds all three', async ({ page }, testInfo) => {
    const { joins } = await openAs(page, 1);
    const before = (await stored(page, 'member')) as Record<string, unknown>;
    await join(page, 3).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('提示');
    await expect(dialog(page).locator('.alert-message')).toHaveText('确定消耗余额500.5成为钻石会员吗？');
    await expect(dialog(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await snap(page, testInfo, 'vip-join-dialog');
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await expect(toast(page, '开通成功')).toBeVisible();
    for (const level of [1, 2, 3]) await expect(slogan(page, level)).toBeVisible();
    expect(joins.map((call) => call.fields.vip_type)).toEqual([3]);
    expect(await stored(page, 'member')).toEqual({ ...before, level: 3 });
  });

  test('cancel sends nothing; a refusal leaves the level, the record and the cards', async ({ page }) => {
    await storeMember(page, { token: 'vip-refused', expire_time: Math.floor(Date.now() / 1000) + 3600, level: 0 });
    await script(page, 'get_user_fund', () => success({ balance: '1.00' }));
    await script(page, 'get_vip_type', () => success(VIP_TYPES));
    const joins = await script(page, 'join_vip', () => ({ code: '10001', message: '余额不足' }));
    await page.goto(VIP_CARD_PATH);

    await join(page, 2).click();
    await expect(dialog(page).locator('.alert-message')).toHaveText('确定消耗余额300.5成为黄金会员吗？');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(joins).toHaveLength(0);

    await join(page, 1).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '余额不足')).toBeVisible();
    expect(joins).toHaveLength(1);
    await expect(join(page, 1)).toBeVisible();
    expect(await stored(page, 'member')).toMatchObject({ level: 0 });
  });

  test('"【详情】" on card 4 opens only its own details, which stay open', async ({ page }, testInfo) => {
    await openAs(page, 2);
    await card(page, 4).getByText('【详情】').click();
    await expect(card(page, 4)).toContainText('Quenda俱乐部-超凡尊享-尊龙会员');
    await expect(card(page, 4)).toContainText('每日均分俱乐部当日总会费5%+配码利润5%');
    await expect(card(page, 4)).toContainText('俱乐部有权取消其资格.');
    await expect(card(page, 4).locator('.vip-special__count')).toHaveCount(0);
    await expect(card(page, 5).locator('.vip-special__count')).toHaveText('当前达成人数3 名');
    await expect(card(page, 5)).not.toContainText('创世会员');
    await snap(page, testInfo, 'vip-details');
  });

  test('a double tap on "加入" over a slow reply sends one request', async ({ page }) => {
    const held = gate();
    await storeMember(page, { token: 'vip-slow', expire_time: Math.floor(Date.now() / 1000) + 3600, level: 0 });
    await script(page, 'get_user_fund', () => success({ balance: '1000.00' }));
    await script(page, 'get_vip_type', () => success(VIP_TYPES));
    const joins = await script(page, 'join_vip', async () => {
      await held.opened;
      return { code: '10000', message: '开通成功' };
    });
    await page.goto(VIP_CARD_PATH);
    await join(page, 1).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => joins.length).toBe(1);
    await expect(dialog(page)).toHaveCount(0);
    await join(page, 1).dblclick();
    await expect(dialog(page)).toHaveCount(0);
    held.open();
    await expect(slogan(page, 1)).toBeVisible();
    expect(joins).toHaveLength(1);
  });
});
