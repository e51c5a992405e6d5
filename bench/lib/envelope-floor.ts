// The least a server can do for one sealed call: node:http, the server's own open and seal, a
// fixed reply the size of get_notice's; no framework, database, replay store or endpoint. The
// server section loads it like the one-worker API, so the two figures say what the envelope
// alone costs on one thread and what the server adds to it.
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openEnvelope, sealReply } from '../../server/src/envelope/envelope.ts';
import { Messages, ok } from '../../server/src/envelope/result.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const NOTICE = ok(Messages.fetched, [{ content: '会员须知'.repeat(8) }]);
const UNREADABLE = JSON.stringify({ code: '10001', message: '请求无法读取' });

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    let status = 200;
    let body: string;
    try {
      const opened = openEnvelope(JSON.parse(Buffer.concat(chunks).toString('utf8')), privateKey);
      body = JSON.stringify(sealReply(NOTICE, opened.sessionKey));
    } catch {
      status = 400;
      body = UNREADABLE;
    }
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  const serverKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  process.stdout.write(`${JSON.stringify({ port, serverKey })}\n`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
