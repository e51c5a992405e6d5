import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from './bridge.ts';
import { FACE_NAMES } from './faces.ts';
import { PING_INTERVAL_MS, STORAGE_KEY, type Quillo, type QuilloDeps } from './quillo.ts';
import { HOME_ROUTE, NO_MEMBER_TOAST, RELAUNCH_DELAY_MS, startChat } from './start.ts';

/** A socket the test drives: it records what the page sends and delivers frames on demand. */
class FakeSocket extends EventTarget {
  static last: FakeSocket | undefined;
  readyState = 0;
  sent: string[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.last = this;
  }
  send(frame: string) {
    this.sent.push(frame);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  deliver(frame: unknown) {
    this.dispatchEvent(
      new MessageEvent('message', {
        data: typeof frame === 'string' ? frame : JSON.stringify(frame),
      }),
    );
  }
}

const SETTINGS = {
  apiBaseUrl: 'http://club.test/api/',
  chatSocket: { host: 'chat.test', port: 7373 },
};
const QUERY = 'id=1024&token=tok123&name=m@x.test';

interface Posted {
  url: string;
  body: URLSearchParams;
}

function setUp(
  query = QUERY,
  reply: (url: string) => unknown = () => ({ success: false }),
  protocol = 'http:',
  apiBaseUrl = SETTINGS.apiBaseUrl,
) {
  const posts: Posted[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    posts.push({ url, body: init.body as URLSearchParams });
    return { json: async () => reply(url) } as Response;
  });
  const bridge = { ready: Promise.resolve(), toast: vi.fn(), relaunch: vi.fn() } satisfies Bridge;
  const deps: QuilloDeps = {
    WebSocket: FakeSocket as unknown as QuilloDeps['WebSocket'],
    fetch: fetch as unknown as typeof globalThis.fetch,
    protocol,
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
  };
  const chat = startChat(query, { ...SETTINGS, apiBaseUrl }, bridge, deps);
  return { chat, posts, bridge, socket: FakeSocket.last! };
}

const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
const sentFrames = (socket: FakeSocket) => socket.sent.map((frame) => JSON.parse(frame));
const lines = () => [...document.querySelectorAll('#quillo-chat-list > li')];
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let chat: Quillo | undefined;

beforeEach(() => {
  document.body.replaceChildren();
  document.title = 'Quenda俱乐部';
  sessionStorage.clear();
  FakeSocket.last = undefined;
});
afterEach(() => {
  chat?.close();
  chat = undefined;
  vi.useRealTimers();
});

describe('chat start', () => {
  it.each([
    ['no id', 'token=t&name=a'],
    ['empty name', 'id=1&token=t&name='],
    ['empty query', ''],
  ])('a member with %s gets the toast and the home page, and no widget', async (_case, query) => {
    vi.useFakeTimers();
    const { chat: started, bridge, socket } = setUp(query);
    expect(started).toBeUndefined();
    expect(socket).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.toast).toHaveBeenCalledWith(NO_MEMBER_TOAST);
    expect(bridge.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS);
    expect(bridge.relaunch).toHaveBeenCalledWith(HOME_ROUTE);
  });

  it.each([
    ['http:', 'http://club.test/api/', 'ws://chat.test:7373'],
    ['https:', 'https://club.test/api/', 'wss://chat.test:7373'],
    // The phone shells: the page's scheme is the shell's, the server's decides.
    ['capacitor:', 'https://club.test/api/', 'wss://chat.test:7373'],
    ['capacitor:', 'http://10.0.2.2:8080/api/', 'ws://chat.test:7373'],
    ['https:', 'http://10.0.2.2:8080/api/', 'wss://chat.test:7373'],
    ['http:', 'https://club.test/api/', 'wss://chat.test:7373'],
  ])('a page on %s with the server at %s opens %s', (protocol, apiBaseUrl, url) => {
    ({ chat } = setUp(QUERY, undefined, protocol, apiBaseUrl));
    expect(FakeSocket.last?.url).toBe(url);
  });

  it('stores the identity and sends userInit with its members in order, history, pings, then unlocks', async () => {
    vi.useFakeTimers();
    const s = setUp('id=1024&token=a=b&name=m@x.test');
    chat = s.chat;
    expect(JSON.parse(sessionStorage.getItem(STORAGE_KEY)!)).toEqual([
      { userId: '1024', name: 'm@x.test', avatar: '' },
    ]);
    expect((document.getElementById('msg-area') as HTMLTextAreaElement).readOnly).toBe(true);
    expect(s.socket.sent).toEqual([]);
    s.socket.open();
    // The token stops at its second "=": only "a" is read.
    expect(s.socket.sent[0]).toBe(
      '{"type":"userInit","uid":1024,"name":"m@x.test","avatar":"","group":1,"token":"a"}',
    );
    expect(s.posts.map((p) => [p.url, p.body.toString()])).toEqual([
      ['http://club.test/api/get_chat_log', 'token=a'],
    ]);
    expect((document.getElementById('msg-area') as HTMLTextAreaElement).readOnly).toBe(false);
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
    expect(s.socket.sent.slice(1)).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
  });
});

describe('frames from the server', () => {
  function opened() {
    const s = setUp();
    chat = s.chat;
    s.socket.open();
    return s;
  }
  const send = (text: string) => {
    const input = document.getElementById('msg-area') as HTMLTextAreaElement;
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
  };
  const lastMessage = (socket: FakeSocket) => sentFrames(socket).at(-1);

  it('addresses messages to nobody before an agent, then to the agent of connect; from_id is text', () => {
    const { socket } = opened();
    socket.deliver({ message_type: 'wait', data: { content: '请稍候' } });
    expect($('#quillo-title').textContent).toBe('暂时没有客服');
    send('你好');
    expect(socket.sent.at(-1)).toBe(
      '{"type":"chatMessage","data":{"to_id":0,"to_name":"","content":"你好","from_name":"m@x.test","from_id":"1024","from_avatar":"","user_type":1}}',
    );
    socket.deliver({ message_type: 'connect', data: { kf_id: 7, kf_name: '小美' } });
    expect($('#quillo-title').textContent).toBe('与 小美 交流中');
    send('face[微笑]<b>');
    expect(lastMessage(socket).data).toMatchObject({
      to_id: 7,
      to_name: '小美',
      content: 'face[微笑]<b>',
    });
    expect((document.getElementById('msg-area') as HTMLTextAreaElement).value).toBe('');
    const notes = lines().map((li) => li.textContent);
    // The own line shows the typed angle brackets as text, beside face 0's picture.
    expect(notes).toEqual(['请稍候', '我你好', '客服 小美 为您服务', '我<b>']);
    expect(lines()[3].querySelector('.quillo-bubble img')?.getAttribute('src')).toBe(
      'images/face/0.gif',
    );
  });

  it.each([
    ['number group', 1, true],
    ['text group', '1', true],
    ['another group', 2, false],
  ])('kf_online with a %s', (_case, group, handled) => {
    const { socket } = opened();
    socket.deliver({
      message_type: 'kf_online',
      data: { kf_group: group, kf_id: 9, kf_name: '阿强' },
    });
    expect($('#quillo-title').textContent).toBe(handled ? '与 阿强 交流中' : '与 客服 交流中');
    expect(lines().length).toBe(handled ? 1 : 0);
  });

  it('keeps addressing the agent who went offline', () => {
    const { socket } = opened();
    socket.deliver({ message_type: 'connect', data: { kf_id: 7, kf_name: '小美' } });
    socket.deliver({
      message_type: 'kf_offline',
      data: { kf_group: 1, kf_id: 7, kf_name: '小美' },
    });
    expect($('#quillo-title').textContent).toBe('暂时没有客服');
    expect(lines().at(-1)?.textContent).toBe('客服 小美 暂时停止服务');
    send('在吗');
    expect(lastMessage(socket).data).toMatchObject({ to_id: 7, to_name: '小美' });
  });

  it('shows names and system texts as text, empties system lines on a reply, ignores bad frames', () => {
    const { socket } = opened();
    socket.deliver({
      message_type: 'connect',
      data: { kf_id: 1, kf_name: '<img src=x onerror=alert(1)>' },
    });
    socket.deliver('not json');
    socket.deliver({ message_type: 'unknown', data: {} });
    socket.deliver({ message_type: 'relinkMessage' });
    expect($('#quillo-title').textContent).toBe('正在转接中...');
    socket.deliver({
      message_type: 'chatMessage',
      data: { content: '[p]hi[/p]', name: '<i>A</i>', avatar: 'up/a.png' },
    });
    const [system, reply] = lines();
    expect(system.textContent).toBe('');
    expect(reply.querySelector('.quillo-name')?.textContent).toBe('<i>A</i>');
    expect(reply.querySelector('.quillo-bubble')?.innerHTML).toBe('<p>hi</p>');
    expect(reply.querySelector('.quillo-avatar')?.getAttribute('src')).toBe(
      'http://club.test/up/a.png',
    );
    expect(document.querySelectorAll('#quillo img[onerror], #quillo i').length).toBe(0);
  });

  it.each([
    ['an empty avatar', '', 'http://club.test/images/service_default_avatar.jpg'],
    [
      'a script address',
      'javascript:alert(1)',
      'http://club.test/images/service_default_avatar.jpg',
    ],
  ])('a greeting with %s gets the default avatar', (_case, avatar, src) => {
    const { socket } = opened();
    socket.deliver({ message_type: 'helloMessage', data: { content: 'hi', name: 'A', avatar } });
    expect(lines()[0].querySelector('.quillo-avatar')?.getAttribute('src')).toBe(src);
  });

  it('starts the title notice for a reply while the page is hidden, and stops it when shown', () => {
    vi.useFakeTimers();
    const { socket } = opened();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    socket.deliver({ message_type: 'chatMessage', data: { content: 'a', name: 'A', avatar: '' } });
    expect(document.title).toBe('【新消息】Quenda俱乐部');
    vi.advanceTimersByTime(600);
    expect(document.title).toBe('【\u3000\u3000\u3000】Quenda俱乐部');
    vi.advanceTimersByTime(600);
    expect(document.title).toBe('【新消息】Quenda俱乐部');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.title).toBe('Quenda俱乐部');
    vi.advanceTimersByTime(1200);
    expect(document.title).toBe('Quenda俱乐部');
  });
});

describe('history', () => {
  it.each([
    ['a failed read', { success: false, data: [{ type: 1, content: 'x' }] }, []],
    ['an empty list', { success: true, data: [] }, []],
    [
      'three entries, the first at the bottom',
      {
        success: true,
        data: [
          { type: 2, name: 'A', avatar: '', content: 'a' },
          { type: 1, name: 'm', avatar: '', content: 'b' },
          { type: 2, name: 'C', avatar: '', content: 'c' },
        ],
      },
      ['Cc', '我b', 'Aa'],
    ],
  ])('%s', async (_case, reply, shown) => {
    const s = setUp(QUERY, () => reply);
    chat = s.chat;
    s.socket.open();
    await flush();
    expect(lines().map((li) => li.textContent)).toEqual(shown);
  });
});

describe('faces and pictures', () => {
  it('shows no faces before the connection opens, all 72 after; a tap appends the name', () => {
    const { socket, chat: started } = setUp();
    chat = started;
    $('#quillo-face').click();
    expect($('#face-box').hidden).toBe(false);
    expect($('#face-box').children.length).toBe(0);
    document.body.click();
    expect($('#face-box').hidden).toBe(true);
    socket.open();
    $('#quillo-face').click();
    const cells = [...document.querySelectorAll<HTMLImageElement>('#face-box img')];
    expect(cells.map((img) => img.title)).toEqual([...FACE_NAMES]);
    expect(cells[71].getAttribute('src')).toBe('images/face/71.gif');
    cells[0].click();
    expect((document.getElementById('msg-area') as HTMLTextAreaElement).value).toBe('face[微笑]');
    expect($('#face-box').hidden).toBe(true);
    expect(socket.sent.length).toBe(1);
  });

  it.each([
    ['a GIF', 'image/gif', false],
    ['a PNG', 'image/png', true],
  ])('uploading %s', async (_case, type, posted) => {
    const s = setUp(QUERY, (url) =>
      url.endsWith('upload_chat_image')
        ? { success: true, data: 'uploads/chat/x.png' }
        : { success: false },
    );
    chat = s.chat;
    s.socket.open();
    await chat!.uploadFile(new File([new Uint8Array([137, 80, 78, 71])], 'a', { type }));
    const upload = s.posts.find((p) => p.url === 'http://club.test/api/upload_chat_image');
    expect(Boolean(upload)).toBe(posted);
    if (!upload) {
      expect(s.socket.sent.length).toBe(1);
      return;
    }
    expect(upload.body.get('img_data')).toBe(`data:${type};base64,iVBORw==`);
    expect(upload.body.get('token')).toBe('tok123');
    expect(sentFrames(s.socket).at(-1).data.content).toBe(
      'img[http://club.test/uploads/chat/x.png]',
    );
    expect(lines().at(-1)?.querySelector('.quillo-pic')?.getAttribute('src')).toBe(
      'http://club.test/uploads/chat/x.png',
    );
  });
});
