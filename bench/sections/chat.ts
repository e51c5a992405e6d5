import BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import WebSocket from 'ws';
import { hashPasswordSync } from '../../server/src/members/passwords.ts';
import { freePort } from '../lib/server.ts';
import type { Settings } from '../lib/settings.ts';
import { median, ms, type Row } from '../lib/table.ts';
import { startApi } from './server.ts';

const MEMBERS = 1000;
const AGENTS = 20;
const P99_GOAL_MS = 50;
const AGENT_PASSWORD = 'bench-agent-1';
/** Each member's pause between two messages: 1000 members give 500 messages a second. */
const MEMBER_INTERVAL_MS = 2000;

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Members with live sessions and agents with a known password, as an operator's tool would. */
function seed(dataDir: string): { id: number; token: string }[] {
  const db = new BetterSqlite3(join(dataDir, 'quenda.sqlite'));
  const hash = hashPasswordSync(AGENT_PASSWORD);
  const now = Math.floor(Date.now() / 1000);
  try {
    db.pragma('busy_timeout = 5000');
    return db.transaction(() => {
      for (let i = 0; i < AGENTS; i += 1) {
        db.prepare(
          'INSERT INTO agents (login, name, password_hash, created_at) VALUES (?, ?, ?, 0)',
        ).run(`bench${i}`, `客服${i}`, hash);
      }
      return Array.from({ length: MEMBERS }, (_, i) => {
        const email = `chat${i}@bench.invalid`;
        const id = Number(
          db
            .prepare(
              `INSERT INTO members (email, email_lower, password_hash, invitation_code, created_at)
               VALUES (?, ?, 'unused', ?, 0)`,
            )
            .run(email, email, `BC${String(i).padStart(4, '0')}`).lastInsertRowid,
        );
        const token = randomBytes(32).toString('base64url');
        db.prepare(
          'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(createHash('sha256').update(token).digest('hex'), id, now, now + 86_400);
        return { id, token };
      });
    })();
  } finally {
    db.close();
  }
}

function open(url: string, onFrame: (frame: { message_type: string; data: never }) => void) {
  const socket = new WebSocket(url, { origin: 'http://localhost' });
  socket.on('message', (data) => onFrame(JSON.parse(data.toString())));
  return new Promise<WebSocket>((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * MEMBERS members and AGENTS agents on the chat socket server as `npm run serve` starts it:
 * every member writes every MEMBER_INTERVAL_MS, and each message's time from the member's send
 * to its agent's receipt (both clocks are this process's) is taken.
 */
export async function runChatBench(base: string, settings: Settings): Promise<Row[]> {
  const dataDir = join(base, 'api-chat');
  const chatPort = await freePort();
  const api = await startApi(dataDir, {
    WORKERS: '1',
    CHAT_PORT: String(chatPort),
    CHAT_RATE_FRAMES: '100000',
    CHAT_AGENT_CAPACITY: String(Math.ceil(MEMBERS / AGENTS)),
  });
  const sockets: WebSocket[] = [];
  try {
    const members = seed(dataDir);
    const url = `ws://127.0.0.1:${chatPort}`;
    const latencies: number[] = [];
    let measuring = false;
    let received = 0;
    for (let i = 0; i < AGENTS; i += 1) {
      const joined = new Promise<void>((resolve) => {
        void open(url, (frame) => {
          if (frame.message_type === 'agentInit') resolve();
          if (frame.message_type !== 'chatMessage') return;
          const sentAt = Number((frame.data as { content: string }).content.split(' ', 1)[0]);
          if (measuring) {
            latencies.push(performance.now() - sentAt);
            received += 1;
          }
        }).then((socket) => {
          sockets.push(socket);
          socket.send(
            JSON.stringify({ type: 'agentLogin', login: `bench${i}`, password: AGENT_PASSWORD }),
          );
        });
      });
      await joined;
    }
    const pages = await Promise.all(
      members.map(
        (member) =>
          new Promise<WebSocket>((resolve, reject) => {
            open(url, (frame) => {
              if (frame.message_type === 'connect') resolve(socket);
            }).then((opened) => {
              socket = opened;
              sockets.push(opened);
              opened.send(
                JSON.stringify({
                  type: 'userInit',
                  uid: member.id,
                  name: '',
                  avatar: '',
                  group: 1,
                  token: member.token,
                }),
              );
            }, reject);
            let socket: WebSocket;
          }),
      ),
    );
    const send = (page: WebSocket, member: number) =>
      page.send(
        JSON.stringify({
          type: 'chatMessage',
          data: {
            to_id: 0,
            to_name: '',
            content: `${performance.now()} 会员${member}的问题`,
            from_name: '',
            from_id: '0',
            from_avatar: '',
            user_type: 1,
          },
        }),
      );
    const timers = pages.map((page, i) =>
      // Spread over the interval, so the load is even rather than in bursts.
      setTimeout(
        () => {
          send(page, i);
          timers[i] = setInterval(() => send(page, i), MEMBER_INTERVAL_MS);
        },
        (i * MEMBER_INTERVAL_MS) / MEMBERS,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, settings.warmUpMs));
    measuring = true;
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, settings.measureMs * 2));
    measuring = false;
    const seconds = (performance.now() - started) / 1000;
    for (const timer of timers) clearInterval(timer);
    const sorted = [...latencies].sort((a, b) => a - b);
    const offered = MEMBERS / (MEMBER_INTERVAL_MS / 1000);
    console.log(
      `  ${MEMBERS} members, ${AGENTS} agents, ${offered} messages/s offered: ${received} relayed in ${seconds.toFixed(1)} s`,
    );
    return [
      {
        figure: `chat relay member -> agent, p50 (${MEMBERS} members, ${AGENTS} agents)`,
        app: ms(median(sorted)),
        anchor: '-',
        ratio: '-',
        goal: '-',
      },
      {
        figure: 'chat relay member -> agent, p99',
        app: ms(percentile(sorted, 0.99)),
        anchor: '-',
        ratio: '-',
        goal: `< ${P99_GOAL_MS} ms`,
        met: percentile(sorted, 0.99) < P99_GOAL_MS,
      },
      {
        figure: 'chat messages relayed per second',
        app: (received / seconds).toFixed(0),
        anchor: `${offered} offered`,
        ratio: `${((received / seconds / offered) * 100).toFixed(0)} %`,
        goal: '>= 95 % of offered',
        met: received / seconds >= offered * 0.95,
      },
    ];
  } finally {
    for (const socket of sockets) socket.terminate();
    await api.stop();
  }
}
