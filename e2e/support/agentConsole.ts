import type { Browser, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { operator } from './operator.ts';

export interface AgentLogin {
  login: string;
  password: string;
  name: string;
}

let added = 0;

/** A customer-service agent of its own, added with the operator command; its password as printed. */
export function addAgent(name: string): AgentLogin {
  added += 1;
  const login = `e2e${Date.now().toString(36)}${process.pid.toString(36)}${added}`;
  const lines = operator('agent', 'add', login, '--name', name);
  const match = lines.join('\n').match(/^Password of agent [^:]+: (\S+)$/m);
  if (!match) throw new Error(`no password printed: ${lines.join(' | ')}`);
  return { login, password: match[1], name };
}

/** The agent console in a desktop browser window of its own. */
export async function openConsole(
  browser: Browser,
  baseURL: string,
  { heldClock = false } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1200, height: 800 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // Its timers then wait for the test to move time on.
  if (heldClock) await page.clock.install();
  await page.goto('/agent/');
  return page;
}

export async function logIn(console: Page, agent: { login: string; password: string }) {
  await console.getByLabel('账号').fill(agent.login);
  await console.getByLabel('密码').fill(agent.password);
  await console.getByRole('button', { name: '登录' }).click();
}

/** Logs in and waits until the desk shows the agent as online. */
export async function logInAs(console: Page, agent: AgentLogin): Promise<void> {
  await logIn(console, agent);
  await expect(console.locator('#state')).toHaveText('在线');
  await expect(console.locator('#login')).toBeHidden();
  await expect(console.locator('#me')).toContainText(agent.name);
}

/** The member's row in the console's list, by the account the member chats under. */
export function memberRow(console: Page, email: string): Locator {
  return console.locator('#members li').filter({ hasText: email });
}

/** The lines the console shows for the picked member, in order. */
export function consoleLog(console: Page): Locator {
  return console.locator('#log li');
}

/** Picks the member and sends a reply with Enter, as an agent types it. */
export async function reply(console: Page, email: string, text: string): Promise<void> {
  await memberRow(console, email).click();
  const box = console.locator('#reply textarea');
  await box.fill(text);
  await box.press('Enter');
  await expect(box).toHaveValue('');
}

/** Picks the member and sends a picture from disk with the picture button and its chooser. */
export async function sendPicture(
  console: Page,
  email: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await memberRow(console, email).click();
  const chooser = console.waitForEvent('filechooser');
  await console.getByRole('button', { name: '图片' }).click();
  await (await chooser).setFiles(file);
}
