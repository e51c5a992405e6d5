import { storage } from '@/platform/storage';
import { bytesToBase64 } from './base64';
import { deviceKey, wrapPrivateKey } from './deviceKey';

/**
 * The client's own RSA key pair as PEM texts; only the public half ever leaves the device.
 * The private half is kept wrapped under the device key ("WRAPPED PRIVATE KEY").
 */
export interface ClientKeyPair {
  privateKey: string;
  publicKey: string;
}

export const CLIENT_KEYS = 'client_keys';

export function toPem(label: string, der: ArrayBuffer | Uint8Array): string {
  const body = bytesToBase64(new Uint8Array(der)).match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...body, `-----END ${label}-----`].join('\n');
}

function isKeyPair(value: unknown): value is ClientKeyPair {
  const pair = value as ClientKeyPair | null;
  return typeof pair?.publicKey === 'string' && typeof pair.privateKey === 'string';
}

export async function generateClientKeys(
  wrappingKey?: CryptoKey | Promise<CryptoKey>,
): Promise<ClientKeyPair> {
  const wrapping = Promise.resolve(wrappingKey ?? deviceKey());
  const pair = await crypto.subtle.generateKey(
    {
      name: 'RSA-OAEP',
      modulusLength: 1024,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['encrypt', 'decrypt'],
  );
  const [spki, wrapped] = await Promise.all([
    crypto.subtle.exportKey('spki', pair.publicKey),
    wrapping.then((key) => wrapPrivateKey(pair.privateKey, key)),
  ]);
  return { publicKey: toPem('PUBLIC KEY', spki), privateKey: toPem('WRAPPED PRIVATE KEY', wrapped) };
}

let loading: Promise<ClientKeyPair> | undefined;

async function readOrMake(): Promise<ClientKeyPair> {
  const stored = storage.get(CLIENT_KEYS);
  if (isKeyPair(stored)) return stored;
  const made = await generateClientKeys();
  await storage.set(CLIENT_KEYS, made);
  return made;
}

/**
 * Reads the stored pair once per run, or makes and stores one on the first start; the stored
 * records must be loaded first. Start-up calls it, and the first page draws while a new pair
 * is being made.
 */
export function loadClientKeys(): Promise<ClientKeyPair> {
  loading ??= readOrMake();
  return loading;
}

/** The public half a request carries, once start-up has read or made the pair. */
export function clientPublicKey(): Promise<string> {
  if (!loading) throw new Error('client keys are read at start-up, before any request');
  return loading.then((pair) => pair.publicKey);
}
