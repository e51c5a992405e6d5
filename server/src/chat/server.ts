import type { Database } from 'better-sqlite3';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { epochSeconds, type Clock } from '../clock.ts';
import { SessionStore } from '../members/sessions.ts';
import { endAgentSession, endAllAgentSessions, openAgentSession } from './agentSessions.ts';
import { agentEnabled, checkAgentLogin } from './agents.ts';
import { agentFrames, type Frame } from './frames.ts';
import { ChatHub, CloseCode, type Peer } from './hub.ts';

export interface ChatServerOptions {
  db: Database;
  clock: Clock;
  host: string;
  /** 0 takes a free port. */
  port: number;
  /** Browser origins allowed to open a socket; a socket without an Origin is no browser's. */
  allowedOrigins: readonly string[];
  frameMaxBytes: number;
  /** Frames one socket may send per window before it is closed. */
  rateFrames: number;
  rateWindowMs: number;
  /** Members one agent serves at most at once. */
  agentCapacity: number;
  /** A socket that sends nothing for this long is closed (the page pings every 30 s). */
  idleTimeoutMs: number;
  log?: { warn: (message: string) => void };
}

export interface ChatServer {
  port: number;
  hub: ChatHub;
  close(): Promise<void>;
}

/** The longest chat message taken, in characters. */
export const MAX_CONTENT_LENGTH = 4000;

type Role =
  | { kind: 'new' }
  | { kind: 'pending' }
  | { kind: 'member'; id: number }
  | { kind: 'agent'; id: number; session: string };

type Incoming = Record<string, unknown>;

function parseFrame(data: RawData, isBinary: boolean): Incoming | undefined {
  if (isBinary) return undefined;
  try {
    const value: unknown = JSON.parse(data.toString());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Incoming)
      : undefined;
  } catch {
    return undefined;
  }
}

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function content(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_CONTENT_LENGTH
    ? value
    : undefined;
}

function dataOf(frame: Incoming): Incoming {
  const data = frame.data;
  return typeof data === 'object' && data !== null ? (data as Incoming) : {};
}

/**
 * The chat socket server on a port of its own. Members bind their socket with `userInit`,
 * whose `token` must be a live session of that very `uid`; agents with `agentLogin`.
 * Anything else a socket sends before that is dropped.
 */
export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const sessions = new SessionStore(options.db, options.clock, 1);
  endAllAgentSessions(options.db);
  const hub = new ChatHub(options.db, options.clock, { agentCapacity: options.agentCapacity });
  const http: Server = createServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only');
  });
  const origins = new Set(options.allowedOrigins);
  const wss = new WebSocketServer({
    server: http,
    maxPayload: options.frameMaxBytes,
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      req.headers.origin === undefined || origins.has(req.headers.origin),
  });

  function memberName(id: number): string | undefined {
    const row = options.db.prepare('SELECT email FROM members WHERE id = ?').get(id) as
      { email: string } | undefined;
    return row?.email;
  }

  wss.on('connection', (socket: WebSocket) => {
    let role: Role = { kind: 'new' };
    let windowStart = options.clock();
    let framesInWindow = 0;
    let lastHeard = Date.now();
    const peer: Peer = {
      send: (frame: Frame) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
      },
      close: (code, reason) => socket.close(code, reason),
    };
    // An agent the operator disabled (from another process) is let go, its members handed on.
    const stillServing = (): boolean => {
      if (role.kind !== 'agent' || agentEnabled(options.db, role.id)) return true;
      socket.close(CloseCode.refused, 'agent disabled');
      return false;
    };
    const idle = setInterval(
      () => {
        if (Date.now() - lastHeard > options.idleTimeoutMs) socket.terminate();
        else stillServing();
      },
      Math.min(options.idleTimeoutMs, 10_000),
    );
    idle.unref();

    const handle = (frame: Incoming): void => {
      if (frame.type === 'ping') return;
      if (role.kind === 'new' && frame.type === 'userInit') {
        const token = frame.token;
        const session = typeof token === 'string' ? sessions.check(token) : undefined;
        const name = isWholeNumber(frame.uid) ? memberName(frame.uid) : undefined;
        if (
          session?.status !== 'active' ||
          session.memberId !== frame.uid ||
          name === undefined ||
          !isWholeNumber(frame.group)
        ) {
          socket.close(CloseCode.refused, 'not logged in');
          return;
        }
        role = { kind: 'member', id: session.memberId };
        hub.memberJoin({ id: session.memberId, name, group: frame.group }, peer);
        return;
      }
      if (role.kind === 'new' && frame.type === 'agentLogin') {
        const { login, password } = frame;
        if (typeof login !== 'string' || typeof password !== 'string' || password.length > 256) {
          socket.close(CloseCode.refused, 'login failed');
          return;
        }
        role = { kind: 'pending' };
        checkAgentLogin(options.db, login, password).then(
          (agent) => {
            if (socket.readyState !== socket.OPEN) return;
            if (agent === undefined) {
              socket.close(CloseCode.refused, 'login failed');
              return;
            }
            const session = openAgentSession(options.db, agent.id, epochSeconds(options.clock));
            role = { kind: 'agent', id: agent.id, session };
            hub.agentJoin(agent, peer);
            // What the console shows the API (picture uploads) to prove this login.
            peer.send(agentFrames.session(session));
          },
          () => socket.close(1011, 'try again'),
        );
        return;
      }
      if (frame.type !== 'chatMessage' && frame.type !== 'relink') return;
      if (!stillServing()) return;
      const data = dataOf(frame);
      if (role.kind === 'member' && frame.type === 'chatMessage') {
        const text = content(data.content);
        // The sender is the socket's member; `from_id`, `from_name` and `to_id` are not trusted.
        if (text !== undefined) hub.memberMessage(role.id, text);
      } else if (role.kind === 'agent' && frame.type === 'chatMessage') {
        const text = content(data.content);
        if (text !== undefined && isWholeNumber(data.to_id)) {
          hub.agentMessage(role.id, data.to_id, text);
        }
      } else if (role.kind === 'agent' && frame.type === 'relink') {
        if (isWholeNumber(data.uid) && isWholeNumber(data.kf_id)) {
          hub.relink(role.id, data.uid, data.kf_id);
        }
      }
    };

    socket.on('message', (data, isBinary) => {
      lastHeard = Date.now();
      const now = options.clock();
      if (now - windowStart >= options.rateWindowMs) {
        windowStart = now;
        framesInWindow = 0;
      }
      framesInWindow += 1;
      if (framesInWindow > options.rateFrames) {
        socket.close(CloseCode.tooFast, 'too many messages');
        return;
      }
      const frame = parseFrame(data, isBinary);
      if (frame === undefined) return;
      try {
        handle(frame);
      } catch (error) {
        // A busy database, say: this socket ends, the server goes on.
        options.log?.warn(`chat frame failed: ${(error as Error).message}`);
        socket.close(1011, 'try again');
      }
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearInterval(idle);
      try {
        if (role.kind === 'member') hub.memberLeave(role.id, peer);
        if (role.kind === 'agent') {
          endAgentSession(options.db, role.session);
          hub.agentLeave(role.id, peer);
        }
      } catch (error) {
        options.log?.warn(`chat close failed: ${(error as Error).message}`);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  // Once listening, a failing accept (too many open files) is logged, not a crash.
  wss.on('error', (error) => options.log?.warn(`chat server: ${error.message}`));
  return {
    port: (http.address() as AddressInfo).port,
    hub,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => http.close(() => resolve()));
      }),
  };
}
