import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDataDir } from '../testing/server.ts';
import { ensureServerKeys, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE, ServerKeyError } from './keys.ts';

let folder = temporaryDataDir();
afterEach(() => {
  folder.remove();
  folder = temporaryDataDir();
});

describe('server keys', () => {
  it('creates a private key only its owner can read, and the matching public key in one line', () => {
    const keys = ensureServerKeys(folder.dir);
    const privateFile = join(folder.dir, PRIVATE_KEY_FILE);
    expect(statSync(privateFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(privateFile, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);

    const publicText = readFileSync(join(folder.dir, PUBLIC_KEY_FILE), 'utf8');
    expect(publicText).toMatch(/^[A-Za-z0-9+/]{216}$/);
    expect(publicText).toBe(keys.publicKeyBase64);
    const derived = createPublicKey(createPrivateKey(keys.privateKeyPem)).export({
      type: 'spki',
      format: 'der',
    });
    expect(Buffer.from(publicText, 'base64')).toEqual(derived);
  });

  it('keeps the pair across starts and rewrites a lost or stale public file from the private key', () => {
    const first = ensureServerKeys(folder.dir);
    expect(ensureServerKeys(folder.dir)).toEqual(first);
    rmSync(join(folder.dir, PUBLIC_KEY_FILE));
    expect(ensureServerKeys(folder.dir)).toEqual(first);
    writeFileSync(join(folder.dir, PUBLIC_KEY_FILE), 'stale');
    expect(ensureServerKeys(folder.dir).publicKeyBase64).toBe(first.publicKeyBase64);
    expect(readFileSync(join(folder.dir, PUBLIC_KEY_FILE), 'utf8')).toBe(first.publicKeyBase64);
  });

  it.each([
    [
      'a 2048-bit key',
      generateKeyPairSync('rsa', { modulusLength: 2048 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    ],
    ['text that is no key', 'not a key'],
  ])('refuses %s in the private key file', (_case, pem) => {
    writeFileSync(join(folder.dir, PRIVATE_KEY_FILE), pem);
    expect(() => ensureServerKeys(folder.dir)).toThrow(ServerKeyError);
  });
});
