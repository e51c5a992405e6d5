/*
 * Takes new members through the profile page against the real server: uploading an avatar, saving
 * name and identity number, and authenticating by camera. Steps are made in the page, and their
 * effect is then read back through direct server calls, so a page that merely looks right does not
 * pass. Every test starts with newMember, whose session both logs the page in and supplies the
 * token for those calls. This matters because a saved name and number are locked and could not be
 * entered again for the same member.
 */
import type { Page } from '@playwright/test';
import { PROFILE_PATH } from '../app/src/router/routes.ts';
import { ACCOUNT_PATH, MATCH_CODE_PATH, expect, shownPage, storeMember, test, toast } from './support/app.ts';
import { balanceOf, callServer, registerMember, sessionOf, type MemberRecord } from './support/member.ts';

// A 1x1 PNG: the server judges pictures by their bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwAFhAJ/wlseKgAAAABJRU5ErkJggg==',
  'base64',
);
const NAME = '林小雨';
/**
 * The last character is a check character over the first seventeen digits: their weighted sum is
 * 167, which leaves 2 when divided by 11, and 2 is written as X. Changing a single digit alone
 * makes the number invalid.
 */
const ID_NUMBER = '11010519491231002X';

/** A member of its own, with nothing of the profile saved yet, logged in on this page. */
async function newMember(page: Page): Promise<MemberRecord> {
  const member = await registerMember();
  const session = await sessionOf(member.email, member.password);
  // Puts the session into the page's storage, so callers must navigate after this for the app to
  // start logged in.
  await storeMember(page, session);
  return session;
}

/**
 * Reads what the server has stored, independent of what the page shows. The tests below see
 * auth_status 1 before authentication and 2 after it.
 */
async function profileOf(token: string) {
  const reply = await callServer('profile', { token });
  return reply.data as { avatar: string; nickname: string; id_number: string; auth_status: number };
}

function dialog(page: Page) {
  return page.locator('ion-alert');
}

/** Every `auth` call the app makes. */
function authCalls(page: Page): string[] {
  const calls: string[] = [];
  // The returned array keeps filling while the page lives, so register before navigating and read
  // it at the end. Matching the end of the path ignores a query string and leaves out calls such
  // as get_auth_info.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/auth')) calls.push(request.url());
  });
  return calls;
}

test.describe('the profile against the reference server', () => {
  test('an uploaded avatar shows at once, and after saving in the account centre too', async ({ page }) => {
    const session = await newMember(page);
    await page.goto(PROFILE_PATH);
    const profile = shownPage(page);
    await expect(profile.getByPlaceholder('请输入姓名')).toBeEnabled();

    // The wait starts before the click that opens the chooser, otherwise the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('img[src="/static/images/arrow-right.png"]').first().click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const avatar = profile.locator('img[src*="/uploads/members/"]');
    await expect(avatar).toBeVisible();
    const address = (await avatar.getAttribute('src')) ?? '';
    // Not stored until saved.
    expect((await profileOf(session.token)).avatar).toBe('');

    await profile.getByRole('button', { name: '保存', exact: true }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    const saved = (await profileOf(session.token)).avatar;
    // The page's address has a prefix in front of the path the server stores, so the two are
    // compared by their ending.
    expect(address.endsWith(saved)).toBe(true);

    await page.goto(ACCOUNT_PATH);
    await expect(shownPage(page).locator(`img[src$="${saved}"]`)).toBeVisible();
  });

  test('name and identity number are saved once through the dialog and then locked', async ({ page }) => {
    const session = await newMember(page);
    await page.goto(PROFILE_PATH);
    const profile = shownPage(page);
    await profile.getByPlaceholder('请输入姓名').fill(NAME);
    await profile.getByPlaceholder('请输入身份证号').fill(ID_NUMBER);
    await profile.getByRole('button', { name: '保存', exact: true }).click();

    await expect(dialog(page).locator('.alert-message')).toHaveText(
      '请您仔细核对您的信息是否填写正确，保存后将无法更改！',
    );
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    // The lock must show right after the save, without a reload.
    await expect(profile.getByPlaceholder('请输入姓名')).toBeDisabled();
    await expect(profile.getByPlaceholder('请输入身份证号')).toBeDisabled();
    expect(await profileOf(session.token)).toMatchObject({ nickname: NAME, id_number: ID_NUMBER });
  });

  test('authentication through the camera stand-in pays the reward and leads to the coding page', async ({
    page,
  }) => {
    const session = await newMember(page);
    // The reward is checked as a difference, so the starting balance does not matter. The sum is
    // done in whole cents: 12.30 would become 1230 + 888 = 2118, or "21.18".
    const before = await balanceOf(session.token);
    await page.goto(PROFILE_PATH);
    const profile = shownPage(page);
    await profile.getByPlaceholder('请输入姓名').fill(NAME);
    await profile.getByPlaceholder('请输入身份证号').fill(ID_NUMBER);
    await profile.getByRole('button', { name: '立即认证', exact: true }).click();
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      '请您仔细核对您的信息是否填写正确，提交后将无法更改！',
    );
    await dialog(page).getByRole('button', { name: '确定' }).click();

    // The stand-in walks its prompts over the live (fake) camera, then sends a real frame.
    const overlay = page.getByRole('dialog', { name: '人脸识别' });
    await expect(overlay.getByText('请眨眨眼')).toBeVisible();
    // The check takes its time over the prompts, so this wait is longer than the 10 seconds other
    // expectations get.
    await expect(overlay).toBeHidden({ timeout: 15_000 });
    await expect(dialog(page).locator('.alert-message')).toHaveText('恭喜您实名认证成功，奖励已发放！');
    expect(await profileOf(session.token)).toMatchObject({ nickname: NAME, id_number: ID_NUMBER, auth_status: 2 });
    // The demo data's reward, 8.88, paid once with its own line in the records.
    expect(await balanceOf(session.token)).toBe(((Math.round(Number(before) * 100) + 888) / 100).toFixed(2));
    // The reward is the latest movement of money and is expected at the top of the first page of
    // records.
    const records = await callServer('fund_flow', { token: session.token, page: 1 });
    expect((records.data as { list: { title: string; money: string }[] }).list[0]).toMatchObject({
      title: '实名认证奖励',
      money: '+8.88',
    });
    // Once the reward is paid, the server must stop offering the welcome picture.
    const welcome = await callServer('get_auth_info', { token: session.token });
    expect(welcome.data).toMatchObject({ show_welcome_img: false });

    await dialog(page).getByRole('button', { name: '立即查看' }).click();
    await expect(page).toHaveURL(MATCH_CODE_PATH);
  });

  test('a cancelled liveness check sends nothing and leaves the button', async ({ page }) => {
    const session = await newMember(page);
    // Saving through the server leaves both fields on file before the page opens, which is the
    // case where authentication needs no confirmation.
    const saved = await callServer('edit_profile', { token: session.token, nickname: NAME, id_number: ID_NUMBER });
    expect(String(saved.code)).toBe('10000');
    // Listening begins before the page loads, so an auth call made at any point of the visit would
    // be caught.
    const calls = authCalls(page);
    await page.goto(PROFILE_PATH);
    const profile = shownPage(page);
    const start = profile.getByRole('button', { name: '立即认证', exact: true });
    // Saved already: no dialog, the check starts at once.
    await start.click();
    const overlay = page.getByRole('dialog', { name: '人脸识别' });
    await expect(overlay.getByText('请眨眨眼')).toBeVisible();
    await overlay.getByRole('button', { name: '取消' }).click();

    await expect(overlay).toBeHidden();
    await expect(start).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(calls).toEqual([]);
    // Still 1, so the cancelled check has not changed the member's state on the server either.
    expect((await profileOf(session.token)).auth_status).toBe(1);
  });
});
