import { createPublicKey, type KeyObject } from 'node:crypto';
import {
  aesDecrypt,
  aesEncrypt,
  CipherError,
  decodeStrictBase64,
  unwrapSessionKey,
} from './cipher.ts';
import type { Outcome } from './result.ts';

const SEPARATOR = '@@__@@';
const RSA_BLOCK_BYTES = 128;
const PUBLIC_KEY_LABEL = '-----BEGIN PUBLIC KEY-----';

export interface OpenedRequest {
  sessionKey: string;
  /** The RSA block of `extend_data`: what makes this request this one. */
  wrappedKey: Buffer;
  fields: Record<string, unknown>;
}

/** Any reason a body cannot be opened. Deliberately carries no detail for the reply. */
export class UnreadableEnvelope extends Error {
  override name = 'UnreadableEnvelope';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Client keys already seen to parse; one client sends the same key with every request. */
const knownClientKeys = new Set<string>();
const KNOWN_CLIENT_KEYS_MAX = 4096;

/**
 * The client key is never used, but a body that does not carry one is not an
 * envelope. Parsing it costs more than the RSA step, so a key is parsed once.
 */
function checkClientKey(pem: string): void {
  if (knownClientKeys.has(pem)) return;
  if (!pem.startsWith(PUBLIC_KEY_LABEL)) throw new UnreadableEnvelope('no client public key');
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    throw new UnreadableEnvelope('client public key does not parse');
  }
  if (key.asymmetricKeyType !== 'rsa') throw new UnreadableEnvelope('client key is not RSA');
  if (knownClientKeys.size >= KNOWN_CLIENT_KEYS_MAX) {
    knownClientKeys.delete(knownClientKeys.values().next().value as string);
  }
  knownClientKeys.add(pem);
}

function decodeRsaPart(extendData: string): Buffer {
  let joined: string;
  try {
    joined = decodeURI(extendData);
  } catch {
    throw new UnreadableEnvelope('bad percent-encoding');
  }
  const at = joined.indexOf(SEPARATOR);
  if (at < 0) throw new UnreadableEnvelope('no separator');
  checkClientKey(joined.slice(at + SEPARATOR.length));
  let block: Buffer;
  try {
    block = decodeStrictBase64(joined.slice(0, at));
  } catch {
    throw new UnreadableEnvelope('RSA part is not base64');
  }
  if (block.length !== RSA_BLOCK_BYTES) throw new UnreadableEnvelope('RSA part has the wrong size');
  return block;
}

/**
 * Opens a request body `{data, extend_data}` with the server's private key.
 * Throws UnreadableEnvelope for every fault, whatever its kind.
 */
export function openEnvelope(body: unknown, privateKey: KeyObject): OpenedRequest {
  if (!isRecord(body)) throw new UnreadableEnvelope('body is not an object');
  const { data, extend_data: extendData } = body;
  if (typeof data !== 'string' || typeof extendData !== 'string')
    throw new UnreadableEnvelope('missing members');

  const wrappedKey = decodeRsaPart(extendData);
  const sessionKey = unwrapSessionKey(wrappedKey, privateKey);
  let plain: string;
  try {
    plain = aesDecrypt(data, sessionKey);
  } catch (error) {
    if (error instanceof CipherError) throw new UnreadableEnvelope('data does not decrypt');
    throw error;
  }
  let fields: unknown;
  try {
    fields = JSON.parse(plain);
  } catch {
    throw new UnreadableEnvelope('data is not JSON');
  }
  if (!isRecord(fields)) throw new UnreadableEnvelope('data is not a JSON object');
  return { sessionKey, wrappedKey, fields };
}

export interface SealedReply {
  code: string;
  message: string;
  data?: string;
}

/** A text payload goes as the bare text; anything else as its JSON text. */
export function sealReply(outcome: Outcome, sessionKey: string): SealedReply {
  const { code, message, data } = outcome;
  if (data === undefined) return { code, message };
  const plain = typeof data === 'string' ? data : JSON.stringify(data);
  return { code, message, data: aesEncrypt(plain, sessionKey) };
}
