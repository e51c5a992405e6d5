// The same envelope built from the usual web libraries: jsencrypt wraps the key, crypto-js
// does AES-CBC/PKCS#7 and the MD5 of the IV rule. It yields bodies the server accepts.
import AES from 'crypto-js/aes';
import Utf8 from 'crypto-js/enc-utf8';
import MD5 from 'crypto-js/md5';
import { JSEncrypt } from 'jsencrypt';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SEPARATOR = '@@__@@';

export interface AnchorSealed {
  envelope: { data: string; extend_data: string };
  key: string;
}

function genKey(length = 16): string {
  let key = '';
  const pool = new Uint8Array(length * 2);
  while (key.length < length) {
    crypto.getRandomValues(pool);
    for (const byte of pool) {
      if (byte < 248) key += ALPHABET[byte % 62];
      if (key.length === length) break;
    }
  }
  return key;
}

// Parsed once and kept, as the app keeps its parsed key: the anchor is not slowed by re-parsing.
let rsa: { base64: string; engine: JSEncrypt } | undefined;

function rsaFor(publicKeyBase64: string): JSEncrypt {
  if (rsa?.base64 !== publicKeyBase64) {
    const engine = new JSEncrypt();
    engine.setPublicKey(publicKeyBase64);
    rsa = { base64: publicKeyBase64, engine };
  }
  return rsa.engine;
}

function cipherParams(key: string) {
  return {
    key: Utf8.parse(key),
    iv: Utf8.parse(MD5(key).toString().slice(0, 16)),
  };
}

export function anchorSeal(
  params: object,
  serverPublicKeyBase64: string,
  clientPublicKeyPem: string,
): AnchorSealed {
  const key = genKey();
  const wrapped = rsaFor(serverPublicKeyBase64).encrypt(JSON.stringify(key));
  if (wrapped === false) throw new Error('jsencrypt could not encrypt');
  const { key: aesKey, iv } = cipherParams(key);
  const data = AES.encrypt(JSON.stringify(params), aesKey, { iv }).toString();
  return {
    key,
    envelope: { data, extend_data: encodeURI(wrapped + SEPARATOR + clientPublicKeyPem) },
  };
}

export function anchorOpen<T extends Record<string, unknown>>(reply: T, key: string): T {
  if (!('data' in reply)) return reply;
  if (typeof reply.data !== 'string') throw new TypeError('reply data is not a text');
  const { key: aesKey, iv } = cipherParams(key);
  const text = AES.decrypt(reply.data, aesKey, { iv }).toString(Utf8);
  const data: unknown = text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text;
  return { ...reply, data };
}
