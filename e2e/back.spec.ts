import type { Page } from '@playwright/test';
import {
  ACCOUNT_PATH,
  ARTICLE_PATH,
  CHAMBER_PATH,
  FUND_FLOW_PATH,
  HOME_PATH,
  LOGIN_PATH,
  MATCH_CODE_PATH,
  MODIFY_PASSWORD_PATH,
  MY_QRCODE_PATH,
  ORDER_DETAIL_PATH,
  PAY_PATH,
  PAY_RESULT_PATH,
  PROFILE_PATH,
  RECHARGE_PATH,
  RECHARGE_RECORDS_PATH,
  RECOVERY_PATH,
  REGISTER_PATH,
  SPLASH_PATH,
  TERMS_PATH,
  TRANSFER_RECORDS_PATH,
  UPGRADE_PATH,
  VERIFY_PATH,
  VIP_CARD_PATH,
  WALLET_PATH,
  WITHDRAW_RECORDS_PATH,
  enterHome,
  expect,
  memberTest,
  mountedPages,
  routeAddress,
  settled,
  shownPage,
  test,
  toast,
  welcomePopup,
} from './support/app.ts';
import { BOUND_CARD, scriptMoneyReads, success } from './support/money.ts';
import { pagedReply } from './support/paged.ts';
import { EMPTY_PROFILE, scriptedProfile } from './support/profile.ts';
import { script } from './support/scripted.ts';
import {
  BANK_CARD_PATH,
  TRANSFER_PATH,
  WITHDRAW_PATH,
  WORK_ORDER_PATH,
  isPagePath,
  routes,
  type PagePath,
} from '../app/src/router/routes.ts';

type BackWay = 'arrow' | 'browser' | 'hardware key';

/**
 * Presses Android's back key: it reaches the app as the App plugin's backButton event, fired
 * here as the shell does. Further presses follow each at the next turn of the event loop.
 */
async function pressBackKey(page: Page, presses = 1): Promise<void> {
  await page.evaluate(async (count) => {
    const app = (
      window as unknown as {
        Capacitor: {
          Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } };
        };
      }
    ).Capacitor.Plugins.App;
    for (let press = 0; press < count; press += 1) {
      if (press > 0) await new Promise((resolve) => setTimeout(resolve));
      await app.notifyListeners('backButton', { canGoBack: true });
    }
  }, presses);
}

/** Goes back the way a member would: the title bar's arrow, the browser's back, Android's key. */
async function goBack(page: Page, way: BackWay): Promise<void> {
  if (way === 'arrow') await shownPage(page).locator('ion-back-button').click();
  else if (way === 'browser') await page.goBack();
  else await pressBackKey(page);
}

async function tap(page: Page, name: string): Promise<void> {
  await settled(page);
  await shownPage(page).getByRole('button', { name }).click();
}

async function fromAccount(page: Page, entry: string): Promise<void> {
  await page.goto(ACCOUNT_PATH);
  await shownPage(page).getByRole('button', { name: entry }).click();
}

async function fromLogin(page: Page, link: string): Promise<void> {
  await page.goto(LOGIN_PATH);
  await shownPage(page).getByRole('button', { name: link, exact: true }).click();
}

async function fromWallet(page: Page, button: '充  值' | '提  现' | '转  出'): Promise<void> {
  await page.goto(WALLET_PATH);
  await tap(page, button);
}

// A gateway of another origin, answered by the test: its one button tells the app the payment is made.
const GATEWAY_ORIGIN = 'https://pay.gateway.test';
const PAY_URL = `${GATEWAY_ORIGIN}/checkout?order=QD42`;
const GATEWAY_PAGE = `<!doctype html><meta charset="utf-8"><h1>收银台</h1>
<button onclick="parent.postMessage({ type: 'navigate', url: '${PAY_RESULT_PATH}' }, '*')">确认支付</button>`;

const amountField = (page: Page) => shownPage(page).getByPlaceholder('必须为50的倍数');
const chosenGateway = (page: Page) => shownPage(page).locator('.gateway[aria-pressed="true"]');

/** Wallet, recharge of 100 through the server's first gateway, and the gateway's page. */
async function toPay(page: Page): Promise<void> {
  await page.route(`${GATEWAY_ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: GATEWAY_PAGE }),
  );
  await script(page, 'recharge', () => success({ pay_url: PAY_URL }, '下单成功'));
  await fromWallet(page, '充  值');
  await expect(chosenGateway(page)).toHaveCount(1);
  await amountField(page).fill('100');
  await tap(page, '确认充值');
  await expect(page).toHaveURL(/\/pages\/pay\/pay\?/);
}

/** ...and on to the result page, which the gateway's page opens once the member has paid. */
async function toPayResult(page: Page): Promise<void> {
  await toPay(page);
  await settled(page);
  await shownPage(page).frameLocator('iframe').getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(PAY_RESULT_PATH);
}

/** A withdrawal of 100 to a bound card, accepted; 2000 ms later the records open above the page. */
async function afterWithdrawal(page: Page): Promise<void> {
  await scriptMoneyReads(page, {
    card: BOUND_CARD,
    balance: '1000.00',
    finance: { withdraw: { tax_rate: 0 } },
  });
  await script(page, 'withdraw', () => ({ code: '10000', message: '提现申请已提交' }));
  await script(page, 'withdraw_records', () => pagedReply([], 1, 1));
  await fromWallet(page, '提  现');
  await shownPage(page).locator('.amount-field input').fill('100');
  await shownPage(page).getByPlaceholder('请输入资金密码').fill('fund2026');
  await tap(page, '确认提现');
  await expect(toast(page, '提现申请已提交')).toBeVisible();
}

/** A transfer of 50, accepted; 2000 ms later the records take the transfer page's place. */
async function afterTransfer(page: Page): Promise<void> {
  await scriptMoneyReads(page, { balance: '1000.00' });
  await script(page, 'transfer', () => ({ code: '10000', message: '转账成功' }));
  await script(page, 'my_transfer', () => pagedReply([], 1, 1));
  await fromWallet(page, '转  出');
  const form = shownPage(page);
  await form.getByPlaceholder('本次最多可转出1000.00元').fill('50');
  await form.getByPlaceholder('请填写收款账号（邮箱账号）').fill('friend@quenda.club');
  await form.getByPlaceholder('请输入资金密码').fill('fund2026');
  await tap(page, '确认转出');
  await expect(toast(page, '转账成功')).toBeVisible();
}

/**
 * What is on view once the back action has run:
 * - `kept`: the ordinary back, the page below shows again as it was;
 * - `fresh`: a relaunch, every page of the stack closed and a new one opened alone;
 * - `in place`: a new page takes the place of the one left, the pages below it stay.
 */
type Landing = 'kept' | 'fresh' | 'in place';

interface BackCase {
  name: string;
  /** The address of the page whose back action is tried, once it is open. */
  at: string;
  open: (page: Page) => Promise<void>;
  /** Pages in the stack once it is open. */
  depth: number;
  /** Where the back action lands, a text that page shows, and how it got there. */
  lands: string;
  shows: string;
  landing: Landing;
  /** Pages that draw their own top have no title bar arrow. */
  ways: BackWay[];
  /** Opened by a visitor, with no member logged in (a member's home page would greet with a picture). */
  visitor?: boolean;
  /** What else must hold on the page landed on. */
  then?: (page: Page) => Promise<void>;
}

const ALL: BackWay[] = ['arrow', 'browser', 'hardware key'];
const ACCOUNT_TEXT = '切换户口';
const WALLET_TEXT = '钱包余额';

/** The chat lives in the customer-service page's frame: going back must have closed it. */
async function chatClosed(page: Page): Promise<void> {
  await expect(page.locator('iframe')).toHaveCount(0);
}

// Every page that another page opens, opened that way, with the back action of its own.
const cases: BackCase[] = [
  {
    name: 'an article, from the news list',
    at: `${ARTICLE_PATH}?id=`,
    open: async (page) => {
      await enterHome(page);
      await page.clock.resume();
      await shownPage(page).locator('.news-row').first().click();
    },
    depth: 2,
    lands: HOME_PATH,
    shows: '新闻消息',
    landing: 'kept',
    ways: ALL,
    visitor: true,
  },
  {
    name: 'the terms',
    at: TERMS_PATH,
    open: (p) => fromAccount(p, '使用条款'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the version page',
    at: UPGRADE_PATH,
    open: (p) => fromAccount(p, '版本更新'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the login password change',
    at: routeAddress(MODIFY_PASSWORD_PATH, { type: 1 }),
    open: (p) => fromAccount(p, '修改登录密码'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the fund password change',
    at: routeAddress(MODIFY_PASSWORD_PATH, { type: 2 }),
    open: (p) => fromAccount(p, '资金密码'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the profile, from the member summary',
    at: PROFILE_PATH,
    open: async (p) => {
      await p.goto(ACCOUNT_PATH);
      await shownPage(p).locator('.account__member').click();
    },
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: "the profile, from the home page's welcome picture",
    at: PROFILE_PATH,
    open: async (p) => {
      await p.goto(HOME_PATH);
      await welcomePopup(p).getByRole('button', { name: '立即认证' }).click();
      await expect(toast(p, '请先完成实名认证！')).toBeVisible();
    },
    depth: 2,
    lands: HOME_PATH,
    shows: '新闻消息',
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the login page, to switch account',
    at: LOGIN_PATH,
    open: (p) => fromAccount(p, '切换户口'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the login page a visitor is sent to',
    at: LOGIN_PATH,
    open: (p) => p.goto(ACCOUNT_PATH).then(() => undefined),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
    visitor: true,
  },
  {
    name: 'the registration',
    at: REGISTER_PATH,
    open: (p) => fromLogin(p, '立即注册'),
    depth: 2,
    lands: LOGIN_PATH,
    shows: '忘记密码?',
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the password recovery',
    at: RECOVERY_PATH,
    open: (p) => fromLogin(p, '忘记密码?'),
    depth: 2,
    lands: LOGIN_PATH,
    shows: '忘记密码?',
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the home page pushed by logging out',
    at: HOME_PATH,
    open: (p) => fromAccount(p, '登  出'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ['browser', 'hardware key'],
  },
  // The wallet's pages.
  {
    name: 'the recharge, from the wallet',
    at: RECHARGE_PATH,
    open: (p) => fromWallet(p, '充  值'),
    depth: 2,
    lands: WALLET_PATH,
    shows: WALLET_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the recharge, from the coding service',
    at: RECHARGE_PATH,
    open: async (p) => {
      await p.goto(MATCH_CODE_PATH);
      await tap(p, '充值');
    },
    depth: 2,
    lands: MATCH_CODE_PATH,
    shows: '我的配码订单',
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the pay page',
    at: `${PAY_PATH}?pay_url=`,
    open: toPay,
    depth: 3,
    lands: RECHARGE_PATH,
    shows: '请选择充值方式',
    landing: 'kept',
    ways: ALL,
    // The recharge page as it was left.
    then: async (p) => {
      await expect(amountField(p)).toHaveValue('100');
      await expect(chosenGateway(p)).toHaveCount(1);
    },
  },
  {
    name: 'the payment result',
    at: PAY_RESULT_PATH,
    open: toPayResult,
    depth: 4,
    lands: RECHARGE_RECORDS_PATH,
    shows: '充值记录',
    landing: 'in place',
    ways: ALL,
  },
  {
    name: 'the withdrawal, from the wallet',
    at: WITHDRAW_PATH,
    open: async (p) => {
      await scriptMoneyReads(p, { card: BOUND_CARD, balance: '1000.00' });
      await fromWallet(p, '提  现');
    },
    depth: 2,
    lands: WALLET_PATH,
    shows: WALLET_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the transfer, from the wallet',
    at: TRANSFER_PATH,
    open: (p) => fromWallet(p, '转  出'),
    depth: 2,
    lands: WALLET_PATH,
    shows: WALLET_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the bank card, from the withdrawal without a card',
    at: routeAddress(BANK_CARD_PATH, { from: 1 }),
    open: async (p) => {
      await scriptMoneyReads(p, { balance: '1000.00' });
      await fromWallet(p, '提  现');
      await expect(toast(p, '请先绑定银行卡')).toBeVisible();
    },
    depth: 2,
    lands: WALLET_PATH,
    shows: WALLET_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  {
    name: 'the bank card, from the account centre',
    at: BANK_CARD_PATH,
    open: (p) => fromAccount(p, '银行卡绑定'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  // The four lists of records: only the fund flow takes the ordinary back.
  {
    name: 'the fund flow',
    at: FUND_FLOW_PATH,
    open: (p) => fromAccount(p, '财务记录'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'the recharge records, from the account centre',
    at: RECHARGE_RECORDS_PATH,
    open: (p) => fromAccount(p, '充值记录'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  {
    name: 'the recharge records, from the payment result',
    at: RECHARGE_RECORDS_PATH,
    open: async (p) => {
      await toPayResult(p);
      await tap(p, '返  回');
    },
    depth: 5,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  {
    name: 'the withdrawal records, from the account centre',
    at: WITHDRAW_RECORDS_PATH,
    open: (p) => fromAccount(p, '提现记录'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  {
    name: 'the withdrawal records, after a withdrawal',
    at: WITHDRAW_RECORDS_PATH,
    open: afterWithdrawal,
    depth: 3,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  {
    name: 'the transfer records, from the account centre',
    at: TRANSFER_RECORDS_PATH,
    open: (p) => fromAccount(p, '转出记录'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  {
    name: 'the transfer records, after a transfer',
    at: TRANSFER_RECORDS_PATH,
    open: afterTransfer,
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
  },
  // Membership.
  {
    name: 'an order detail, from the coding orders',
    at: `${ORDER_DETAIL_PATH}?id=`,
    open: async (p) => {
      await p.goto(MATCH_CODE_PATH);
      await settled(p);
      await shownPage(p).locator('.order-row').first().click();
    },
    depth: 2,
    lands: MATCH_CODE_PATH,
    shows: '我的配码订单',
    landing: 'kept',
    ways: ALL,
  },
  {
    name: 'my QR code, from the chamber',
    at: MY_QRCODE_PATH,
    open: async (p) => {
      await p.goto(CHAMBER_PATH);
      await tap(p, '保存邀请二维码');
    },
    depth: 2,
    lands: CHAMBER_PATH,
    shows: '保存邀请二维码',
    landing: 'kept',
    ways: ALL,
  },
  // Customer service: whoever opened it, leaving closes the chat and lands on the account centre.
  {
    name: "the customer service, from the account centre's tab bar",
    at: WORK_ORDER_PATH,
    open: (p) => fromAccount(p, 'Quenda客服'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
    then: chatClosed,
  },
  {
    name: "the customer service, from the account centre's menu",
    at: WORK_ORDER_PATH,
    open: (p) => fromAccount(p, '意见箱(工单)'),
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
    then: chatClosed,
  },
  {
    name: "the customer service, from the home page's tab bar",
    at: WORK_ORDER_PATH,
    open: async (p) => {
      await p.goto(HOME_PATH);
      // The first home page of a run greets a member who is not verified yet.
      await welcomePopup(p).getByRole('button', { name: '关闭' }).click();
      await tap(p, 'Quenda客服');
    },
    depth: 2,
    lands: ACCOUNT_PATH,
    shows: ACCOUNT_TEXT,
    landing: 'fresh',
    ways: ALL,
    then: chatClosed,
  },
];

/** Pages of the stack, all of them, marked so that a page shown afterwards tells old from new. */
function markStack(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const element of document.querySelectorAll('ion-router-outlet > .ion-page'))
      element.setAttribute('data-before-back', '');
  });
}

const OLD = '[data-before-back]';

test.describe('the back action of each page', () => {
  for (const item of cases) {
    for (const way of item.ways) {
      const run = item.visitor ? test : memberTest;
      run(`${item.name}: the ${way} lands on ${item.lands} (${item.landing})`, async ({ page }) => {
        await item.open(page);
        await expect(page).toHaveURL((url) => (url.pathname + url.search).startsWith(item.at));
        await expect(mountedPages(page)).toHaveCount(item.depth);
        // The push has ended once the pages below are hidden.
        await expect(page.locator('ion-router-outlet > .ion-page-hidden')).toHaveCount(
          item.depth - 1,
        );
        await markStack(page);

        await goBack(page, way);
        await expect(page).toHaveURL(item.lands);
        await expect(shownPage(page).getByText(item.shows, { exact: true }).first()).toBeVisible();
        await settled(page);
        if (item.landing === 'kept') {
          // The page below, the same one, and the page left is gone.
          await expect(shownPage(page)).toHaveAttribute('data-before-back', '');
          await expect(mountedPages(page)).toHaveCount(item.depth - 1);
        } else if (item.landing === 'fresh') {
          await expect(page.locator(OLD)).toHaveCount(0);
          await expect(mountedPages(page)).toHaveCount(1);
          // Nothing is left in the history below it either.
          expect(await page.evaluate(() => (history.state as { back: unknown }).back)).toBeNull();
        } else {
          await expect(shownPage(page)).not.toHaveAttribute('data-before-back', '');
          await expect(mountedPages(page)).toHaveCount(item.depth);
          await expect(page.locator(OLD)).toHaveCount(item.depth - 1);
        }
        await item.then?.(page);
      });
    }
  }
});

test('a page shown again under a closed page has its own back action again', async ({ page }) => {
  // A visitor's records push the login page; the key closes it, and the next key is the records'.
  await page.goto(RECHARGE_RECORDS_PATH);
  await expect(page).toHaveURL(LOGIN_PATH);
  await settled(page);
  await markStack(page);
  await goBack(page, 'hardware key');
  await expect(page).toHaveURL(RECHARGE_RECORDS_PATH);
  await settled(page);
  await expect(shownPage(page)).toHaveAttribute('data-before-back', '');

  await goBack(page, 'hardware key');
  // The fresh account centre asks the visitor to log in in its turn.
  await expect(page).toHaveURL(LOGIN_PATH);
  await settled(page);
  await expect(page.locator(OLD)).toHaveCount(0);
  await expect(
    page.locator('ion-router-outlet > .ion-page-hidden').getByText(ACCOUNT_TEXT),
  ).toHaveCount(1);
});

memberTest(
  'two quick presses of the key on a record list relaunch the account centre once',
  async ({ page }) => {
    await fromAccount(page, '提现记录');
    await expect(page).toHaveURL(WITHDRAW_RECORDS_PATH);
    await settled(page);
    // The account centre's code is at hand, so the first press's relaunch pops the history
    // at once, and the second press comes while it does.
    await pressBackKey(page, 2);
    await expect(page).toHaveURL(ACCOUNT_PATH);
    await settled(page);
    await expect(mountedPages(page)).toHaveCount(1);
    expect(await page.evaluate(() => (history.state as { back: unknown }).back)).toBeNull();
  },
);

/**
 * Pages that no page pushes: opened by a relaunch, or by a redirect in place of the page on
 * view. On the first page their back is the first page's back, below.
 */
const ROOT_PAGES: Partial<Record<PagePath, string>> = {
  [SPLASH_PATH]: 'the entry page; its timer relaunches the home page and nothing leads back to it',
  [ACCOUNT_PATH]:
    'relaunched by the password change, the card binding and every page whose back relaunches it; the tab bar puts it in place of the page on view, whose back it then takes',
  [WALLET_PATH]:
    "the header's navigation and balance box relaunch it, and so does the bank card opened from the withdrawal",
  [MATCH_CODE_PATH]:
    "the header's navigation and balance box relaunch it, and so does the reward dialog of the real-name check",
  [CHAMBER_PATH]: "the header's navigation relaunches it",
  [VIP_CARD_PATH]: "the header's navigation relaunches it",
  [VERIFY_PATH]: 'no page opens it; only its own address does',
};

test('every page has a back case, or is only ever the first page', () => {
  const tried = new Set(cases.map((item) => item.at.split('?')[0]));
  const untried = routes
    .map((route) => route.path)
    .filter((path) => !tried.has(path) && !(path in ROOT_PAGES));
  expect(untried).toEqual([]);
  // A case whose address is no page would count for nothing.
  expect([...tried].filter((path) => !isPagePath(path))).toEqual([]);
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

  // In the native shell the key leaves the app here (navigation's unit test); a browser tab
  // cannot be closed, so the page must simply stay.
  const firstPages: [string, string, typeof test, (page: Page) => Promise<void>][] = [
    [
      'the home page after the splash',
      HOME_PATH,
      test,
      (p) => enterHome(p).then(() => p.clock.resume()),
    ],
    [
      'the VIP page the header relaunches over two pages',
      VIP_CARD_PATH,
      memberTest,
      async (p) => {
        await fromAccount(p, '登  出');
        await expect(p).toHaveURL(HOME_PATH);
        await tap(p, 'Quenda会员');
      },
    ],
    [
      'the captcha page opened by its address',
      VERIFY_PATH,
      test,
      (p) => p.goto(VERIFY_PATH).then(() => undefined),
    ],
  ];
  for (const [name, path, run, open] of firstPages) {
    run(`the hardware key on ${name} does nothing`, async ({ page }) => {
      await open(page);
      await expect(page).toHaveURL(path);
      await settled(page);
      await markStack(page);
      await goBack(page, 'hardware key');
      // Long enough for a history step the key would have started to have arrived.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      await expect(page).toHaveURL(path);
      await expect(mountedPages(page)).toHaveCount(1);
      await expect(shownPage(page)).toHaveAttribute('data-before-back', '');
    });
  }
});

test.describe('the hardware key while a dialog is up', () => {
  const dialog = (page: Page) => page.locator('ion-alert');

  memberTest(
    'answers a dialog with Cancel as Cancel, keeps the page, and goes back on the next press',
    async ({ page }) => {
      await scriptedProfile(page, EMPTY_PROFILE);
      const saves = await script(page, 'edit_profile', () => ({
        code: '10000',
        message: '保存成功',
      }));
      await page.goto(ACCOUNT_PATH);
      await shownPage(page).locator('.account__member').click();
      await expect(page).toHaveURL(PROFILE_PATH);
      await settled(page);
      await shownPage(page).getByPlaceholder('请输入姓名').fill('林一');
      await shownPage(page).getByRole('button', { name: '保存' }).click();
      await expect(dialog(page).locator('.alert-message')).toContainText('保存后将无法更改！');
      await expect(dialog(page)).toBeVisible();

      await pressBackKey(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(page).toHaveURL(PROFILE_PATH);
      await expect(shownPage(page).getByPlaceholder('请输入姓名')).toHaveValue('林一');
      expect(saves).toHaveLength(0);

      await pressBackKey(page);
      await expect(page).toHaveURL(ACCOUNT_PATH);
    },
  );

  memberTest(
    'leaves a dialog without Cancel up: the fee dialog waits for its button',
    async ({ page }) => {
      // A 1 % fee on 1000.00 with a balance of 1000.00: the fee cannot be paid.
      await scriptMoneyReads(page, {
        card: BOUND_CARD,
        balance: '1000.00',
        finance: { withdraw: { tax_rate: 1 } },
      });
      await fromWallet(page, '提  现');
      await settled(page);
      await shownPage(page).locator('.amount-field input').fill('1000');
      await tap(page, '确认提现');
      await expect(dialog(page).locator('.alert-message')).toHaveText(
        '无法提现！账户余额不足支付您的提现手续费！',
      );

      await pressBackKey(page);
      // Long enough for a dismissal or a history step the key would have started to have shown.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      await expect(dialog(page)).toHaveCount(1);
      await expect(page).toHaveURL(WITHDRAW_PATH);

      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await pressBackKey(page);
      await expect(page).toHaveURL(WALLET_PATH);
    },
  );
});
