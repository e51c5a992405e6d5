/**
 * The chat server beside a test server, and sockets that talk to it as the chat page and an
 * agent's console do. Waiting is for frames and closes, never for time: a frame that should
 * not arrive is shown absent by a later frame that must.
 */
import { once } from 'node:events';
import WebSocket from 'ws';
import { NATIVE_APP_ORIGINS } from '../appBuild.ts';
import { addAgent, type Agent } from '../chat/agents.ts';
import { startChatServer, type ChatServer, type ChatServerOptions } from '../chat/server.ts';
import { openDatabase } from '../data/database.ts';
import { SessionStore } from '../members/sessions.ts';
import { DEFAULTS } from '../settings.ts';
import type { TestServer } from './server.ts';

export const TEST_APP_ORIGIN = 'http://localhost:8080';

/** A chat server on a free port, on the test server's data folder and clock. */
export async function startTestChat(
  server: TestServer,
  options: Partial<ChatServerOptions> = {},
): Promise<ChatServer & { url: string }> {
  const { db } = openDatabase(server.dataDir, 1000);
  const chat = await startChatServer({
    db,
    clock: server.clock.now,
    host: '127.0.0.1',
    port: 0,
    allowedOrigins: [TEST_APP_ORIGIN, ...NATIVE_APP_ORIGINS],
    frameMaxBytes: DEFAULTS.chatFrameMaxBytes,
    rateFrames: DEFAULTS.chatRateFrames,
    rateWindowMs: DEFAULTS.chatRateWindowSeconds * 1000,
    agentCapacity: DEFAULTS.chatAgentCapacity,
    idleTimeoutMs: DEFAULTS.chatIdleSeconds * 1000,
    ...options,
  });
  return {
    ...chat,
    url: `ws://127.0.0.1:${chat.port}`,
    close: () => chat.close().finally(() => db.close()),
  };
}

export interface TestMember {
  id: number;
  email: string;
  token: string;
}

let made = 0;

/** A member with a live session, made straight in the database (no password hashing). */
export function chatMember(server: TestServer): TestMember {
  made += 1;
  const email = `chat${made}@quenda.club`;
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO members (email, email_lower, password_hash, invitation_code, created_at)
         VALUES (?, ?, 'unused', ?, 0)`,
      )
      .run(email, email, `CH${String(made).padStart(4, '0')}`).lastInsertRowid,
  );
  const { token } = new SessionStore(server.db, server.clock.now, 3600).issue(id);
  return { id, email, token };
}

export const AGENT_PASSWORD = 'agent-pass-1';

export function chatAgent(server: TestServer, login: string, name: string, group = 1): Agent {
  return addAgent(server.db, { login, name, group, password: AGENT_PASSWORD }, 0);
}

export interface Frame {
  message_type: string;
  data: Record<string, unknown>;
}

/** One socket: every text frame it got, in order, raw and parsed. */
export class TestSocket {
  readonly socket: WebSocket;
  readonly raw: string[] = [];
  readonly #waiters: Array<() => void> = [];
  readonly closed: Promise<number>;

  constructor(url: string, origin: string | undefined = TEST_APP_ORIGIN) {
    this.socket = new WebSocket(url, origin === undefined ? {} : { origin });
    this.socket.on('message', (data) => {
      this.raw.push(data.toString());
      for (const wake of this.#waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      this.socket.on('close', (code) => resolve(code));
      this.socket.on('error', () => undefined);
    });
  }

  get frames(): Frame[] {
    return this.raw.map((text) => JSON.parse(text) as Frame);
  }

  types(): string[] {
    return this.frames.map((frame) => frame.message_type);
  }

  async open(): Promise<this> {
    if (this.socket.readyState !== WebSocket.OPEN) await once(this.socket, 'open');
    return this;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits until a frame of this type (and matching `data`, if given) arrives after `from`. */
  async next(type: string, data: Record<string, unknown> = {}, from = 0): Promise<Frame> {
    for (;;) {
      const found = this.frames
        .slice(from)
        .find(
          (frame) =>
            frame.message_type === type &&
            Object.entries(data).every(([key, value]) => frame.data[key] === value),
        );
      if (found !== undefined) return found;
      if (this.socket.readyState === WebSocket.CLOSED) {
        throw new Error(`closed before a ${type} frame; got ${this.types().join(', ')}`);
      }
      await new Promise<void>((wake) => {
        this.#waiters.push(wake);
        this.closed.then(() => wake());
      });
    }
  }

  /**
   * A round trip that must answer: an agent writing to nobody it serves gets an error back.
   * Frames the server sent this socket before it are all in by then.
   */
  async flush(): Promise<void> {
    const from = this.raw.length;
    this.send({ type: 'chatMessage', data: { to_id: 999_999_999, content: 'flush' } });
    await this.next('error', {}, from);
  }

  close(): void {
    this.socket.close();
  }
}

/** A member's chat page, its `userInit` sent as the page sends it, with the token after `group`. */
export async function memberSocket(
  url: string,
  member: Pick<TestMember, 'id' | 'email' | 'token'>,
  init: Record<string, unknown> = {},
): Promise<TestSocket> {
  const socket = await new TestSocket(url).open();
  socket.send({
    type: 'userInit',
    uid: member.id,
    name: member.email,
    avatar: '',
    group: 1,
    token: member.token,
    ...init,
  });
  return socket;
}

export async function agentSocket(
  url: string,
  login: string,
  password = AGENT_PASSWORD,
): Promise<TestSocket> {
  const socket = await new TestSocket(url).open();
  socket.send({ type: 'agentLogin', login, password });
  return socket;
}

/** The chat page's own message frame, members in its order. */
export function pageMessage(content: string, extra: Record<string, unknown> = {}) {
  return {
    type: 'chatMessage',
    data: {
      to_id: 0,
      to_name: '',
      content,
      from_name: '',
      from_id: '0',
      from_avatar: '',
      user_type: 1,
      ...extra,
    },
  };
}
