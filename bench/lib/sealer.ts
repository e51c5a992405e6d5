// The app's envelope from Node's crypto, with the server key parsed once: a load generator
// must seal faster than the server opens, or it measures itself.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPublicKey,
  generateKeyPairSync,
  publicEncrypt,
  randomInt,
  type KeyObject,
} from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function drawKey(): string {
  let key = '';
  for (let i = 0; i < 16; i++) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

function cipherParts(key: string): [Buffer, Buffer] {
  const iv = createHash('md5').update(key).digest('hex').slice(0, 16);
  return [Buffer.from(key, 'ascii'), Buffer.from(iv, 'ascii')];
}

export interface Sealer {
  /** The JSON body of a fresh envelope for the fields, and the key that opens its reply. */
  seal(fields: Record<string, unknown>): { body: string; key: string };
  /** The reply's code, after its data (if any) opened under the key. */
  open(body: string, key: string): { code: string; data?: unknown };
}

export function sealerFor(serverPublicKeyBase64: string): Sealer {
  const serverKey: KeyObject = createPublicKey({
    key: Buffer.from(serverPublicKeyBase64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  const clientPem = generateKeyPairSync('rsa', { modulusLength: 1024 })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString()
    .trimEnd();
  return {
    seal(fields) {
      const key = drawKey();
      const cipher = createCipheriv('aes-128-cbc', ...cipherParts(key));
      const data = Buffer.concat([
        cipher.update(JSON.stringify(fields), 'utf8'),
        cipher.final(),
      ]).toString('base64');
      const wrapped = publicEncrypt(
        { key: serverKey, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(JSON.stringify(key)),
      ).toString('base64');
      const body = JSON.stringify({ data, extend_data: encodeURI(`${wrapped}@@__@@${clientPem}`) });
      return { body, key };
    },
    open(body, key) {
      const reply = JSON.parse(body) as { code: string; data?: unknown };
      if (typeof reply.data === 'string') {
        const decipher = createDecipheriv('aes-128-cbc', ...cipherParts(key));
        const text = Buffer.concat([
          decipher.update(Buffer.from(reply.data, 'base64')),
          decipher.final(),
        ]).toString('utf8');
        reply.data = text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text;
      }
      return reply;
    },
  };
}
