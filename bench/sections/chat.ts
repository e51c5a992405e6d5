/*
 * Measures how fast chat messages get from members to agents, and at what rate that breaks down.
 * It starts an API, writes its accounts straight into the database, connects the agents and then
 * the members, and offers rising message rates until one step fails. Each message carries its send
 * time and step number in its text; the agents' frame handlers read them back and fill the shared
 * latency list and the counts by step. The steps then become table rows, and sockets and API are
 * shut down even after a failure.
 */
import BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import WebSocket from 'ws';
import { hashPasswordSync } from '../../server/src/members/passwords.ts';
import { freePort } from '../lib/server.ts';
import type { Settings } from '../lib/settings.ts';
import { median, ms, type Row } from '../lib/table.ts';
import { startApi } from './server.ts';

/**
 * Also sets the pace of a single member: 500 messages a second over 1000 members is one each 2 s.
 */
const MEMBERS = 1000;
const AGENTS = 20;
const P99_GOAL_MS = 50;
/**
 * Used twice, hashed into the agents table and sent in clear in the agentLogin frame, and the two
 * must agree.
 */
const AGENT_PASSWORD = 'bench-agent-1';
/** Messages a second offered, step by step: the first is the everyday load (one per member each 2 s). */
const RATES = [500, 1000, 2000, 3000, 4000, 6000, 8000, 12000, 16000, 24000];
/** How often the sender catches up with the offered rate. */
const TICK_MS = 5;
/** How long a step's last messages may take to arrive before the rest count as lost. */
const DRAIN_MS = 2000;

/**
 * The result of one offered rate. Times are in milliseconds, and lost is what was sent minus what
 * arrived before the drain ended.
 */
interface Step {
  rate: number;
  p50: number;
  p99: number;
  /** Messages a second that reached their agents during the step. */
  relayed: number;
  lost: number;
}

/**
 * Both limits are strict: a p99 of exactly 50 ms fails, and so does a single lost message.
 */
const holds = (step: Step) => step.p99 < P99_GOAL_MS && step.lost === 0;

/**
 * Expects ascending order. With 1000 values and a share of 0.99 it reads index 990; the minimum
 * keeps a share of 1 inside the list. An empty list gives undefined.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Members with live sessions and agents with a known password, as an operator's tool would. */
function seed(dataDir: string): { id: number; token: string }[] {
  // The API must have started on this folder first, since the inserts rely on its tables being
  // there.
  const db = new BetterSqlite3(join(dataDir, 'quenda.sqlite'));
  const hash = hashPasswordSync(AGENT_PASSWORD);
  const now = Math.floor(Date.now() / 1000);
  try {
    // The running API uses the same file, so a held lock is waited for, up to 5 s, instead of
    // failing at once.
    db.pragma('busy_timeout = 5000');
    // One transaction makes the accounts appear all together or not at all, and saves a commit for
    // each of the 2020 inserts.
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
        // The table holds only the SHA-256 of the token. The token itself goes back to the caller,
        // which sends it in userInit. The session lasts a day, in seconds.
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

/**
 * The frame handler is attached before the socket opens, so an early frame is not missed. The
 * promise settles on the opening alone; callers wait for their own login reply.
 */
function open(url: string, onFrame: (frame: { message_type: string; data: never }) => void) {
  const socket = new WebSocket(url, { origin: 'http://localhost' });
  socket.on('message', (data) => onFrame(JSON.parse(data.toString())));
  return new Promise<WebSocket>((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * MEMBERS members and AGENTS agents on the chat socket server as `npm run serve` starts it.
 * The members write at the everyday rate, then at rising rates step by step until the p99 from a
 * member's send to its agent's receipt (both clocks are this process's) passes the goal or
 * messages stop arriving: the last rate that held is the knee.
 */
export async function runChatBench(base: string, settings: Settings): Promise<Row[]> {
  const dataDir = join(base, 'api-chat');
  const chatPort = await freePort();
  // 1000 members over 20 agents makes a capacity of 50 each, rounded up so that the places never
  // fall short of the members.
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
    /** Receipt times of the step being offered; a late one of an earlier step counts there only. */
    const latencies: number[] = [];
    /** Messages received, by step. */
    const received = new Map<number, number>();
    // Step 0 is the warm-up. It has no entry in the received map, so the agents' handlers drop its
    // messages.
    let current = 0;
    for (let i = 0; i < AGENTS; i += 1) {
      const joined = new Promise<void>((resolve) => {
        void open(url, (frame) => {
          if (frame.message_type === 'agentInit') resolve();
          if (frame.message_type !== 'chatMessage') return;
          // Undoes the text built in send: "5120.5 3 ..." gives the send time 5120.5 and step 3,
          // and the rest is ignored.
          const [sentAt, step] = (frame.data as { content: string }).content.split(' ', 2);
          const of = Number(step);
          if (!received.has(of)) return;
          received.set(of, (received.get(of) ?? 0) + 1);
          // A message from an earlier step still counts under its own number, but its long delay
          // stays out of the current step's percentiles.
          if (of === current) latencies.push(performance.now() - Number(sentAt));
        }).then((socket) => {
          sockets.push(socket);
          socket.send(
            JSON.stringify({ type: 'agentLogin', login: `bench${i}`, password: AGENT_PASSWORD }),
          );
        });
      });
      // Agents log in one after another, and all of them are in before the first member connects.
      await joined;
    }
    const pages = await Promise.all(
      members.map(
        (member) =>
          new Promise<WebSocket>((resolve, reject) => {
            // The variable declared below is set as soon as the socket opens and before userInit
            // goes out, so the connect reply finds it filled.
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
    const send = (page: WebSocket, member: number, step: number) =>
      page.send(
        JSON.stringify({
          type: 'chatMessage',
          data: {
            to_id: 0,
            to_name: '',
            content: `${performance.now()} ${step} 会员${member}的问题`,
            from_name: '',
            from_id: '0',
            from_avatar: '',
            user_type: 1,
          },
        }),
      );

    /** Offers `rate` messages a second, the members writing in turn, for `durationMs`. */
    const offer = async (rate: number, durationMs: number, step: number): Promise<number> => {
      let sent = 0;
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const tick = setInterval(() => {
          const elapsed = performance.now() - started;
          // What is due follows from the time passed, not from the number of ticks, so a late
          // timer is made up for. At 1000 a second, a tick at 12 ms after one at 5 ms sends 7.
          // Capping the time fixes the total: 500 a second for 2 s is 1000 messages.
          const due = Math.floor((Math.min(elapsed, durationMs) * rate) / 1000);
          for (; sent < due; sent += 1) send(pages[sent % MEMBERS], sent % MEMBERS, step);
          if (elapsed >= durationMs) {
            clearInterval(tick);
            resolve();
          }
        }, TICK_MS);
      });
      return sent;
    };

    await offer(RATES[0], settings.warmUpMs, 0);
    const steps: Step[] = [];
    for (const [index, rate] of RATES.entries()) {
      const step = index + 1;
      // Emptied in place, because the agents' handlers hold this same array. The map entry and the
      // current step must also be set before the first send, or early receipts would be dropped.
      latencies.length = 0;
      received.set(step, 0);
      current = step;
      const started = performance.now();
      const sent = await offer(rate, settings.measureMs, step);
      // Taken before the drain, so waiting for late messages does not lower the relayed rate,
      // though those messages do count in it.
      const seconds = (performance.now() - started) / 1000;
      const drainEnd = performance.now() + DRAIN_MS;
      // Polls every 20 ms and stops as soon as everything has arrived, so a step that keeps up
      // hardly waits.
      while ((received.get(step) ?? 0) < sent && performance.now() < drainEnd) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const got = received.get(step) ?? 0;
      const sorted = [...latencies].sort((a, b) => a - b);
      const result: Step = {
        rate,
        p50: median(sorted),
        p99: percentile(sorted, 0.99),
        relayed: got / seconds,
        lost: sent - got,
      };
      steps.push(result);
      console.log(
        `  ${rate} messages/s offered: ${got} of ${sent} relayed in ${seconds.toFixed(1)} s, ` +
          `p50 ${ms(result.p50)}, p99 ${ms(result.p99)}${result.lost ? `, ${result.lost} lost` : ''}`,
      );
      // The failing step is already in the list, so it can be named as the one that broke.
      if (!holds(result)) break;
    }
    const everyday = steps[0];
    // The loop ends at the first failure, so this is the step just before it. It is undefined when
    // even the everyday load failed, and the row then says none.
    const knee = steps.filter(holds).at(-1);
    const broke = steps.find((result) => !holds(result));
    return [
      {
        figure: `chat relay member -> agent, p50 (${MEMBERS} members, ${AGENTS} agents, ${everyday.rate}/s)`,
        app: ms(everyday.p50),
        anchor: '-',
        ratio: '-',
        goal: '-',
      },
      {
        figure: `chat relay member -> agent, p99 (${everyday.rate}/s)`,
        app: ms(everyday.p99),
        anchor: '-',
        ratio: '-',
        goal: `< ${P99_GOAL_MS} ms`,
        met: everyday.p99 < P99_GOAL_MS,
      },
      {
        figure: `chat messages relayed per second (${everyday.rate} offered)`,
        app: everyday.relayed.toFixed(0),
        anchor: `${everyday.rate} offered`,
        ratio: `${((everyday.relayed / everyday.rate) * 100).toFixed(0)} %`,
        goal: '>= 95 % of offered',
        met: everyday.relayed >= everyday.rate * 0.95,
      },
      {
        figure: `chat messages per second held (p99 < ${P99_GOAL_MS} ms, none lost)`,
        app: knee ? `${knee.relayed.toFixed(0)} (${knee.rate} offered)` : 'none',
        anchor: broke
          ? `next step ${broke.rate}/s: p99 ${ms(broke.p99)}${broke.lost ? `, ${broke.lost} lost` : ''}`
          : `held up to ${RATES.at(-1)}/s`,
        ratio: '-',
        goal: '-',
      },
    ];
  } finally {
    // Drops the connections without a closing handshake, which a server under heavy load might
    // answer slowly.
    for (const socket of sockets) socket.terminate();
    await api.stop();
  }
}
