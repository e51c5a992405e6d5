// The chat widget: one socket to the chat server, the history and picture form posts, and the
// chat screen. Names, avatars, titles and system lines are set as text or attribute values; only
// the markup converter's output for one message goes into that message's bubble.

import { FACE_NAMES, facePicture } from './faces.ts';
import { MESSAGE_PICTURE_CLASS, replaceContent } from './markup.ts';
import { TitleNotice } from './titleNotice.ts';

export interface QuilloSettings {
  uid: string;
  name: string;
  avatar?: string;
  group: number;
  /** Host and port of the chat server, joined by ":". */
  socket: string;
  /** The site root without a trailing "/". */
  server: string;
  face_path: string;
  upload_url: string;
  attach_base_url?: string;
  token?: string;
  width?: string;
  height?: string;
  imgType?: string[];
}

export interface QuilloDeps {
  WebSocket: new (url: string) => WebSocket;
  fetch: typeof fetch;
  /** The page's protocol: an https page opens a secure socket (so does an https server). */
  protocol: string;
  userAgent: string;
}

export const STORAGE_KEY = 'quillo-UserId';
export const PING_INTERVAL_MS = 30000;
const PHONE = /Android|webOS|iPhone|iPad|iPod|BlackBerry|Windows Phone/i;
const WEB_ADDRESS = /^https?:$/;

interface Line {
  content?: unknown;
  name?: unknown;
  avatar?: unknown;
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = Object.assign(document.createElement(tag), props);
  el.append(...children);
  return el;
}

export class Quillo {
  readonly settings: Required<QuilloSettings>;
  kf_id: unknown = 0;
  kf_name: unknown = '';
  locked = true;
  socket: WebSocket | undefined;
  private ping: ReturnType<typeof setInterval> | undefined;
  private readonly notice = new TitleNotice(document);
  private readonly siteRoot: string;
  private readonly root: HTMLElement;
  private readonly title: HTMLElement;
  private readonly list: HTMLElement;
  private readonly area: HTMLElement;
  private readonly input: HTMLTextAreaElement;
  private readonly faceBox: HTMLElement;
  private readonly fileInput: HTMLInputElement;
  private readonly bigPic: HTMLImageElement;
  private readonly mask: HTMLElement;

  constructor(
    settings: QuilloSettings,
    private readonly deps: QuilloDeps,
  ) {
    this.settings = {
      avatar: '',
      attach_base_url: '',
      token: '',
      width: '400px',
      height: '600px',
      imgType: ['image/jpeg', 'image/png'],
      ...settings,
      face_path: settings.face_path + '/',
    };
    this.siteRoot = this.settings.server + '/';
    sessionStorage.setItem(
      STORAGE_KEY,
      JSON.stringify([
        {
          userId: String(this.settings.uid),
          name: this.settings.name,
          avatar: this.settings.avatar,
        },
      ]),
    );

    this.title = element('div', {
      id: 'quillo-title',
      className: 'quillo-title',
      textContent: '与 客服 交流中',
    });
    this.list = element('ul', { id: 'quillo-chat-list', className: 'quillo-chat-list' });
    this.input = element('textarea', { id: 'msg-area', className: 'msg-area', readOnly: true });
    this.faceBox = element('div', { id: 'face-box', className: 'face-box', hidden: true });
    this.fileInput = element('input', {
      type: 'file',
      hidden: true,
      accept: this.settings.imgType.join(','),
    });
    const faceButton = element('button', {
      id: 'quillo-face',
      className: 'quillo-tool',
      type: 'button',
      title: '表情',
    });
    const pictureButton = element('button', {
      id: 'quillo-up-image',
      className: 'quillo-tool',
      type: 'button',
      title: '图片',
    });
    const send = element('button', {
      id: 'send',
      className: 'send',
      type: 'button',
      textContent: '发送',
    });
    this.area = element('div', { className: 'quillo-input-area' }, this.input, send);
    this.root = element(
      'div',
      { id: 'quillo', className: 'quillo', hidden: true },
      this.title,
      element('div', { className: 'quillo-messages' }, this.list),
      element(
        'div',
        { className: 'quillo-input' },
        element('div', { className: 'quillo-tools' }, faceButton, pictureButton),
        this.area,
      ),
      this.faceBox,
      this.fileInput,
    );
    if (PHONE.test(deps.userAgent)) this.root.classList.add('quillo-phone');
    else
      Object.assign(this.root.style, { width: this.settings.width, height: this.settings.height });
    this.bigPic = element('img', { className: 'quillo-big-pic', alt: '' });
    this.mask = element('div', { className: 'quillo-mask' });
    document.body.append(this.root, this.mask, this.bigPic);

    send.addEventListener('click', () => this.sendMsg());
    this.input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      this.sendMsg();
    });
    this.input.addEventListener('keyup', () => {
      this.area.style.height = `${Math.min(this.input.scrollHeight, 90)}px`;
    });
    faceButton.addEventListener('click', (event) => {
      event.stopPropagation();
      this.showFaces();
    });
    this.faceBox.addEventListener('click', (event) => event.stopPropagation());
    document.addEventListener('click', () => (this.faceBox.hidden = true));
    pictureButton.addEventListener('click', () => this.uploadImg());
    this.fileInput.addEventListener('change', () => this.onFileChosen());
    this.list.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      if (target instanceof HTMLImageElement && target.classList.contains(MESSAGE_PICTURE_CLASS))
        this.showBigPic(target);
    });
    this.mask.addEventListener('click', () => {
      this.mask.classList.remove('shown');
      this.bigPic.classList.remove('shown');
    });
    this.bigPic.addEventListener('wheel', (event) => this.zoom(event), { passive: false });
    document.addEventListener('visibilitychange', () => this.notice.stop());

    this.root.hidden = false;
    this.notice.stop();
    this.scrollToBottom();
    this.connect();
  }

  // ---- Connection ----

  private connect(): void {
    // In the phone shells the page's own scheme (capacitor:, https://localhost) says nothing of
    // the server's: the socket is secure when the page is or the server beside it is.
    const secure =
      this.deps.protocol === 'https:' || this.settings.server.toLowerCase().startsWith('https:');
    const scheme = secure ? 'wss://' : 'ws://';
    let socket: WebSocket;
    try {
      socket = new this.deps.WebSocket(scheme + this.settings.socket);
    } catch {
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      const s = this.settings;
      // The member order is part of the frame; the token rides last, after group.
      socket.send(
        JSON.stringify({
          type: 'userInit',
          uid: Number(s.uid),
          name: s.name,
          avatar: s.avatar,
          group: Number(s.group),
          token: s.token,
        }),
      );
      void this.loadHistory();
      this.ping = setInterval(() => this.sendFrame('{"type":"ping"}'), PING_INTERVAL_MS);
      this.unlock();
    });
    socket.addEventListener('message', (event) => this.onFrame(event.data));
  }

  private sendFrame(frame: string): void {
    if (this.socket?.readyState === 1) this.socket.send(frame);
  }

  /** Stops the ping; the page is going away. */
  close(): void {
    clearInterval(this.ping);
    this.notice.stop();
    this.socket?.close();
  }

  onFrame(raw: unknown): void {
    let frame: { message_type?: unknown; data?: Record<string, unknown> };
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    const data = frame.data && typeof frame.data === 'object' ? frame.data : {};
    const ownGroup = String(data.kf_group) === String(this.settings.group);
    switch (frame.message_type) {
      case 'connect':
        this.kf_id = data.kf_id;
        this.kf_name = data.kf_name;
        this.systemLine(`客服 ${text(data.kf_name)} 为您服务`);
        this.setTitle(`与 ${text(data.kf_name)} 交流中`);
        break;
      case 'wait':
        this.setTitle('暂时没有客服');
        this.systemLine(text(data.content));
        break;
      case 'kf_online':
        if (!ownGroup) return;
        this.kf_id = data.kf_id;
        this.kf_name = data.kf_name;
        this.setTitle(`与 ${text(data.kf_name)} 交流中`);
        this.systemLine(`客服 ${text(data.kf_name)} 为您服务`);
        this.unlock();
        break;
      case 'kf_offline':
        if (!ownGroup) return;
        this.kf_id = data.kf_id;
        this.kf_name = data.kf_name;
        this.setTitle('暂时没有客服');
        this.systemLine(`客服 ${text(data.kf_name)} 暂时停止服务`);
        break;
      case 'chatMessage':
      case 'helloMessage':
        this.showMsg(data);
        break;
      case 'relinkMessage':
        this.setTitle('正在转接中...');
        break;
    }
  }

  private async loadHistory(): Promise<void> {
    let reply: { success?: unknown; data?: unknown };
    try {
      const response = await this.deps.fetch(`${this.settings.server}/api/get_chat_log`, {
        method: 'POST',
        body: new URLSearchParams({ token: this.settings.token }),
      });
      reply = await response.json();
    } catch {
      return;
    }
    if (reply?.success !== true || !Array.isArray(reply.data) || reply.data.length === 0) return;
    for (const entry of [...reply.data].reverse() as (Line & { type?: unknown })[]) {
      this.list.append(
        entry?.type === 1 ? this.ownLine(entry.content) : this.otherLine(entry ?? {}),
      );
    }
    this.scrollToBottom();
  }

  // ---- Sending ----

  sendMsg(given?: string): void {
    const content = given ?? this.input.value;
    if (content === '') return;
    this.list.append(this.ownLine(content));
    const s = this.settings;
    this.sendFrame(
      JSON.stringify({
        type: 'chatMessage',
        data: {
          to_id: this.kf_id,
          to_name: this.kf_name,
          content,
          from_name: s.name,
          from_id: String(s.uid),
          from_avatar: s.avatar,
          user_type: 1,
        },
      }),
    );
    this.input.value = '';
    this.scrollToBottom();
  }

  uploadImg(): void {
    if (this.locked) return;
    this.fileInput.value = '';
    this.fileInput.click();
  }

  private onFileChosen(): void {
    const file = this.fileInput.files?.[0];
    if (file) void this.uploadFile(file);
  }

  async uploadFile(file: File): Promise<void> {
    if (!this.settings.imgType.includes(file.type)) return;
    try {
      const dataUrl = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(file);
      });
      const response = await this.deps.fetch(this.settings.upload_url, {
        method: 'POST',
        body: new URLSearchParams({ img_data: dataUrl, token: this.settings.token }),
      });
      const reply = (await response.json()) as { success?: unknown; data?: unknown };
      if (reply?.success === true)
        this.sendMsg(`img[${this.settings.attach_base_url}${text(reply.data)}]`);
    } catch {
      // A failed upload shows nothing.
    }
  }

  // ---- Screen ----

  private unlock(): void {
    this.locked = false;
    this.input.readOnly = false;
  }

  private setTitle(value: string): void {
    this.title.textContent = value;
  }

  private systemLine(note: string): void {
    this.list.append(
      element('li', { className: 'quillo-system' }, element('span', { textContent: note })),
    );
    this.scrollToBottom();
  }

  private avatarAddress(path: unknown, fallback: string): string {
    try {
      const url = new URL(text(path) || fallback, new URL(this.siteRoot, document.baseURI));
      if (WEB_ADDRESS.test(url.protocol)) return url.href;
    } catch {
      // A path that is no address falls back below.
    }
    return this.siteRoot + fallback;
  }

  private msgFactory(own: boolean, avatar: string, name: string, content: unknown): HTMLElement {
    const bubble = element('div', { className: 'quillo-bubble' });
    bubble.innerHTML = replaceContent(text(content), { facePath: this.settings.face_path });
    return element(
      'li',
      { className: own ? 'quillo-line quillo-own' : 'quillo-line quillo-other' },
      element('img', { className: 'quillo-avatar', src: avatar, alt: '' }),
      element(
        'div',
        { className: 'quillo-body' },
        element('span', { className: 'quillo-name', textContent: name }),
        bubble,
      ),
    );
  }

  private ownLine(content: unknown): HTMLElement {
    return this.msgFactory(
      true,
      this.avatarAddress('', 'images/default_avatar.png'),
      '我',
      content,
    );
  }

  private otherLine(line: Line): HTMLElement {
    return this.msgFactory(
      false,
      this.avatarAddress(line.avatar, 'images/service_default_avatar.jpg'),
      text(line.name),
      line.content,
    );
  }

  showMsg(line: Line): void {
    for (const note of this.list.querySelectorAll('.quillo-system > span')) note.textContent = '';
    this.notice.stop();
    this.list.append(this.otherLine(line));
    if (document.visibilityState === 'hidden') this.notice.start();
    this.scrollToBottom();
  }

  showFaces(): void {
    this.faceBox.replaceChildren();
    if (!this.locked) {
      FACE_NAMES.forEach((name, n) => {
        const cell = element('img', {
          className: 'face-cell',
          src: facePicture(this.settings.face_path, n),
          title: name,
          alt: name,
        });
        cell.addEventListener('click', () => {
          this.input.value += `face${name}`;
          this.faceBox.hidden = true;
        });
        this.faceBox.append(cell);
      });
    }
    this.faceBox.hidden = false;
  }

  private showBigPic(picture: HTMLImageElement): void {
    this.bigPic.style.width = `${picture.offsetWidth * 5}px`;
    this.bigPic.style.height = `${picture.offsetHeight * 5}px`;
    this.bigPic.src = picture.src;
    this.mask.classList.add('shown');
    this.bigPic.classList.add('shown');
  }

  private zoom(event: WheelEvent): void {
    event.preventDefault();
    const width = this.bigPic.offsetWidth;
    const height = this.bigPic.offsetHeight;
    if (event.deltaY < 0) {
      if (width > window.innerWidth || height > window.innerHeight) return;
      this.bigPic.style.width = `${width + 50}px`;
      this.bigPic.style.height = `${height + 50}px`;
    } else if (event.deltaY > 0) {
      if (width < 150 || height < 150) return;
      this.bigPic.style.width = `${width - 50}px`;
      this.bigPic.style.height = `${height - 50}px`;
    }
  }

  private scrollToBottom(): void {
    const box = this.list.parentElement;
    if (box) box.scrollTop = box.scrollHeight;
  }
}

/** Starts the widget with its settings. */
export function init(settings: QuilloSettings, deps: QuilloDeps): Quillo {
  return new Quillo(settings, deps);
}
