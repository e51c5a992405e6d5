import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from './base64';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// 248 = 4 * 62: bytes at or above it are redrawn so every character is equally likely.
const UNBIASED_LIMIT = 248;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** A fresh random key text drawn from the 62-character alphabet. */
export function genKey(length = 16): string {
  let key = '';
  const pool = new Uint8Array(length * 2);
  while (key.length < length) {
    crypto.getRandomValues(pool);
    for (const byte of pool) {
      if (byte < UNBIASED_LIMIT) key += ALPHABET[byte % 62];
      if (key.length === length) break;
    }
  }
  return key;
}

// A request's key seals it and then opens its reply: remember the last key's bytes and IV.
let last: { key: string; keyBytes: Uint8Array; iv: Uint8Array } | undefined;

function cipherFor(key: string) {
  if (last?.key !== key) {
    const keyBytes = encoder.encode(key);
    // The IV is never sent: both sides take the first 16 hex digits of the key's MD5.
    last = { key, keyBytes, iv: encoder.encode(bytesToHex(md5(keyBytes)).slice(0, 16)) };
  }
  return cbc(last.keyBytes, last.iv);
}

/** AES-128-CBC/PKCS#7 of the value's text (objects and arrays as compact JSON), as base64. */
export function encrypt(value: unknown, key: string): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return bytesToBase64(cipherFor(key).encrypt(encoder.encode(text)));
}

/**
 * Opens a base64 cipher text made under the key. A text that starts with "{" or "[" is
 * parsed as JSON; anything else stays text. Throws when the text cannot be decoded,
 * decrypted, read as UTF-8 or parsed.
 */
export function decrypt(cipherText: string, key: string): unknown {
  const text = strictDecoder.decode(cipherFor(key).decrypt(base64ToBytes(cipherText)));
  return text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text;
}
