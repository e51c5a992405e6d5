import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  privateDecrypt,
  randomInt,
  type KeyObject,
} from 'node:crypto';

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SESSION_KEY_PATTERN = /^"[A-Za-z0-9]{16}"$/;
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export class CipherError extends Error {
  override name = 'CipherError';
}

export function randomSessionKey(): string {
  let key = '';
  for (let i = 0; i < 16; i += 1) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** Standard base64 with padding and nothing else: no white space, no URL alphabet. */
export function decodeStrictBase64(text: string): Buffer {
  if (!STRICT_BASE64.test(text)) throw new CipherError('not base64');
  return Buffer.from(text, 'base64');
}

/** The IV is never sent: both sides take the first 16 hex digits of the key's MD5. */
export function ivFor(sessionKey: string): Buffer {
  return Buffer.from(
    createHash('md5').update(sessionKey, 'ascii').digest('hex').slice(0, 16),
    'ascii',
  );
}

export function aesEncrypt(plainText: string, sessionKey: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'ascii'), ivFor(sessionKey));
  return Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]).toString('base64');
}

export function aesDecrypt(cipherText: string, sessionKey: string): string {
  const bytes = decodeStrictBase64(cipherText);
  if (bytes.length === 0 || bytes.length % 16 !== 0)
    throw new CipherError('bad cipher text length');
  const decipher = createDecipheriv(
    'aes-128-cbc',
    Buffer.from(sessionKey, 'ascii'),
    ivFor(sessionKey),
  );
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
  } catch {
    throw new CipherError('bad padding');
  }
  try {
    return utf8.decode(plain);
  } catch {
    throw new CipherError('not UTF-8');
  }
}

/**
 * Removes PKCS#1 v1.5 type 2 padding. Walks the whole block without an early
 * exit, so how long it takes says little about where the padding went wrong.
 */
export function unpadPkcs1Type2(block: Buffer): Buffer | undefined {
  let separator = 0;
  for (let i = 2; i < block.length; i += 1) {
    const isFirstZero = separator === 0 && block[i] === 0;
    separator = isFirstZero ? i : separator;
  }
  const valid = block.length > 11 && block[0] === 0 && block[1] === 2 && separator >= 10;
  return valid ? block.subarray(separator + 1) : undefined;
}

/**
 * Recovers the session key from the RSA part of `extend_data`. Node 20 refuses
 * PKCS#1 v1.5 private decryption, so the raw block is decrypted and unpadded here.
 * Whatever is wrong (padding, length, key text), a random key comes back: the
 * request then fails to decrypt like any other bad request, and the reply does
 * not tell a padding fault from any other fault.
 */
export function unwrapSessionKey(cipherBlock: Buffer, privateKey: KeyObject): string {
  let message: Buffer | undefined;
  try {
    message = unpadPkcs1Type2(
      privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, cipherBlock),
    );
  } catch {
    message = undefined;
  }
  const text = message?.toString('latin1');
  return text !== undefined && SESSION_KEY_PATTERN.test(text)
    ? text.slice(1, -1)
    : randomSessionKey();
}
