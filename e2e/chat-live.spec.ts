// The chat against the running chat server, with the agent console in a window of its own.
// The server gives a member the least busy agent online, so these tests, which log agents in,
// run one after another and on one phone only: another test's agent would take their members.
import { readFileSync } from 'node:fs';
import type { FrameLocator, Page } from '@playwright/test';
import { WORK_ORDER_PATH } from '../app/src/router/routes.ts';
import {
  addAgent,
  consoleLog,
  logIn,
  logInAs,
  memberRow,
  openConsole,
  reply,
  sendPicture,
} from './support/agentConsole.ts';
import {
  ACCOUNT_PATH,
  HOME_PATH,
  expect,
  settled,
  shownPage,
  storeMember,
  test,
} from './support/app.ts';
import { callServer, registerMember, sessionOf, type MemberRecord } from './support/member.ts';

test.describe.configure({ mode: 'default' });
// eslint-disable-next-line no-empty-pattern -- the condition needs no fixture
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'iphone', 'agents are shared by the whole run');
});

const PICTURE = readFileSync(new URL('../app/public/static/images/icon.png', import.meta.url));
const AGENT_PICTURE = readFileSync(
  new URL('../app/public/static/images/header-bg.jpg', import.meta.url),
);

const chatFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Quenda俱乐部"]');

/** A member of its own, logged in on this page: its chat history starts empty. */
async function freshMember(page: Page): Promise<MemberRecord & { email: string }> {
  const { email, password } = await registerMember();
  const record = await sessionOf(email, password);
  await storeMember(page, record);
  return { ...record, email };
}

async function unread(token: string): Promise<number> {
  const reply = await callServer('check_new_message', { token });
  return Number((reply.data as { count: number }).count);
}

test('a member waits, is taken by the agent who logs in, chats, leaves and finds it all again', async ({
  page,
  browser,
  baseURL,
}) => {
  const member = await freshMember(page);
  const agent = addAgent('客服阿兰');

  // No agent online: the waiting notice, and what the member writes meanwhile is kept.
  await page.goto(ACCOUNT_PATH);
  await shownPage(page).getByText('意见箱(工单)', { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(WORK_ORDER_PATH));
  await settled(page);
  const chat = chatFrame(page);
  await expect(chat.locator('#quillo-title')).toHaveText('暂时没有客服');
  await expect(chat.locator('.quillo-system')).toHaveText(/暂时没有客服在线/);
  await expect(chat.locator('#msg-area')).toBeEditable();
  await chat.locator('#msg-area').fill('有人在吗');
  await chat.locator('#msg-area').press('Enter');
  await expect(chat.locator('.quillo-own .quillo-bubble')).toHaveText(['有人在吗']);

  // The agent logs in: the member is taken and the agent reads what was written while waiting.
  const desk = await openConsole(browser, baseURL as string);
  await logInAs(desk, agent);
  await expect(chat.locator('#quillo-title')).toHaveText(`与 ${agent.name} 交流中`);
  await expect(chat.locator('.quillo-system').last()).toHaveText(`客服 ${agent.name} 为您服务`);
  await memberRow(desk, member.email).click();
  await expect(consoleLog(desk).filter({ hasText: '有人在吗' })).toHaveCount(1);

  // Text with Enter, a face from the picker, a picture from the chooser.
  await chat.locator('#msg-area').fill('我想问一下会员的事');
  await chat.locator('#msg-area').press('Enter');
  await expect(chat.locator('#msg-area')).toHaveValue('');
  await chat.locator('#quillo-face').click();
  await chat.locator('#face-box img[title="[微笑]"]').click();
  await expect(chat.locator('#msg-area')).toHaveValue('face[微笑]');
  await chat.locator('#msg-area').press('Enter');
  const chooser = page.waitForEvent('filechooser');
  await chat.locator('#quillo-up-image').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE });
  const sentPicture = chat.locator('.quillo-own .quillo-pic');
  await expect(sentPicture).toHaveCount(1);
  await expect
    .poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // The console shows each message as the member typed it, markup and all.
  const texts = consoleLog(desk).and(desk.locator('.member'));
  await expect(texts).toHaveText([
    '有人在吗',
    '我想问一下会员的事',
    'face[微笑]',
    /^img\[http:\/\/localhost:\d+\/uploads\/members\/[^\]\s]+\.png\]$/,
  ]);

  // The agent answers with formatted text and sends a picture of its own from disk.
  await reply(desk, member.email, '[p]您好，会员的事[/p]\n[p]请看图[/p]');
  await sendPicture(desk, member.email, {
    name: 'answer.jpg',
    mimeType: 'image/jpeg',
    buffer: AGENT_PICTURE,
  });
  const agentLines = consoleLog(desk).and(desk.locator('.agent'));
  await expect(agentLines.last()).toHaveText(
    /^img\[http:\/\/localhost:\d+\/uploads\/members\/[^\]\s]+\.jpg\]$/,
  );
  const pictureAddress = ((await agentLines.last().textContent()) ?? '').slice(4, -1);
  // Stored as sent, and served as what it is.
  const served = await desk.request.get(pictureAddress);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  expect(served.headers()['x-content-type-options']).toBe('nosniff');
  expect(Buffer.compare(await served.body(), AGENT_PICTURE)).toBe(0);
  const answers = chat.locator('.quillo-other .quillo-bubble');
  await expect(answers.first().locator('p')).toHaveText(['您好，会员的事', '请看图']);
  await expect(answers.first().locator('br')).toHaveCount(0);
  await expect(chat.locator('.quillo-other .quillo-name').first()).toHaveText(agent.name);
  const answeredPicture = answers.nth(1).locator('img.quillo-pic');
  await expect(answeredPicture).toHaveAttribute('src', pictureAddress);
  await expect
    .poll(() => answeredPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The default avatars of both sides, below the site root, are real pictures.
  for (const [line, path] of [
    ['.quillo-own', '/images/default_avatar.png'],
    ['.quillo-other', '/images/service_default_avatar.jpg'],
  ]) {
    const avatar = chat.locator(`${line} .quillo-avatar`).first();
    await expect(avatar).toHaveAttribute('src', `${baseURL}${path}`);
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  // Once shown, the agent's words count as read.
  expect(await unread(member.token)).toBe(0);

  // Leaving closes the socket, which the agent sees, and lands on the account centre.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(ACCOUNT_PATH));
  await expect(consoleLog(desk).last()).toHaveText('会员离开');
  await expect(memberRow(desk, member.email)).toHaveClass(/away/);

  // The agent writes while the member is elsewhere: the next page's tab bar shows the dot.
  await reply(desk, member.email, '还有问题随时找我');
  await expect.poll(() => unread(member.token)).toBe(1);
  await shownPage(page).getByRole('button', { name: '首页' }).click();
  await expect(page).toHaveURL(HOME_PATH);
  await expect(shownPage(page).getByTestId('message-dot')).toBeVisible();
  // A member without real-name authentication is asked for it on the home page first.
  await page
    .getByRole('dialog', { name: '实名认证' })
    .getByRole('button', { name: '关闭' })
    .click();

  // Opening the chat from the tab bar: the agent is free, so connect and greeting, under the history.
  await shownPage(page).getByText('Quenda客服', { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(WORK_ORDER_PATH));
  await settled(page);
  await expect(chat.locator('#quillo-title')).toHaveText(`与 ${agent.name} 交流中`);
  // The greeting and the history come by different roads, in either order.
  const greeting = '您好，请问有什么可以帮您？';
  await expect(
    chat.locator('.quillo-other .quillo-bubble').filter({ hasText: greeting }),
  ).toHaveCount(1);
  await expect(chat.locator('.quillo-own .quillo-bubble')).toHaveText([
    '有人在吗',
    '我想问一下会员的事',
    '',
    '',
  ]);
  await expect(chat.locator('.quillo-own .quillo-bubble').nth(2).locator('img')).toHaveAttribute(
    'src',
    'images/face/0.gif',
  );
  await expect(
    chat.locator('.quillo-other .quillo-bubble').filter({ hasNotText: greeting }),
  ).toHaveText(['您好，会员的事请看图', '', '还有问题随时找我']);
  await expect.poll(() => unread(member.token)).toBe(0);

  // Back on the account centre, the fresh tab bar has no dot.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(ACCOUNT_PATH));
  await expect(shownPage(page).getByText('意见箱(工单)', { exact: true })).toBeVisible();
  await expect(shownPage(page).getByTestId('message-dot')).toHaveCount(0);
  await desk.context().close();
});

test('the agent console: a refused login, members listed, replies, pictures it will not send, a hand-over and outside text as text', async ({
  page,
  browser,
  baseURL,
}) => {
  const member = await freshMember(page);
  const first = addAgent('客服一号');
  const second = addAgent('客服二号');

  const desk = await openConsole(browser, baseURL as string, { heldClock: true });
  const pings: string[] = [];
  desk.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (payload === '{"type":"ping"}') pings.push(socket.url());
    }),
  );
  await logIn(desk, { login: first.login, password: `${first.password}x` });
  await expect(desk.locator('#login-error')).toHaveText('账号或密码错误');
  await expect(desk.locator('#desk')).toBeHidden();
  // The same window logs in once the password is right, and keeps that one socket alive.
  await logInAs(desk, first);
  await desk.clock.runFor(30_000);
  await expect.poll(() => pings.length).toBe(1);

  await page.goto(WORK_ORDER_PATH);
  const chat = chatFrame(page);
  await expect(chat.locator('#quillo-title')).toHaveText(`与 ${first.name} 交流中`);
  await expect(memberRow(desk, member.email)).toHaveText(
    `${member.email} (${String(member.user_id)})`,
  );

  // Whatever a member types is shown as typed: no element of it reaches the console.
  const hostile = '<img src=x onerror="document.title=1">[b]粗[/b]&amp;';
  await chat.locator('#msg-area').fill(hostile);
  await chat.locator('#msg-area').press('Enter');
  await memberRow(desk, member.email).click();
  await expect(consoleLog(desk).and(desk.locator('.member'))).toHaveText([hostile]);
  await expect(desk.locator('#log img')).toHaveCount(0);
  await expect(desk).toHaveTitle('Quenda客服台');

  await reply(desk, member.email, '[p]马上为您查询[/p]');
  await expect(chat.locator('.quillo-other .quillo-bubble p')).toHaveText('马上为您查询');

  // A picture that is not a JPEG or PNG is not sent, whether its name says so or not.
  const gif = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(32, 1)]);
  for (const [file, note] of [
    [{ name: 'moving.gif', mimeType: 'image/gif', buffer: gif }, '只能发送JPG或PNG图片'],
    [{ name: 'renamed.png', mimeType: 'image/png', buffer: gif }, '图片发送失败'],
  ] as const) {
    await sendPicture(desk, member.email, file);
    await expect(consoleLog(desk).last()).toHaveText(note);
  }
  await expect(desk.locator('#log li.agent')).toHaveText(['[p]马上为您查询[/p]']);
  await expect(chat.locator('.quillo-other .quillo-bubble')).toHaveText([
    '您好，请问有什么可以帮您？',
    '马上为您查询',
  ]);

  // The second agent comes online and is offered for the hand-over.
  const other = await openConsole(browser, baseURL as string);
  await logInAs(other, second);
  const target = desk.locator('#relink select');
  await expect(target.locator('option')).toHaveText([second.name]);
  await target.selectOption({ label: second.name });
  await desk.getByRole('button', { name: '转接' }).click();

  await expect(chat.locator('#quillo-title')).toHaveText(`与 ${second.name} 交流中`);
  await expect(chat.locator('.quillo-system').last()).toHaveText(`客服 ${second.name} 为您服务`);
  await expect(memberRow(other, member.email)).toBeVisible();
  await expect(memberRow(desk, member.email)).toHaveClass(/away/);

  // From now on the member's words reach the second agent only.
  await chat.locator('#msg-area').fill('转过来了吗');
  await chat.locator('#msg-area').press('Enter');
  await memberRow(other, member.email).click();
  await expect(consoleLog(other).filter({ hasText: '转过来了吗' })).toHaveCount(1);
  await reply(other, member.email, '是的，我来接待您');
  await expect(chat.locator('.quillo-other .quillo-bubble').last()).toHaveText('是的，我来接待您');
  await expect(chat.locator('.quillo-other .quillo-name').last()).toHaveText(second.name);
  await memberRow(desk, member.email).click();
  await expect(consoleLog(desk).filter({ hasText: '转过来了吗' })).toHaveCount(0);

  await desk.context().close();
  await other.context().close();
});

test('the console marks a member unread for their words only: leaving neither marks nor clears it', async ({
  page,
  browser,
  baseURL,
}) => {
  const agent = addAgent('客服小周');
  const desk = await openConsole(browser, baseURL as string);
  await logInAs(desk, agent);

  // The first member to come in is the one the console has open.
  const first = await freshMember(page);
  await page.goto(WORK_ORDER_PATH);
  await expect(memberRow(desk, first.email)).toHaveClass(/current/);

  // Each on a phone of its own: a member is stored per origin and browser.
  const [quietPage, talkerPage] = await Promise.all(
    [0, 1].map(async () => (await browser.newContext({ baseURL })).newPage()),
  );
  const quiet = await freshMember(quietPage);
  const talker = await freshMember(talkerPage);
  for (const [member, memberPage] of [
    [quiet, quietPage],
    [talker, talkerPage],
  ] as const) {
    await memberPage.goto(WORK_ORDER_PATH);
    await expect(chatFrame(memberPage).locator('#quillo-title')).toHaveText(
      `与 ${agent.name} 交流中`,
    );
    await expect(memberRow(desk, member.email)).toBeVisible();
  }
  const talk = chatFrame(talkerPage).locator('#msg-area');
  await talk.fill('在吗');
  await talk.press('Enter');
  await expect(memberRow(desk, talker.email)).toHaveClass(/unread/);

  await Promise.all([quietPage, talkerPage].map((memberPage) => memberPage.context().close()));
  for (const member of [quiet, talker])
    await expect(memberRow(desk, member.email)).toHaveClass(/away/);
  await expect(memberRow(desk, talker.email)).toHaveClass(/unread/);
  await expect(memberRow(desk, quiet.email)).not.toHaveClass(/unread/);
  await desk.context().close();
});
