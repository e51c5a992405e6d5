/*
 * Checks the envelope's cryptography from both ends: AES text against fixed results from openssl,
 * and the RSA-wrapped session key against blocks built by hand. The two halves expect opposite
 * behaviour on bad input. `aesDecrypt` must throw a `CipherError`, while `unwrapSessionKey` must
 * return a fresh random key and give no sign of the fault.
 */
import { createCipheriv, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rsaRaw, rsaSessionKey } from '../testing/client.ts';
import {
  aesDecrypt,
  aesEncrypt,
  CipherError,
  ivFor,
  unpadPkcs1Type2,
  unwrapSessionKey,
} from './cipher.ts';

// Made with `openssl enc -aes-128-cbc -K <hex of key> -iv <hex of first 16 md5 digits> -base64`.
const KEY = 'Quenda2026Key0AB';
const VECTORS = [
  { plain: '{"page":2,"token":"x"}', cipher: 'ATxL0wmAAGQof+bja1JBCOuzgYsaZZQ+7HLjoXa1Fcs=' },
  { plain: '{}', cipher: '4qjE5o4PHqpPwHhvNw0Uxw==' },
  { plain: '会员', cipher: 'NovZsuh/vvJ5wk2wxtA70Q==' },
];

describe('AES under the session key', () => {
  it.each(VECTORS)('matches openssl for $plain', ({ plain, cipher }) => {
    expect(aesEncrypt(plain, KEY)).toBe(cipher);
    expect(aesDecrypt(cipher, KEY)).toBe(plain);
  });

  it('derives the IV as 16 ASCII hex digits of the MD5', () => {
    expect(ivFor(KEY).toString('ascii')).toBe('b01a53f271463e0b');
  });

  // `aesEncrypt` takes a string and could not produce these bytes. 0xff never occurs in UTF-8, so
  // the padding comes off properly and it is the strict decoder that refuses.
  const notUtf8 = (() => {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(KEY), ivFor(KEY));
    return Buffer.concat([cipher.update(Buffer.from([0xff, 0xfe, 0x41])), cipher.final()]).toString(
      'base64',
    );
  })();

  it.each([
    ['not base64', '***'],
    ['base64 with a line break', 'ATxL0wmAAGQof+bja1JB\nCOuzgYsaZZQ+7HLjoXa1Fcs='],
    ['empty', ''],
    ['not whole blocks', Buffer.alloc(20).toString('base64')],
    ['the wrong key', aesEncrypt('{"a":1}', 'AAAAAAAAAAAAAAAA')],
    ['bytes that are not UTF-8', notUtf8],
  ])('refuses %s', (_case, cipher) => {
    expect(() => aesDecrypt(cipher, KEY)).toThrow(CipherError);
  });
});

describe('unwrapping the session key', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const publicBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

  /** A 128-byte block: 00 <type> <padding> 00 <message>, with faults on request. */
  function block(options: {
    first?: number;
    type?: number;
    paddingBytes?: number;
    separator?: boolean;
    message?: string;
  }) {
    const message = Buffer.from(options.message ?? '"Abcdefgh12345678"', 'latin1');
    const separator = options.separator === false ? [] : [0];
    // The 3 stands for the two head bytes and the separator. The default message has 18 bytes, so
    // the padding is 107 and 2 + 107 + 1 + 18 makes 128.
    const padding = Buffer.alloc(options.paddingBytes ?? 128 - 3 - message.length, 0x5a);
    const head = Buffer.from([options.first ?? 0, options.type ?? 2]);
    const bytes = Buffer.concat([head, padding, Buffer.from(separator), message]);
    // Without a separator the block is one byte short; the filler is not zero, so it adds no
    // separator by accident.
    return Buffer.concat([bytes, Buffer.alloc(128 - bytes.length, 0x5a)]).subarray(0, 128);
  }

  it('recovers the key the client padded with PKCS#1 v1.5', () => {
    const cipher = Buffer.from(rsaSessionKey('Abcdefgh12345678', publicBase64), 'base64');
    expect(unwrapSessionKey(cipher, privateKey)).toBe('Abcdefgh12345678');
  });

  it.each([
    ['seven', 7, false],
    ['eight', 8, true],
  ])('unpads with %s padding bytes: %s', (_count, paddingBytes, accepted) => {
    // Seven padding bytes put the separator at index 9, eight at index 10, the lowest that
    // `unpadPkcs1Type2` accepts.
    const message = 'm'.repeat(128 - 3 - paddingBytes);
    const unpadded = unpadPkcs1Type2(block({ paddingBytes, message }));
    expect(unpadded?.toString('latin1')).toBe(accepted ? message : undefined);
  });

  it.each([
    ['a first byte other than zero', block({ first: 1 })],
    ['block type 1', block({ type: 1 })],
    ['no zero after the padding', block({ separator: false })],
    ['a key of 15 characters', block({ message: '"Abcdefgh1234567"' })],
    ['a key that is not quoted', block({ message: 'xAbcdefgh12345678x' })],
    ['a key with a character outside [A-Za-z0-9]', block({ message: '"Abcdefgh1234567+"' })],
  ])('goes on with a random key after %s', (_case, faulty) => {
    const cipher = Buffer.from(rsaRaw(faulty, publicBase64), 'base64');
    const first = unwrapSessionKey(cipher, privateKey);
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first).not.toBe('Abcdefgh12345678');
    // Unwrapping the same block twice must give different keys; a constant fallback would pass the
    // pattern check above but fail here.
    expect(unwrapSessionKey(cipher, privateKey)).not.toBe(first);
  });

  it('goes on with a random key when the block is not below the modulus', () => {
    // A block of 0xff bytes is too large for a 1024-bit modulus, so raw decryption throws, and the
    // random key has to come from the catch path.
    const key = unwrapSessionKey(Buffer.alloc(128, 0xff), privateKey);
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});
