import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateFolder } from './database.ts';

export const PRIVATE_KEY_FILE = 'server-private.pem';
/** Exactly the 216 base64 characters, no line feed, so it can be passed on as it is. */
export const PUBLIC_KEY_FILE = 'server-public.b64';

/** The client pads the session key for exactly this modulus size. */
const MODULUS_BITS = 1024;

export interface ServerKeys {
  privateKeyPem: string;
  /** One-line base64 of the DER SubjectPublicKeyInfo, as the app's build setting takes it. */
  publicKeyBase64: string;
}

export class ServerKeyError extends Error {
  override name = 'ServerKeyError';
}

export function publicKeyBase64Of(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
}

function checkPrivateKey(pem: string, file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new ServerKeyError(`${file} does not hold a readable private key`);
  }
  if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== MODULUS_BITS) {
    throw new ServerKeyError(`${file} must hold a ${MODULUS_BITS}-bit RSA key`);
  }
  return key;
}

/** Writes through a temporary file so a crash never leaves half a key behind. */
function writeAtomically(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode, flag: 'w' });
  renameSync(temporary, file);
}

/**
 * Returns the server key pair of the data folder, creating it on first use.
 * The private key is the source of truth: a missing or stale public file is rewritten from it.
 */
export function ensureServerKeys(dataDir: string): ServerKeys {
  makePrivateFolder(dataDir);
  const privateFile = join(dataDir, PRIVATE_KEY_FILE);
  const publicFile = join(dataDir, PUBLIC_KEY_FILE);

  let privateKeyPem: string;
  if (existsSync(privateFile)) {
    privateKeyPem = readFileSync(privateFile, 'utf8');
    // A folder made by an older server, or copied in, may have left it readable by others.
    chmodSync(privateFile, 0o600);
  } else {
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: MODULUS_BITS,
      publicExponent: 65537,
    });
    privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    writeAtomically(privateFile, privateKeyPem, 0o600);
  }
  const publicKeyBase64 = publicKeyBase64Of(checkPrivateKey(privateKeyPem, privateFile));

  const stored = existsSync(publicFile) ? readFileSync(publicFile, 'utf8') : undefined;
  if (stored !== publicKeyBase64) writeAtomically(publicFile, publicKeyBase64, 0o600);
  else chmodSync(publicFile, 0o600);

  return { privateKeyPem, publicKeyBase64 };
}
