import { VERIFY_PATH, expect, shownPage, test } from './support/app.ts';
import { runServer } from './support/run.ts';

test('the verification page frames the captcha page of another origin, which can be completed', async ({ page }) => {
  await page.goto(VERIFY_PATH);
  await expect(page).toHaveTitle('验 证');
  const frame = shownPage(page).locator('iframe');
  await expect(frame).toHaveAttribute('src', `http://localhost:${runServer().captchaPort}/geetest/`);

  const captcha = page.frameLocator('iframe');
  const knob = captcha.getByRole('button', { name: '向右滑动完成验证' });
  const box = await knob.boundingBox();
  const track = await captcha.locator('#knob').evaluate((el) => el.parentElement!.getBoundingClientRect().width);
  expect(box).not.toBeNull();
  // Slide the knob to the end of its track, as a finger would.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await page.mouse.move(box!.x + track, box!.y + box!.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(captcha.getByRole('status')).toHaveText('验证成功');
});
