// The least a server can do for one sealed call: node:http, the server's own open and seal, a
// fixed reply the size of get_notice's; no framework, database, replay store or endpoint. The
// server section loads it like the API, in one process and in as many as WORKERS=auto starts,
// so that each pair of figures says what the envelope alone allows and what the server adds.
//   tsx envelope-floor.ts [processes]   prints {"port", "serverKey"} once it listens
import cluster from 'node:cluster';
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openEnvelope, sealReply } from '../../server/src/envelope/envelope.ts';
import { Messages, ok } from '../../server/src/envelope/result.ts';

const NOTICE = ok(Messages.fetched, [{ content: '会员须知'.repeat(8) }]);
const UNREADABLE = JSON.stringify({ code: '10001', message: '请求无法读取' });
const KEY_VARIABLE = 'ENVELOPE_FLOOR_KEY';

function serve(privateKey: KeyObject, listening: (port: number) => void): void {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let status = 200;
      let body: string;
      try {
        const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
        body = JSON.stringify(sealReply(NOTICE, openEnvelope(envelope, privateKey).sessionKey));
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
  // In a cluster, every worker that listens on 0 gets the one port the primary drew.
  server.listen(0, '127.0.0.1', () => listening((server.address() as AddressInfo).port));
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

function announce(port: number, publicKey: KeyObject): void {
  const serverKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  process.stdout.write(`${JSON.stringify({ port, serverKey })}\n`);
}

const processes = Math.max(1, Number(process.argv[2] ?? '1') || 1);
if (cluster.isWorker) {
  serve(createPrivateKey(process.env[KEY_VARIABLE] as string), () => undefined);
} else {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  if (processes === 1) {
    serve(privateKey, (port) => announce(port, publicKey));
  } else {
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      listening += 1;
      if (listening === processes) announce(address.port, publicKey);
    });
    for (let i = 0; i < processes; i++) cluster.fork({ [KEY_VARIABLE]: pem });
    process.once('SIGTERM', () => {
      const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
      let left = running.length;
      for (const worker of running) {
        worker.once('exit', () => (left -= 1) === 0 && process.exit(0));
        worker.kill('SIGTERM');
      }
    });
  }
}
