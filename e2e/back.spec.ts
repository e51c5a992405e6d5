import type { Page } from '@playwright/test';
import {
  ACCOUNT_PATH,
  ARTICLE_PATH,
  HOME_PATH,
  LOGIN_PATH,
  MODIFY_PASSWORD_PATH,
  RECOVERY_PATH,
  REGISTER_PATH,
  TERMS_PATH,
  UPGRADE_PATH,
  enterHome,
  expect,
  memberTest,
  mountedPages,
  routeAddress,
  shownPage,
  test,
} from './support/app.ts';
import { WORK_ORDER_PATH } from '../app/src/router/routes.ts';

type BackWay = 'arrow' | 'browser' | 'hardware key';

/** Goes back the way a member would: the title bar's arrow, the browser's back, Android's key. */
async function goBack(page: Page, way: BackWay): Promise<void> {
  if (way === 'arrow') {
    await shownPage(page).locator('ion-back-button').click();
  } else if (way === 'browser') {
    await page.goBack();
  } else {
    // The key reaches the app as the App plugin's backButton event; fire it as the shell does.
    await page.evaluate(() => {
      const app = (
        window as unknown as {
          Capacitor: {
            Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } };
          };
        }
      ).Capacitor.Plugins.App;
      return app.notifyListeners('backButton', { canGoBack: true });
    });
  }
}

async function fromAccount(page: Page, entry: string): Promise<void> {
  await page.goto(ACCOUNT_PATH);
  await shownPage(page).getByRole('button', { name: entry }).click();
}

async function fromLogin(page: Page, link: string): Promise<void> {
  await page.goto(LOGIN_PATH);
  await shownPage(page).getByRole('button', { name: link, exact: true }).click();
}

interface BackCase {
  name: string;
  /** The address of the page whose back action is tried, once it is open. */
  at: string;
  open: (page: Page) => Promise<void>;
  /** Where the back action lands, and a text that page shows. */
  lands: string;
  shows: string;
  /** Pages that draw their own top have no title bar arrow. */
  ways: BackWay[];
  /** Opened by a visitor: a member's home page would show the welcome picture over the list. */
  visitor?: boolean;
}

const ALL: BackWay[] = ['arrow', 'browser', 'hardware key'];
const ACCOUNT_TEXT = '切换户口';

// Every built page that another page opens, opened that way; each takes the ordinary back.
const cases: BackCase[] = [
  {
    name: 'an article, from the news list',
    at: `${ARTICLE_PATH}?id=`,
    open: async (page) => {
      await enterHome(page);
      await page.clock.resume();
      await shownPage(page).locator('.news-row').first().click();
    },
    lands: HOME_PATH,
    shows: '新闻消息',
    ways: ALL,
    visitor: true,
  },
  {
    name: 'the terms',
    at: TERMS_PATH,
    open: (p) => fromAccount(p, '使用条款'),
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    ways: ALL,
  },
  {
    name: 'the version page',
    at: UPGRADE_PATH,
    open: (p) => fromAccount(p, '版本更新'),
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    ways: ALL,
  },
  {
    name: 'the login password change',
    at: routeAddress(MODIFY_PASSWORD_PATH, { type: 1 }),
    open: (p) => fromAccount(p, '修改登录密码'),
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    ways: ALL,
  },
  {
    name: 'the login page, to switch account',
    at: LOGIN_PATH,
    open: (p) => fromAccount(p, '切换户口'),
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    ways: ALL,
  },
  {
    name: 'the registration',
    at: REGISTER_PATH,
    open: (p) => fromLogin(p, '立即注册'),
    lands: LOGIN_PATH,
    shows: '忘记密码?',
    ways: ALL,
  },
  {
    name: 'the password recovery',
    at: RECOVERY_PATH,
    open: (p) => fromLogin(p, '忘记密码?'),
    lands: LOGIN_PATH,
    shows: '忘记密码?',
    ways: ALL,
  },
  {
    name: 'the home page pushed by logging out',
    at: HOME_PATH,
    open: (p) => fromAccount(p, '登  出'),
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    ways: ['browser', 'hardware key'],
  },
  // Customer service: whoever opened it, leaving lands on the account centre.
  {
    name: 'the customer service opened from the tab bar',
    at: WORK_ORDER_PATH,
    open: (p) => fromAccount(p, 'Quenda客服'),
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    ways: ALL,
  },
];

test.describe('the back action of each page', () => {
  for (const item of cases) {
    for (const way of item.ways) {
      const run = item.visitor ? test : memberTest;
      run(`${item.name}: the ${way} returns to the page below`, async ({ page }) => {
        await item.open(page);
        await expect(page).toHaveURL((url) => (url.pathname + url.search).startsWith(item.at));
        await expect(mountedPages(page)).toHaveCount(2);
        // The push has ended once the page below is hidden.
        await expect(page.locator('ion-router-outlet > .ion-page-hidden')).toHaveCount(1);
        await goBack(page, way);
        await expect(page).toHaveURL(item.lands);
        await expect(shownPage(page).getByText(item.shows, { exact: true }).first()).toBeVisible();
        // The page below shows again as it was; the page left is gone.
        await expect(mountedPages(page)).toHaveCount(1);
      });
    }
  }
});

test.describe('with nothing below', () => {
  memberTest('the arrow opens a fresh home page', async ({ page }) => {
    await page.goto(TERMS_PATH);
    await goBack(page, 'arrow');
    await expect(page).toHaveURL(HOME_PATH);
    await expect(mountedPages(page)).toHaveCount(1);
  });

  memberTest("the browser's back leaves the app", async ({ page }) => {
    await page.goto(TERMS_PATH);
    await expect(shownPage(page).locator('ion-title')).toHaveText('使用条款');
    await goBack(page, 'browser');
    await expect(page).not.toHaveURL(/\/pages\//);
  });
});
