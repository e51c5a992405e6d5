import type { Page, WebSocketRoute } from '@playwright/test';
import { WORK_ORDER_PATH } from '../app/src/router/routes.ts';
import {
  ACCOUNT_PATH,
  HOME_PATH,
  expect,
  memberTest,
  settled,
  shownPage,
  test,
  toast,
} from './support/app.ts';

interface ScriptedChat {
  frames: string[];
  /** Resolves to the page's socket once it has opened. */
  socket: Promise<WebSocketRoute>;
}

/** Stands in for the chat server: records the page's frames and greets on userInit. */
async function scriptedChat(page: Page): Promise<ScriptedChat> {
  const frames: string[] = [];
  let opened: (socket: WebSocketRoute) => void = () => undefined;
  const socketPromise = new Promise<WebSocketRoute>((resolve) => (opened = resolve));
  await page.context().routeWebSocket(/.*/, (socket) => {
    opened(socket);
    socket.onMessage((frame) => {
      frames.push(String(frame));
      if (!String(frame).includes('"userInit"')) return;
      socket.send(JSON.stringify({ message_type: 'connect', data: { kf_id: 3, kf_name: '小美' } }));
      socket.send(
        JSON.stringify({
          message_type: 'helloMessage',
          data: { content: '您好[p]请讲[/p]', name: '小美', avatar: '' },
        }),
      );
    });
  });
  return { frames, socket: socketPromise };
}

const chatFrame = (page: Page) => page.frameLocator('iframe[title="Quenda俱乐部"]');

memberTest.describe('customer service', () => {
  memberTest(
    'the account centre opens the chat as this member; back lands on the account centre',
    async ({ page, member }) => {
      const { frames } = await scriptedChat(page);
      const statusSet = page.waitForRequest((request) =>
        request.url().endsWith('/api/set_message_status'),
      );
      await page.goto(ACCOUNT_PATH);
      await shownPage(page).getByText('意见箱(工单)', { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(WORK_ORDER_PATH));
      await statusSet;
      await settled(page);

      const chat = chatFrame(page);
      await expect(chat.locator('#quillo-title')).toHaveText('与 小美 交流中');
      await expect(chat.locator('.quillo-other .quillo-bubble p')).toHaveText('请讲');
      const init = JSON.parse(frames[0]);
      expect(Object.keys(init)).toEqual(['type', 'uid', 'name', 'avatar', 'group', 'token']);
      expect(init).toEqual({
        type: 'userInit',
        uid: Number(member.user_id),
        name: member.email,
        avatar: '',
        group: 1,
        token: member.token,
      });

      await chat.locator('#msg-area').fill('你好face[微笑]');
      await chat.locator('#msg-area').press('Enter');
      await expect(chat.locator('.quillo-own .quillo-bubble img')).toHaveAttribute(
        'src',
        'images/face/0.gif',
      );
      await expect.poll(() => frames.some((frame) => frame.includes('"to_id":3'))).toBe(true);
      // The face picture is part of the built page.
      await expect
        .poll(() =>
          chat
            .locator('.quillo-own .quillo-bubble img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);

      // A message picture opens five times its shown size over the dimmed page; a tap on the dim closes it.
      await chat.locator('#msg-area').fill('img[/static/images/icon.png]');
      await chat.locator('#send').click();
      const picture = chat.locator('.quillo-own .quillo-pic');
      await expect(picture).toHaveAttribute('width', '100');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      const shown = await picture.evaluate((img: HTMLImageElement) => [
        img.offsetWidth,
        img.offsetHeight,
      ]);
      await picture.click();
      const big = chat.locator('.quillo-big-pic');
      await expect(big).toBeVisible();
      expect(
        await big.evaluate((img: HTMLImageElement) => [img.style.width, img.style.height]),
      ).toEqual(shown.map((size) => `${size * 5}px`));
      await chat.locator('.quillo-mask').click({ position: { x: 5, y: 5 } });
      await expect(big).toBeHidden();

      await page.goBack();
      await expect(page).toHaveURL(new RegExp(ACCOUNT_PATH));
    },
  );
});

memberTest(
  'a reply while the chat is hidden makes the title blink until the chat is seen again',
  async ({ page }) => {
    const chat = await scriptedChat(page);
    await page.goto(WORK_ORDER_PATH);
    const frame = chatFrame(page);
    await expect(frame.locator('#quillo-title')).toHaveText('与 小美 交流中');
    const title = () => frame.locator(':root').evaluate(() => document.title);
    // The page goes to the background: its document reports itself hidden.
    const setVisibility = (state: string) =>
      frame.locator(':root').evaluate((_root, value) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => value,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    (await chat.socket).send(
      JSON.stringify({
        message_type: 'chatMessage',
        data: { content: '还在吗', name: '小美', avatar: '' },
      }),
    );
    await expect.poll(title).toBe('【新消息】Quenda俱乐部');
    await expect.poll(title).toBe('【\u3000\u3000\u3000】Quenda俱乐部');
    await setVisibility('visible');
    await expect.poll(title).toBe('Quenda俱乐部');
  },
);

test('a visitor without a member record gets the toast from the chat page and the home page', async ({
  page,
}) => {
  await scriptedChat(page);
  await page.goto(WORK_ORDER_PATH);
  await expect(toast(page, '请先登录！')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${HOME_PATH}$`));
});
