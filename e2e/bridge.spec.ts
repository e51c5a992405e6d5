import type { Page } from '@playwright/test';
import {
  ARTICLE_PATH,
  HOME_PATH,
  LOGIN_PATH,
  enterHome,
  expect,
  mountedPages,
  shownPage,
  test,
  toast,
} from './support/app.ts';

/** Opens the first article of the news list: the home page stays mounted under it. */
async function openArticle(page: Page): Promise<void> {
  await enterHome(page);
  await shownPage(page).locator('.news-row').first().click();
  await expect(page).toHaveURL(new RegExp(`${ARTICLE_PATH}\\?id=`));
  await expect(mountedPages(page)).toHaveCount(2);
}

/** Posts a message to the app from a page: the article's own frame, or any other window. */
async function postFrom(page: Page, sender: 'article' | 'app', message: unknown): Promise<void> {
  if (sender === 'article') {
    const frame = page.frames().find((f) => f.url().includes('/news_detail/'));
    if (!frame) throw new Error('the article frame is not loaded');
    await frame.evaluate((data) => window.parent.postMessage(data, '*'), message);
  } else {
    await page.evaluate((data) => window.postMessage(data, '*'), message);
  }
}

test.describe('the web view bridge', () => {
  test('a relaunch asked by the article page closes the whole stack, home included', async ({
    page,
  }) => {
    await openArticle(page);
    await postFrom(page, 'article', { type: 'relaunch', url: LOGIN_PATH });
    await expect(page).toHaveURL(LOGIN_PATH);
    await expect(shownPage(page).getByPlaceholder('请输入邮箱账号')).toBeVisible();
    await expect(mountedPages(page)).toHaveCount(1);
    // Nothing of the old stack is left to go back to: the back arrow leads to a fresh home page.
    await shownPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(HOME_PATH);
  });

  test("after that relaunch the browser's back leaves the app: no page of the old stack is under it", async ({
    page,
  }) => {
    await openArticle(page);
    await postFrom(page, 'article', { type: 'relaunch', url: LOGIN_PATH });
    await expect(shownPage(page).getByPlaceholder('请输入邮箱账号')).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/\/pages\//);
  });

  test('a toast asked by the article page shows', async ({ page }) => {
    await openArticle(page);
    await postFrom(page, 'article', { type: 'toast', text: '已收藏' });
    await expect(toast(page, '已收藏')).toBeVisible();
  });

  const ignored: [string, 'article' | 'app', unknown][] = [
    ['a message from another window', 'app', { type: 'relaunch', url: LOGIN_PATH }],
    ['a route that is not a page of the app', 'article', { type: 'navigate', url: '/admin' }],
    ['an unknown kind', 'article', { type: 'eval', url: LOGIN_PATH }],
  ];
  for (const [name, sender, message] of ignored) {
    test(`ignores ${name}`, async ({ page }) => {
      await openArticle(page);
      await postFrom(page, sender, message);
      // A toast asked afterwards by the article proves the ignored message has been handled.
      await postFrom(page, 'article', { type: 'toast', text: '之后的消息' });
      await expect(toast(page, '之后的消息')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${ARTICLE_PATH}\\?id=`));
      await expect(mountedPages(page)).toHaveCount(2);
    });
  }
});
