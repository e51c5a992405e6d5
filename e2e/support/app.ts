import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoSession, type MemberRecord } from './member.ts';

// The app's own route table: the tests open pages by the same typed paths the app uses.
import { ENTRY_PATH, HOME_PATH, LOGIN_PATH } from '../../app/src/router/routes.ts';

export {
  ACCOUNT_PATH,
  ARTICLE_PATH,
  HOME_PATH,
  LOGIN_PATH,
  MODIFY_PASSWORD_PATH,
  RECOVERY_PATH,
  REGISTER_PATH,
  TERMS_PATH,
  UPGRADE_PATH,
  VERIFY_PATH,
  routeAddress,
  // The wallet's pages.
  FUND_FLOW_PATH,
  PAY_PATH,
  PAY_RESULT_PATH,
  RECHARGE_PATH,
  RECHARGE_RECORDS_PATH,
  TRANSFER_RECORDS_PATH,
  WALLET_PATH,
  WITHDRAW_RECORDS_PATH,
  // The chamber and its QR page.
  CHAMBER_PATH,
  MY_QRCODE_PATH,
  // Membership: the VIP cards and the coding service.
  MATCH_CODE_PATH,
  ORDER_DETAIL_PATH,
  VIP_CARD_PATH,
  // The member's profile and real-name authentication.
  PROFILE_PATH,
} from '../../app/src/router/routes.ts';
export const SPLASH_PATH = ENTRY_PATH;

/** Every page the outlet holds; Ionic keeps the ones under the top page mounted. */
export function mountedPages(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page');
}

/** The page on top of the stack. */
export function shownPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * Waits until the page change has ended: one page on view, the rest hidden under it. Until then
 * the sliding pages take no taps, so a tap inside a framed page is lost although the frame's
 * own document is ready for it.
 */
export async function settled(page: Page): Promise<void> {
  await expect(shownPage(page)).toHaveCount(1);
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

export function visibleLoading(page: Page): Locator {
  return page.locator('ion-loading:visible');
}

/** The amount line of the header's balance box, read whole so its no-break spaces count. */
export function balanceLine(page: Page): Locator {
  return shownPage(page).locator('.normal-header').getByText(/^结余/);
}

export function welcomePopup(page: Page): Locator {
  return page
    .getByRole('dialog')
    .filter({ has: page.locator('img[src="/static/images/welcome.png"]') });
}

/** A value of the app's key-value store: Capacitor Preferences keeps JSON texts in localStorage on the web. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  }, key);
}

/**
 * Starts the app with its clock held: no timer fires until the test moves time on.
 * Ionic's transitions run on animation frames of the same clock, so `resume` once the
 * timed step is over.
 */
export async function startHeld(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  const asked = page.waitForRequest('**/api/latest_version');
  await page.goto('/');
  // The version call and the hand-over timer start in the same step, so the timer is set now.
  await asked;
}

/** Starts the app and moves time past the splash, whose timer is set once the version call is out. */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.install();
  const asked = page.waitForRequest('**/api/latest_version');
  await page.goto('/');
  await asked;
  await page.clock.runFor(3000);
}

/** Starts the app and lets the splash hand over to the home page. */
export async function enterHome(page: Page): Promise<void> {
  await passSplash(page);
  await expect(page).toHaveURL(HOME_PATH);
  await expect(shownPage(page).getByText('新闻消息', { exact: true })).toBeVisible();
}

/** Opens the login page by its web address, with the clock installed for its 2000 ms step. */
export async function enterLogin(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(LOGIN_PATH);
  await expect(shownPage(page).getByPlaceholder('请输入邮箱账号')).toBeVisible();
}

/** Puts a member record into the app's store before the app starts, as an earlier login would. */
export async function storeMember(page: Page, record: MemberRecord): Promise<void> {
  // Any file of the origin gives access to its storage without starting the app.
  await page.goto('/static/images/icon.png');
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.member', value),
    JSON.stringify(record),
  );
}

export interface SeenOnScreen {
  /** The text of every toast made, in order, including ones already gone. */
  toasts: string[];
  /** The address at the moment each page was mounted. */
  mounts: string[];
}

/** Keeps a log of toasts and page mounts from the first script on, for things that come and go. */
export async function recordScreen(page: Page): Promise<() => Promise<SeenOnScreen>> {
  await page.addInitScript(() => {
    const seen = { toasts: [] as string[], mounts: [] as string[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.localName === 'ion-toast')
            seen.toasts.push(String((node as unknown as { message: unknown }).message));
          const pages = node.matches('.ion-page') ? 1 : node.querySelectorAll('.ion-page').length;
          for (let i = 0; i < pages; i += 1) seen.mounts.push(location.pathname);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __seen: SeenOnScreen }).__seen);
}

/** Scrolls the shown page's content area to its end, as a finger flick would. */
export async function scrollToEnd(page: Page): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/**
 * Saves a picture of the screen for a person to look at, when E2E_SHOTS names a folder.
 * Only the iPhone-sized project takes them, at CSS pixel size.
 */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder || testInfo.project.name !== 'iphone') return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), scale: 'css' });
}

/** A test whose browser already holds a live session of the demo member. */
export const memberTest = base.extend<{ member: MemberRecord }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  member: async ({}, use) => {
    await use(await demoSession());
  },
  storageState: async ({ member, baseURL }, use) => {
    await use({
      cookies: [],
      origins: [
        {
          origin: baseURL as string,
          localStorage: [{ name: 'CapacitorStorage.member', value: JSON.stringify(member) }],
        },
      ],
    });
  },
});

export { base as test, expect };
