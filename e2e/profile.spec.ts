/*
 * Checks how the profile page behaves in cases that need control over the server's answers: which
 * fields are open, what a save sends, and the order of save, camera check and auth. The profile,
 * edit_profile and auth are scripted, while picture uploads go to the real server. A call to
 * script returns the list of requests received, which the tests read to see what was sent, or that
 * nothing was. Gates hold an answer back so that the state in between can be observed. Scripts and
 * recorders are set up before the page opens, so its first requests are covered.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import {
  ACCOUNT_PATH,
  MATCH_CODE_PATH,
  PROFILE_PATH,
  expect,
  memberTest,
  recordScreen,
  shownPage,
  snap,
  toast,
} from './support/app.ts';
import { EMPTY_PROFILE, scriptedProfile } from './support/profile.ts';
import { gate, script } from './support/scripted.ts';

/**
 * Resolved from this file's own address, so the tests work from whatever directory they are
 * started in.
 */
const PICTURE = fileURLToPath(new URL('../app/public/static/images/level3.png', import.meta.url));
const ID_NUMBER = '11010519491231002X';

const EMPTY = EMPTY_PROFILE;
/**
 * A record with name and number on file, which makes the page lock both inputs and skip the
 * confirmation dialog. Gender 2 is the '小姐' radio.
 */
const LOCKED = { ...EMPTY, nickname: '林一', id_number: ID_NUMBER, gender: 2 };

const screen = (page: Page) => shownPage(page);
const nameInput = (page: Page) => screen(page).getByPlaceholder('请输入姓名');
const idInput = (page: Page) => screen(page).getByPlaceholder('请输入身份证号');
const avatar = (page: Page) => screen(page).locator('.profile__avatar');
const authButton = (page: Page) => screen(page).getByRole('button', { name: '立即认证' });
const dialog = (page: Page) => page.locator('ion-alert');
const liveness = (page: Page) => page.getByRole('dialog', { name: '人脸识别' });

/**
 * Returns once the member's email is in place. The selector looks for a disabled input without a
 * placeholder, because the name and number inputs may be disabled too but have one.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto(PROFILE_PATH);
  await expect(screen(page).getByText('邮箱账户', { exact: true })).toBeVisible();
  await expect(screen(page).locator('input[disabled]:not([placeholder])')).toHaveValue('demo@quenda.club');
}

/**
 * Waits for the dialog to be gone before returning, so the next step cannot be blocked by it and a
 * later check for no dialog is not confused by this one.
 */
async function confirm(page: Page, text: string, button = '确定'): Promise<void> {
  await expect(dialog(page).locator('.alert-message')).toHaveText(text);
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** A picture of a dialog once it has faded in (and, for readability, once toasts have gone). */
async function snapDialog(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Without the variable there is no picture to prepare, so the waits are skipped too. No test may
  // rely on this function to wait for a dialog.
  if (!process.env.E2E_SHOTS) return;
  await expect(dialog(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await snap(page, testInfo, name);
}

/**
 * The natural width stays 0 until the picture has loaded, and also if it is broken, so this
 * catches an address that looks right but delivers no image. The result is a promise and must be
 * awaited.
 */
function loadsPicture(picture: Locator) {
  return expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

memberTest.describe('the profile page', () => {
  // [case, record, name open, number open, what the authentication row shows]
  const states: [string, Record<string, unknown>, boolean, boolean, string][] = [
    ['empty record', EMPTY, true, true, '立即认证'],
    ['locked record', LOCKED, false, false, '立即认证'],
    ['authenticated', { ...LOCKED, auth_status: 2 }, false, false, '已认证'],
  ];
  // Each row becomes a test of its own, so one failing state does not hide the others.
  for (const [name, record, nameOpen, idOpen, authRow] of states) {
    memberTest(`shows the ${name}`, async ({ page }, testInfo) => {
      await scriptedProfile(page, record);
      await openProfile(page);
      // With enabled set to false the same assertion demands a disabled field, so the row's flag
      // covers both outcomes.
      await expect(nameInput(page)).toBeEnabled({ enabled: nameOpen });
      await expect(idInput(page)).toBeEnabled({ enabled: idOpen });
      await expect(nameInput(page)).toHaveValue(String(record.nickname));
      await expect(screen(page).getByRole('radio', { name: '小姐' })).toBeChecked({ checked: record.gender === 2 });
      await expect(screen(page).getByRole('radio', { name: '先生' })).not.toBeChecked();
      await expect(screen(page).locator('.profile__row').last()).toContainText(authRow);
      await expect(avatar(page)).toHaveAttribute('src', '/static/images/user/default_avatar.png');
      await loadsPicture(avatar(page));
      // Turns 'empty record' into 'profile-empty-record'. The replacement affects the first space
      // alone, which is enough for the names above.
      await snap(page, testInfo, `profile-${name.replace(' ', '-')}`);
    });
  }

  memberTest('an uploaded avatar shows at once, is saved, and the account centre shows it on return', async ({ page, baseURL }, testInfo) => {
    const record = await scriptedProfile(page, LOCKED);
    // The handler reads the list that this very call returns. That works because it runs when a
    // save arrives, long after the assignment, and the last entry is then the save being answered.
    const saves = await script(page, 'edit_profile', () => {
      // The server keeps the picture the save names.
      const address = String(saves.at(-1)!.fields.avatar);
      // Cuts the address down to the stored form: what follows `/api/../`, such as
      // uploads/members/ and the file name.
      record.avatar = address.replace(`${baseURL}/api/../`, '');
      return { code: '10000', message: '保存成功' };
    });
    await page.goto(ACCOUNT_PATH);
    await expect(screen(page).locator('.account__name')).toHaveText('林一 (未实名)');
    await screen(page).locator('.account__member').click();
    await expect(page).toHaveURL(PROFILE_PATH);

    // The upload is held, so the indicator can be seen while it is out.
    const held = gate();
    const uploaded = page.waitForResponse('**/api/upload_file');
    // Stops the upload in the browser until the gate opens and then lets it through to the real
    // server, so the answer is genuine and just late.
    await page.route('**/api/upload_file', async (route) => {
      await held.opened;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await avatar(page).click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.locator('ion-loading')).toContainText('上传中');
    held.open();
    await uploaded;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The file name is the server's choice, so the pattern fixes the beginning alone. The doubled
    // backslashes leave escaped dots in the expression, which match the literal `..` in the
    // address.
    await expect(avatar(page)).toHaveAttribute('src', new RegExp(`^${baseURL}/api/\\.\\./uploads/members/`));
    await loadsPicture(avatar(page));
    // Uploading must not save by itself: the new picture is on the page, but no edit_profile has
    // gone out.
    expect(saves).toHaveLength(0);
    await snap(page, testInfo, 'profile-new-avatar');

    await screen(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    // Name and number are on file, so no dialog; the whole record goes with the picture's id.
    await expect(dialog(page)).toHaveCount(0);
    expect(saves).toHaveLength(1);
    // The avatar comes after the spread, so it replaces the one in LOCKED. The file id is chosen
    // by the server, and expect.anything() accepts whatever is not null or undefined.
    expect(saves[0].fields).toMatchObject({
      ...LOCKED,
      avatar: await avatar(page).getAttribute('src'),
      avatar_file_id: expect.anything(),
    });

    await screen(page).getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(ACCOUNT_PATH);
    // Here the saved address must appear unchanged, prefix included.
    await expect(screen(page).locator('.account__avatar')).toHaveAttribute('src', String(saves[0].fields.avatar));
    await loadsPicture(screen(page).locator('.account__avatar'));
    await snap(page, testInfo, 'profile-account-centre-avatar');
  });

  memberTest('a refused upload shows nothing, closes the indicator and keeps the old picture', async ({ page }) => {
    // Recording covers the whole visit, so a toast that came and went between two checks would
    // still be listed.
    const seen = await recordScreen(page);
    await scriptedProfile(page, LOCKED);
    const saves = await script(page, 'edit_profile', () => ({ code: '10000', message: '保存成功' }));
    await openProfile(page);
    const answered = page.waitForResponse('**/api/upload_file');
    const chooser = page.waitForEvent('filechooser');
    await avatar(page).click();
    // A page named as a picture: the server judges the bytes and refuses it.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('<html><body>hi</body></html>') });
    // Waiting for the answer comes first. Checked earlier, the missing indicator could simply mean
    // that it had not appeared yet.
    await answered;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(avatar(page)).toHaveAttribute('src', '/static/images/user/default_avatar.png');
    expect((await seen()).toasts).toEqual([]);

    // Nothing was uploaded, so the save names no picture.
    await screen(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    // The field has to be absent, not empty: a save without a new upload must make no mention of a
    // file.
    expect(saves[0].fields).not.toHaveProperty('avatar_file_id');
  });

  memberTest('name and number are saved through the dialog, then lock', async ({ page }, testInfo) => {
    await scriptedProfile(page, EMPTY);
    const saves = await script(page, 'edit_profile', () => ({ code: '10000', message: '保存成功' }));
    await openProfile(page);
    await nameInput(page).fill('林一');
    await idInput(page).fill(ID_NUMBER);
    await screen(page).getByRole('radio', { name: '先生' }).check();

    // Cancel first: nothing is sent.
    await screen(page).getByRole('button', { name: '保存' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('提示');
    await snapDialog(page, testInfo, 'profile-save-dialog');
    await confirm(page, '请您仔细核对您的信息是否填写正确，保存后将无法更改！', '取消');
    // Checked after the dialog has closed, so a save triggered by closing it would have had its
    // chance to show.
    expect(saves).toHaveLength(0);

    await screen(page).getByRole('button', { name: '保存' }).click();
    await confirm(page, '请您仔细核对您的信息是否填写正确，保存后将无法更改！');
    await expect(toast(page, '保存成功')).toBeVisible();
    // Comparing the whole array also proves there was exactly one save, although the button was
    // pressed twice. The radio's choice is sent as the text '1', while auth_status and level
    // remain numbers.
    expect(saves.map((call) => call.fields)).toEqual([
      expect.objectContaining({ nickname: '林一', id_number: ID_NUMBER, gender: '1', auth_status: 1, level: 1 }),
    ]);
    await expect(nameInput(page)).toBeDisabled();
    await expect(idInput(page)).toBeDisabled();
  });

  memberTest('authentication: the dialog, the save, the live camera, auth after the save, the reward, the coding page', async ({ page }, testInfo) => {
    // The name is on file but the number is not, and one missing value is enough to bring up the
    // confirmation.
    await scriptedProfile(page, { ...EMPTY, nickname: '林一' });
    // Keeps the save unanswered past the end of the camera check, which makes the waiting of auth
    // visible.
    const saveHeld = gate();
    // The endpoints in the order their requests reached the server.
    const order: string[] = [];
    // The name is noted before the wait, so the order list reflects when requests arrived and not
    // when they were answered.
    const saves = await script(page, 'edit_profile', async () => {
      order.push('edit_profile');
      await saveHeld.opened;
      return { code: '10000', message: '保存成功' };
    });
    const auths = await script(page, 'auth', () => {
      order.push('auth');
      return { code: '10000', message: '认证成功', data: { show_welcome_img: true } };
    });
    await openProfile(page);
    await idInput(page).fill(ID_NUMBER);
    await authButton(page).click();
    await snapDialog(page, testInfo, 'profile-auth-dialog');
    await confirm(page, '请您仔细核对您的信息是否填写正确，提交后将无法更改！');

    // The save is out beside the check, which walks its prompts over the fake camera's picture.
    await expect(liveness(page)).toBeVisible();
    // Polled, because the overlay can be visible a moment before the save request reaches the
    // script.
    await expect.poll(() => order).toEqual(['edit_profile']);
    expect(saves[0].fields).toMatchObject({ nickname: '林一', id_number: ID_NUMBER });
    await expect(liveness(page).locator('.liveness__prompt')).toHaveText('请张张嘴');
    await snap(page, testInfo, 'profile-liveness');
    // A tap meanwhile starts nothing.
    await authButton(page).dispatchEvent('click');
    // The event was dispatched straight to the button, since an ordinary click would wait for the
    // overlay to stop covering it. A second check or a dialog would mean the button still reacts
    // while a check is running.
    await expect(liveness(page)).toHaveCount(1);
    await expect(dialog(page)).toHaveCount(0);
    await expect(liveness(page)).toHaveCount(0, { timeout: 15_000 });
    // A search by role passes over hidden elements, so the class is checked too: the overlay must
    // be removed and not just hidden.
    await expect(page.locator('.liveness')).toHaveCount(0);

    // The check is over but the save is still out: auth waits for it.
    expect(order).toEqual(['edit_profile']);
    saveHeld.open();
    await expect(dialog(page).locator('.alert-message')).toHaveText('恭喜您实名认证成功，奖励已发放！');
    // Both entries appear once and in this order, so releasing the save led to a single auth call.
    expect(order).toEqual(['edit_profile', 'auth']);
    const frame = auths[0].fields.result;
    // The sorted key list is compared in full, so an additional field in the request would fail
    // the test. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(auths[0].fields).sort()).toEqual(['result', 'token']);
    expect(typeof frame).toBe('string');
    // A plain Base64 JPEG of the camera's picture, no data: prefix.
    expect(Buffer.from(String(frame), 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The row has changed while the reward dialog is still open, so it does not depend on the
    // member's answer there.
    await expect(screen(page).locator('.profile__row').last()).toContainText('已认证');
    await snapDialog(page, testInfo, 'profile-reward-dialog');

    await dialog(page).getByRole('button', { name: '立即查看' }).click();
    await expect(page).toHaveURL(MATCH_CODE_PATH);
  });

  memberTest('authentication without a reward: the toast, and "已认证" for good', async ({ page }, testInfo) => {
    const seen = await recordScreen(page);
    await scriptedProfile(page, LOCKED);
    // The same successful answer as in the test above but for show_welcome_img, which decides
    // between the reward dialog and a plain toast.
    const auths = await script(page, 'auth', () => ({ code: '10000', message: '认证成功', data: { show_welcome_img: false } }));
    const saves = await script(page, 'edit_profile', () => ({ code: '10000', message: '保存成功' }));
    await openProfile(page);
    await authButton(page).click();
    // Name and number on file: no dialog, straight to the check.
    await expect(liveness(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    // The toast follows the complete camera check and the auth call, hence the longer limit.
    await expect(toast(page, '实名认证成功！')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('ion-toast.app-toast--success')).toBeVisible();
    await expect(screen(page).locator('.profile__row').last()).toContainText('已认证');
    await expect(authButton(page)).toHaveCount(0);
    await snap(page, testInfo, 'profile-authenticated-toast');
    expect(auths).toHaveLength(1);
    // Name and number were on file and untouched, so authentication goes ahead without a save.
    expect(saves).toHaveLength(0);
    // The full list rules out a second message, such as a save toast, that had already vanished.
    expect((await seen()).toasts).toEqual(['实名认证成功！']);
  });

  memberTest('cancelling the check sends nothing and shows nothing', async ({ page }) => {
    const seen = await recordScreen(page);
    await scriptedProfile(page, LOCKED);
    // Scripted to succeed, so an auth call sent by mistake would be counted below and would also
    // bring up the reward dialog.
    const auths = await script(page, 'auth', () => ({ code: '10000', message: '认证成功', data: { show_welcome_img: true } }));
    await openProfile(page);
    await authButton(page).click();
    await expect(liveness(page)).toBeVisible();
    await liveness(page).getByRole('button', { name: '取消' }).click();
    await expect(liveness(page)).toHaveCount(0);
    await expect(authButton(page)).toBeVisible();
    // The camera is let go of: no track of the stand-in keeps running.
    await expect(page.locator('video')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    expect((await seen()).toasts).toEqual([]);
    expect(auths).toHaveLength(0);

    // The button works again.
    await authButton(page).click();
    // Taps are ignored while a check is running, so a new one opening here shows that cancelling
    // has ended that state.
    await expect(liveness(page)).toBeVisible();
  });
});
