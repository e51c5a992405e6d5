import type { Locator, Page } from '@playwright/test';
import {
  ACCOUNT_PATH,
  LOGIN_PATH,
  PAY_RESULT_PATH,
  RECHARGE_PATH,
  REGISTER_PATH,
  WALLET_PATH,
  expect,
  memberTest,
  shownPage,
} from './support/app.ts';
import { BANK_CARD_PATH, WITHDRAW_PATH } from '../app/src/router/routes.ts';

const titleBar = (page: Page) => shownPage(page).locator('ion-title');
const passwordLabel = (page: Page) =>
  shownPage(page)
    .locator('.ormly-input__title')
    .filter({ hasText: /^密\s+码$/ });
const logOut = (page: Page) => shownPage(page).getByRole('button', { name: /^登\s+出$/ });
const confirmCard = (page: Page) => shownPage(page).getByRole('button', { name: /^确\s+定$/ });
const holderLabel = (page: Page) => shownPage(page).locator('.ormly-input__title').first();
const cardNumberLabel = (page: Page) => shownPage(page).locator('.withdraw__card .app-spaced');
/** A button of two characters set apart by spaces, found by its first. */
const spacedButton = (first: string) => (page: Page) =>
  shownPage(page).getByRole('button', { name: new RegExp(`^${first}\\s+.$`) });

// [page, what, where it is, the text as it must read on screen]
const texts: [string, string, (page: Page) => Locator, string][] = [
  [LOGIN_PATH, 'title bar', titleBar, '登  录'],
  [LOGIN_PATH, 'password label', passwordLabel, '密    码'],
  [REGISTER_PATH, 'title bar', titleBar, '注  册'],
  [REGISTER_PATH, 'password label', passwordLabel, '密    码'],
  [ACCOUNT_PATH, 'log-out button', logOut, '登  出'],
  // The money forms: two spaces, and labels spread with no-break spaces.
  [BANK_CARD_PATH, 'confirm button', confirmCard, '确  定'],
  [BANK_CARD_PATH, 'holder label', holderLabel, '持\u00a0\u00a0\u00a0卡\u00a0\u00a0\u00a0人'],
  [WITHDRAW_PATH, 'card number label', cardNumberLabel, '卡\u00a0\u00a0\u00a0\u00a0\u00a0号'],
  // The wallet's pages.
  [RECHARGE_PATH, 'title bar', titleBar, '充  值'],
  [WALLET_PATH, 'recharge button', spacedButton('充'), '充  值'],
  [WALLET_PATH, 'withdrawal button', spacedButton('提'), '提  现'],
  [WALLET_PATH, 'transfer button', spacedButton('转'), '转  出'],
  [PAY_RESULT_PATH, 'back button', spacedButton('返'), '返  回'],
];

for (const [path, what, locate, text] of texts) {
  // innerText is the text as laid out: spaces the page squeezed together read as one there.
  memberTest(`${path}: the ${what} shows every space of "${text}"`, async ({ page }) => {
    await page.goto(path);
    await expect(locate(page)).toBeVisible();
    await expect(locate(page)).toHaveJSProperty('innerText', text);
  });
}
