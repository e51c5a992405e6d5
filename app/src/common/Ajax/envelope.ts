import * as aesUtil from './aesUtil';
import * as rsaUtil from './rsaUtil';

/** The body of every API call. */
export interface ApiEnvelope {
  data: string;
  extend_data: string;
}

/** The random AES key of one request; it also opens that request's reply. */
export type SessionKey = string;

export interface SealedRequest {
  envelope: ApiEnvelope;
  key: SessionKey;
}

const SEPARATOR = '@@__@@';

/**
 * Seals the request fields: AES under a fresh key, the key wrapped with the server's RSA key,
 * the client's public key alongside. encodeURI leaves exactly the characters the server keeps
 * as they are (letters, digits and ;,/?:@&=+$-_.!~*'()#) and escapes the rest as UTF-8.
 */
export function seal(
  params: object,
  serverPublicKey: string,
  clientPublicKeyPem: string,
): SealedRequest {
  const key = aesUtil.genKey();
  const wrappedKey = rsaUtil.encrypt(key, serverPublicKey);
  return {
    key,
    envelope: {
      data: aesUtil.encrypt(params, key),
      extend_data: encodeURI(wrappedKey + SEPARATOR + clientPublicKeyPem),
    },
  };
}

/**
 * Replaces a present `data` member by its decrypted value. Throws when `data` is not a text
 * or cannot be opened: the caller treats that as an unreadable reply.
 */
export function open<T extends Record<string, unknown>>(reply: T, key: SessionKey): T {
  if (!('data' in reply)) return reply;
  if (typeof reply.data !== 'string') throw new TypeError('reply data is not a text');
  return { ...reply, data: aesUtil.decrypt(reply.data, key) };
}
