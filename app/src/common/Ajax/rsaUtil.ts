import { base64ToBytes, bytesToBase64 } from './base64';

/** An RSA public key as the numbers the encryption needs. */
export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  /** Modulus length in bytes; every cipher text has exactly this many. */
  size: number;
}

const RSA_ENCRYPTION_OID = '2a864886f70d010101';

interface Tlv {
  tag: number;
  start: number;
  end: number;
}

function readTlv(der: Uint8Array, offset: number, expectedTag: number): Tlv {
  const tag = der[offset];
  if (tag !== expectedTag) throw new TypeError('unexpected DER tag');
  let length = der[offset + 1];
  let start = offset + 2;
  if (length === undefined) throw new TypeError('truncated DER');
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count < 1 || count > 3) throw new TypeError('unsupported DER length');
    length = 0;
    for (let i = 0; i < count; i++) length = (length << 8) | der[start + i];
    start += count;
  }
  const end = start + length;
  if (end > der.length) throw new TypeError('truncated DER');
  return { tag, start, end };
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i]];
  return hex;
}

function nibble(code: number): number {
  // '0'-'9' are 48-57 and 'a'-'f' 97-102; toString(16) writes nothing else.
  return code < 58 ? code - 48 : code - 87;
}

function bigIntToBytes(value: bigint, size: number): Uint8Array {
  const hex = value.toString(16).padStart(size * 2, '0');
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    out[i] = (nibble(hex.charCodeAt(2 * i)) << 4) | nibble(hex.charCodeAt(2 * i + 1));
  }
  return out;
}

function readInteger(der: Uint8Array, offset: number): { value: bigint; end: number } {
  const tlv = readTlv(der, offset, 0x02);
  const hex = toHex(der.subarray(tlv.start, tlv.end));
  return { value: hex ? BigInt('0x' + hex) : 0n, end: tlv.end };
}

/** Reads the base64 DER SubjectPublicKeyInfo of an RSA key. Throws on anything else. */
export function parseSpki(base64: string): RsaPublicKey {
  const der = base64ToBytes(base64);
  const outer = readTlv(der, 0, 0x30);
  if (outer.end !== der.length) throw new TypeError('trailing bytes after the key');
  const algorithm = readTlv(der, outer.start, 0x30);
  const oid = readTlv(der, algorithm.start, 0x06);
  if (toHex(der.subarray(oid.start, oid.end)) !== RSA_ENCRYPTION_OID) {
    throw new TypeError('not an RSA key');
  }
  const bitString = readTlv(der, algorithm.end, 0x03);
  // The first byte of a BIT STRING counts unused bits and must be 0 here.
  if (der[bitString.start] !== 0) throw new TypeError('malformed key bits');
  const sequence = readTlv(der, bitString.start + 1, 0x30);
  const modulus = readInteger(der, sequence.start);
  const exponent = readInteger(der, modulus.end);
  if (modulus.value <= 0n || exponent.value <= 1n) throw new TypeError('malformed RSA numbers');
  const size = Math.ceil(modulus.value.toString(16).length / 2);
  return { n: modulus.value, e: exponent.value, size };
}

/** Left-to-right square-and-multiply: 16 squarings and one product for the usual 65537. */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  const b = base % modulus;
  let result = b;
  for (let bit = BigInt(exponent.toString(2).length - 2); bit >= 0n; bit--) {
    result = (result * result) % modulus;
    if ((exponent >> bit) & 1n) result = (result * b) % modulus;
  }
  return result;
}

/** RSAES-PKCS1-v1_5 encryption of the message bytes; the output keeps leading zero bytes. */
export function encryptBytes(message: Uint8Array, key: RsaPublicKey): Uint8Array {
  const k = key.size;
  if (message.length > k - 11) throw new RangeError('message too long for the key');
  const block = new Uint8Array(k);
  block[1] = 0x02;
  const padding = block.subarray(2, k - message.length - 1);
  crypto.getRandomValues(padding);
  for (let i = 0; i < padding.length; i++) {
    // Padding bytes must be non-zero; redraw the few zeros.
    while (padding[i] === 0) padding[i] = crypto.getRandomValues(new Uint8Array(1))[0];
  }
  block.set(message, k - message.length);
  return bigIntToBytes(modPow(BigInt('0x' + toHex(block)), key.e, key.n), k);
}

// The one RSA engine of the run: parsing the key once, re-reading it only when it changes.
let engine: { base64: string; key: RsaPublicKey } | undefined;

/** RSA output (base64) for the value written as a JSON string literal. */
export function encrypt(value: unknown, publicKeyBase64: string): string {
  if (engine?.base64 !== publicKeyBase64) {
    engine = { base64: publicKeyBase64, key: parseSpki(publicKeyBase64) };
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const literal = new TextEncoder().encode(JSON.stringify(text));
  return bytesToBase64(encryptBytes(literal, engine.key));
}
