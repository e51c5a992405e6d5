import {
  HOME_PATH,
  balanceLine,
  enterHome,
  expect,
  memberTest,
  shownPage,
  snap,
  stored,
  test,
  visibleLoading,
  welcomePopup,
} from './support/app.ts';
import { balanceOf } from './support/member.ts';
import { watch } from './support/scripted.ts';

memberTest(
  'the welcome picture shows once per run of the app',
  async ({ page, member }, testInfo) => {
    const asked = await watch(page, 'get_auth_info');
    await enterHome(page);

    const popup = welcomePopup(page);
    await expect(popup).toBeVisible();
    await expect(popup.locator('img')).toHaveJSProperty('complete', true);
    expect(
      await popup.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await expect.poll(() => stored(page, 'launched')).toBe(1);
    if (process.env.E2E_SHOTS) {
      await expect(visibleLoading(page)).toHaveCount(0);
      await expect(popup).toHaveCSS('opacity', '1');
      await snap(page, testInfo, '06-welcome-popup');
    }

    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toHaveCount(0);

    // Back to a fresh home page in the same run: the question is not asked again.
    await shownPage(page).getByRole('button', { name: 'Quenda', exact: true }).click();
    await expect(page).toHaveURL(HOME_PATH);
    await expect(shownPage(page).locator('.news-row').first()).toBeVisible();
    // The new page's own calls have been answered by now, the member's welcome check included.
    await expect(balanceLine(page)).toHaveJSProperty(
      'textContent',
      `结余\u00a0\u00a0${await balanceOf(member.token)}CNY`,
    );
    await expect(welcomePopup(page)).toHaveCount(0);
    expect(asked).toHaveLength(1);

    // A reload starts a new run, which forgets that the picture was handled.
    const askedAgain = page.waitForRequest('**/api/get_auth_info');
    await page.reload();
    await askedAgain;
    await expect(welcomePopup(page)).toBeVisible();
    expect(asked).toHaveLength(2);
  },
);

test('a visitor gets no member calls and no welcome picture', async ({ page }) => {
  const memberCalls = await Promise.all(
    ['get_auth_info', 'get_user_fund', 'check_new_message'].map((endpoint) =>
      watch(page, endpoint),
    ),
  );
  await enterHome(page);
  await expect(shownPage(page).locator('.news-row').first()).toBeVisible();
  await expect(visibleLoading(page)).toHaveCount(0);
  expect(memberCalls.map((calls) => calls.length)).toEqual([0, 0, 0]);
  await expect(welcomePopup(page)).toHaveCount(0);
  expect(await stored(page, 'launched')).toBeUndefined();
});
