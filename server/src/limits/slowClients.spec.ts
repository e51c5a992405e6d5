import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openReply, seal } from '../testing/client.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

// Loopback only: the slow clients leave from 127.0.0.2, the normal client from 127.0.0.1.
const SLOW_ADDRESS = '127.0.0.2';
const SLOW_CONNECTIONS = 300;
const CAP = 20;
const BYTE_EVERY_MS = 400;

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({
    headersTimeoutSeconds: 1,
    requestTimeoutSeconds: 2,
    maxConnectionsPerAddress: CAP,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});

afterAll(() => server.close());

interface SlowClient {
  socket: Socket;
  /** When the server closed it, ms after the start; undefined while open. */
  closedAfter?: number;
}

/** A connection that sends `text` one byte at a time, slower than any client should. */
function dripping(text: string, started: number): SlowClient {
  const socket = connect({ host: '127.0.0.1', port, localAddress: SLOW_ADDRESS });
  const client: SlowClient = { socket };
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < text.length && socket.writable) socket.write(text[sent++]);
  }, BYTE_EVERY_MS);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(timer);
    client.closedAfter = Date.now() - started;
  });
  return client;
}

function allClosed(clients: SlowClient[]): Promise<void> {
  return Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          if (client.closedAfter !== undefined) resolve();
          else client.socket.once('close', () => resolve());
        }),
    ),
  ).then(() => undefined);
}

async function normalCall(): Promise<string> {
  const { envelope, key } = seal({ type: 1 }, server.serverKey);
  const response = await fetch(`http://127.0.0.1:${port}/api/get_notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(envelope),
  });
  return openReply(await response.text(), key).code;
}

// Never finished, so its content does not matter; its length is an envelope's.
const body = JSON.stringify({ data: 'A'.repeat(24), extend_data: 'B'.repeat(467) });

describe('slow clients', () => {
  it.each([
    ['headers', 'POST /api/get_notice HTTP/1.1\r\nHost: localhost\r\nX-Slow: aaaaaaaaaaaaaaaa\r\n'],
    [
      'a body',
      `POST /api/get_notice HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    ],
  ])(
    'sending %s a byte at a time: beyond the cap closed at once, the rest timed out, a normal client served',
    async (_what, text) => {
      const started = Date.now();
      const clients = Array.from({ length: SLOW_CONNECTIONS }, () => dripping(text, started));
      // The slow ones are all connected (or already turned away) before the normal client calls.
      await new Promise((resolve) => setTimeout(resolve, BYTE_EVERY_MS * 2));
      const stillOpen = clients.filter((client) => client.closedAfter === undefined).length;
      expect(stillOpen).toBeLessThanOrEqual(CAP);
      expect(stillOpen).toBeGreaterThan(0);

      expect(await normalCall()).toBe('10000');

      // Every slow one ends without the client giving up: the server's time-outs close them.
      await allClosed(clients);
      expect(clients.every((client) => client.closedAfter !== undefined)).toBe(true);
      expect(await normalCall()).toBe('10000');
    },
    20_000,
  );
});
