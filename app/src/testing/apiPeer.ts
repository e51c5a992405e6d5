// A real local HTTP server that opens the client's envelopes with the reference server's own
// code and answers what each test scripts, for the API client's unit tests.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makePeerKeys, openEnvelope, sealReply, type PeerKeys } from './serverPeer';

export interface Received {
  endpoint: string;
  fields: Record<string, unknown>;
}

/** A sealed or raw reply object, a raw body text, a bare HTTP status, or no answer at all. */
export type Answer = { body: string; status?: number } | Record<string, unknown> | 'hang';
export type Script = (request: Received, key: string) => Answer | Promise<Answer>;

export interface ApiPeer {
  baseUrl: string;
  publicKeyBase64: string;
  received: Received[];
  script: Script;
  close(): void;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => resolve(text));
  });
}

function fieldsOfForm(body: string): Record<string, string> {
  // The upload's two envelope members are plain text parts of the multipart form.
  const parts: Record<string, string> = {};
  for (const match of body.matchAll(/name="(data|extend_data)"\r\n\r\n([^\r]*)\r\n/g)) parts[match[1]] = match[2];
  return parts;
}

/** A success with this data, sealed under the call's key. */
export const sealedSuccess: Script = (_, key) =>
  sealReply({ code: '10000', message: '成功', data: { ok: true } } as never, key) as never;

/** A reply with this code, message and data, sealed under the call's key; the code keeps its type. */
export const sealedReply =
  (code: string | number, message: string, data?: unknown): Script =>
  (_, key) =>
    ({ ...sealReply({ code: String(code), message, data } as never, key), code }) as Record<string, unknown>;

export async function startApiPeer(): Promise<ApiPeer> {
  const keys: PeerKeys = makePeerKeys();
  const received: Received[] = [];
  const peer = { received, script: sealedSuccess } as ApiPeer;
  const http: Server = createServer(async (request, response) => {
    const text = await readBody(request);
    const isUpload = request.url?.endsWith('upload_file');
    const envelope = isUpload ? fieldsOfForm(text) : JSON.parse(text);
    const opened = openEnvelope(envelope, keys.privateKey);
    const call = { endpoint: request.url!.replace('/api/', ''), fields: opened.fields };
    received.push(call);
    const answer = await peer.script(call, opened.sessionKey);
    if (answer === 'hang') return;
    response.setHeader('Content-Type', 'application/json');
    if ('body' in answer && typeof answer.body === 'string') {
      response.statusCode = typeof answer.status === 'number' ? answer.status : 200;
      response.end(answer.body);
    } else {
      response.end(JSON.stringify(answer));
    }
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  peer.baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api/`;
  peer.publicKeyBase64 = keys.publicKeyBase64;
  peer.close = () => {
    http.closeAllConnections();
    http.close();
  };
  return peer;
}
