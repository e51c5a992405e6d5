/**
 * The app's side of the envelope, written again here from Node's crypto
 * (not from the server's modules) so that tests check the server against an
 * independent peer.
 */
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPublicKey,
  generateKeyPairSync,
  publicEncrypt,
  randomInt,
} from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface Envelope {
  data: string;
  extend_data: string;
}

export interface ApiReply {
  code: string;
  message: string;
  data?: unknown;
}

let clientPublicKeyPem: string | undefined;

/** The app's own key pair: only its public half is sent, as SPKI PEM. */
export function clientPublicKey(): string {
  clientPublicKeyPem ??= generateKeyPairSync('rsa', { modulusLength: 1024 })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString()
    .trimEnd();
  return clientPublicKeyPem;
}

export function drawKey(): string {
  return Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

function cipherParts(key: string): [Buffer, Buffer] {
  const iv = createHash('md5').update(key).digest('hex').slice(0, 16);
  return [Buffer.from(key, 'ascii'), Buffer.from(iv, 'ascii')];
}

export function clientEncrypt(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-cbc', ...cipherParts(key));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export function clientDecrypt(base64: string, key: string): string {
  const decipher = createDecipheriv('aes-128-cbc', ...cipherParts(key));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

export function serverKeyObject(serverPublicKeyBase64: string) {
  return createPublicKey({
    key: Buffer.from(serverPublicKeyBase64, 'base64'),
    format: 'der',
    type: 'spki',
  });
}

/** RSA part of `extend_data` for any 128-byte block, padded by the caller (for faulty paddings). */
export function rsaRaw(block: Buffer, serverPublicKeyBase64: string): string {
  return publicEncrypt(
    { key: serverKeyObject(serverPublicKeyBase64), padding: constants.RSA_NO_PADDING },
    block,
  ).toString('base64');
}

export function rsaSessionKey(key: string, serverPublicKeyBase64: string): string {
  return publicEncrypt(
    { key: serverKeyObject(serverPublicKeyBase64), padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(JSON.stringify(key)),
  ).toString('base64');
}

export function joinExtendData(rsaPart: string, publicKeyPem = clientPublicKey()): string {
  return encodeURI(`${rsaPart}@@__@@${publicKeyPem}`);
}

export function seal(
  fields: Record<string, unknown>,
  serverPublicKeyBase64: string,
  key = drawKey(),
) {
  const envelope: Envelope = {
    data: clientEncrypt(JSON.stringify(fields), key),
    extend_data: joinExtendData(rsaSessionKey(key, serverPublicKeyBase64)),
  };
  return { envelope, key };
}

/** Opens a reply as the app does: `data` decrypted, then read as JSON when it starts with { or [. */
export function openReply(body: string, key: string): ApiReply {
  const reply = JSON.parse(body) as ApiReply;
  if (typeof reply.data === 'string') {
    const text = clientDecrypt(reply.data, key);
    reply.data = text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text;
  }
  return reply;
}

/** One sealed call through `inject`, opened with the call's own key. */
export async function call(
  app: FastifyInstance,
  serverPublicKeyBase64: string,
  endpoint: string,
  fields: Record<string, unknown> = {},
  options: { remoteAddress?: string } = {},
): Promise<ApiReply & { status: number }> {
  const { envelope, key } = seal(fields, serverPublicKeyBase64);
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: envelope,
    ...options,
  });
  return { status: response.statusCode, ...openReply(response.body, key) };
}

export interface FormFile {
  bytes: Buffer;
  /** The name and type the client claims; the server must not believe them. */
  name: string;
  type: string;
}

/**
 * An upload as the app sends it: a multipart form with the envelope's two members as text
 * fields and the file under `file`. `envelope: false` leaves the two members out.
 */
export async function callUpload(
  app: FastifyInstance,
  serverPublicKeyBase64: string,
  fields: Record<string, unknown>,
  file: FormFile | undefined,
  options: { envelope?: boolean } = {},
): Promise<ApiReply & { status: number }> {
  const { envelope, key } = seal(fields, serverPublicKeyBase64);
  const form = new FormData();
  if (options.envelope !== false) {
    form.append('data', envelope.data);
    form.append('extend_data', envelope.extend_data);
  }
  if (file)
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const response = await app.inject({
    method: 'POST',
    url: '/api/upload_file',
    headers: { 'content-type': encoded.headers.get('content-type') as string },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: response.statusCode, ...openReply(response.body, key) };
}
