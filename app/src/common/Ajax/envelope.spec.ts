// @vitest-environment node
import {
  constants,
  createCipheriv,
  createHash,
  createPublicKey,
  privateDecrypt,
  publicEncrypt,
} from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { makePeerKeys, openEnvelope, sealReply, type PeerKeys } from '@/testing/serverPeer';
import * as aesUtil from './aesUtil';
import { generateClientKeys, type ClientKeyPair } from './clientKeys';
import { open, seal } from './envelope';
import * as rsaUtil from './rsaUtil';

let server: PeerKeys;
let client: ClientKeyPair;

beforeAll(async () => {
  server = makePeerKeys();
  client = await generateClientKeys();
});

describe('sealing a request', () => {
  it.each([
    ['no fields', {}, 2],
    ['about 60 bytes', { email: 'member01@example.com', password: 'secret12', page: 3 }, 63],
    ['about 2 KB', { remark: 'x'.repeat(2000), token: 'abc' }, 2027],
    ['Chinese text', { name: '会员资料', page: 2 }, 32],
  ])('%s: the server opens the same fields, with a cipher text of the stated size', (_, fields, jsonBytes) => {
    const { envelope, key } = seal(fields, server.publicKeyBase64, client.publicKey);
    const opened = openEnvelope(envelope, server.privateKey);
    expect(opened.sessionKey).toBe(key);
    expect(opened.fields).toEqual(fields);
    expect(new TextEncoder().encode(JSON.stringify(fields)).length).toBe(jsonBytes);
    const cipherBytes = Buffer.from(envelope.data, 'base64').length;
    expect(cipherBytes).toBe(16 * (Math.floor(jsonBytes / 16) + 1));
  });

  it('writes the empty field list as one AES block of 24 base64 characters', () => {
    expect(seal({}, server.publicKeyBase64, client.publicKey).envelope.data).toHaveLength(24);
  });

  it('sends extend_data as 172 RSA characters, the separator and the percent-encoded PEM', () => {
    const { envelope } = seal({ page: 2 }, server.publicKeyBase64, client.publicKey);
    expect(envelope.extend_data).toHaveLength(467);
    const [rsa, pem] = decodeURI(envelope.extend_data).split('@@__@@');
    expect(rsa).toHaveLength(172);
    expect(pem).toBe(client.publicKey);
    // Only the marker lines' spaces and the line feeds are escaped.
    expect(envelope.extend_data.match(/%[0-9A-F]{2}/g)?.sort()).toEqual([
      ...Array(5).fill('%0A'),
      ...Array(4).fill('%20'),
    ]);
  });

  it('keeps insertion order and writes non-ASCII text as it is', () => {
    const { envelope, key } = seal({ page: 2, token: '令牌' }, server.publicKeyBase64, client.publicKey);
    expect(aesUtil.decrypt(envelope.data, key)).toEqual({ page: 2, token: '令牌' });
    expect(JSON.stringify(openEnvelope(envelope, server.privateKey).fields)).toBe('{"page":2,"token":"令牌"}');
  });
});

describe('RSA step', () => {
  it('reads the SubjectPublicKeyInfo into the numbers Node sees', () => {
    const key = rsaUtil.parseSpki(server.publicKeyBase64);
    const jwk = createPublicKey({
      key: Buffer.from(server.publicKeyBase64, 'base64'),
      format: 'der',
      type: 'spki',
    }).export({ format: 'jwk' });
    expect(key.n).toBe(BigInt('0x' + Buffer.from(jwk.n!, 'base64url').toString('hex')));
    expect(key.e).toBe(65537n);
    expect(key.size).toBe(128);
  });

  it.each([
    ['not base64', '@@@@'],
    ['truncated', 'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCx'],
    ['not a key', Buffer.from('hello world').toString('base64')],
  ])('refuses a key that is %s', (_, text) => {
    expect(() => rsaUtil.parseSpki(text)).toThrow();
  });

  it('pads as PKCS#1 v1.5 type 2 with non-zero padding, and keeps a leading zero byte', () => {
    const key = rsaUtil.parseSpki(server.publicKeyBase64);
    const message = new TextEncoder().encode('"ABCDEFGHabcdefgh"');
    let sawLeadingZero = false;
    // About one cipher text in 200 starts with a zero byte; this finds several.
    for (let attempt = 0; attempt < 3000 && !sawLeadingZero; attempt++) {
      const cipher = rsaUtil.encryptBytes(message, key);
      expect(cipher).toHaveLength(128);
      if (cipher[0] !== 0) continue;
      sawLeadingZero = true;
      const block = privateDecrypt(
        { key: server.privateKey, padding: constants.RSA_NO_PADDING },
        Buffer.from(cipher),
      );
      expect(block[0]).toBe(0);
      expect(block[1]).toBe(2);
      const separator = block.indexOf(0, 2);
      expect(separator).toBe(128 - message.length - 1);
      expect(block.subarray(2, separator).includes(0)).toBe(false);
      expect(block.subarray(separator + 1).toString()).toBe('"ABCDEFGHabcdefgh"');
      expect(Buffer.from(cipher).toString('base64')).toHaveLength(172);
    }
    expect(sawLeadingZero).toBe(true);
  });

  it('wraps the key as its JSON string literal', () => {
    const wrapped = rsaUtil.encrypt('Ab3dEf6hIj9lMn2p', server.publicKeyBase64);
    const block = privateDecrypt(
      { key: server.privateKey, padding: constants.RSA_NO_PADDING },
      Buffer.from(wrapped, 'base64'),
    );
    expect(block.subarray(block.indexOf(0, 2) + 1).toString()).toBe('"Ab3dEf6hIj9lMn2p"');
  });
});

describe('opening a reply', () => {
  const roundTrip = (payload: unknown) => {
    const key = aesUtil.genKey();
    const reply = sealReply({ code: '10000', message: 'ok', data: payload } as never, key);
    return open(reply as unknown as Record<string, unknown>, key).data;
  };

  it.each([
    ['an object', { balance: '12.50', list: [1, 2] }, { balance: '12.50', list: [1, 2] }],
    ['an empty list', [], []],
    ['a bare text', '操作成功', '操作成功'],
    ['an empty text', '', ''],
    ['a text starting with a space', ' {"a":1}', ' {"a":1}'],
  ])('hands on %s as the server meant it', (_, payload, expected) => {
    expect(roundTrip(payload)).toEqual(expected);
  });

  it('passes a reply without data on unchanged', () => {
    const reply = { code: '10001', message: '失败' };
    expect(open(reply, 'whatever')).toBe(reply);
  });

  it('opens each of two replies in flight with its own key, whichever comes first', () => {
    const first = seal({ n: 1 }, server.publicKeyBase64, client.publicKey);
    const second = seal({ n: 2 }, server.publicKeyBase64, client.publicKey);
    expect(first.key).not.toBe(second.key);
    const answers = [first, second].map(({ envelope }) => {
      const request = openEnvelope(envelope, server.privateKey);
      return sealReply({ code: '10000', message: '', data: request.fields } as never, request.sessionKey);
    });
    expect(open(answers[1] as never, second.key)).toMatchObject({ data: { n: 2 } });
    expect(open(answers[0] as never, first.key)).toMatchObject({ data: { n: 1 } });
    expect(() => open(answers[0] as never, second.key)).toThrow();
  });

  it.each([
    ['not base64', () => 'not base64!'],
    ['not a whole block', () => 'AAAA'],
    ['made under another key', (key: string) => aesUtil.encrypt('{"a":1}', key.replace(/./, (c) => (c === 'A' ? 'B' : 'A')))],
    ['broken JSON', (key: string) => aesUtil.encrypt('{"a":', key)],
    ['not UTF-8', (key: string) => nodeEncryptBytes(Buffer.from([0x7b, 0xff, 0xfe]), key)],
  ])('refuses data that is %s', (_, make) => {
    const key = aesUtil.genKey();
    expect(() => open({ code: '10000', message: '', data: make(key) }, key)).toThrow();
  });
});

/** Raw bytes that are not UTF-8 can only be encrypted below the text layer. */
function nodeEncryptBytes(bytes: Buffer, key: string): string {
  const iv = Buffer.from(createHash('md5').update(key).digest('hex').slice(0, 16));
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), iv);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

describe('session keys', () => {
  it('draws 16 characters from the 62-letter alphabet, a new key each time', () => {
    const keys = Array.from({ length: 200 }, () => aesUtil.genKey());
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // Every character of the alphabet turns up across 3200 draws.
    expect(new Set(keys.join('')).size).toBe(62);
  });
});

describe('client key pair', () => {
  it('exports a 271-character PEM public key in lines of 64, usable by Node', () => {
    const lines = client.publicKey.split('\n');
    expect(client.publicKey).toHaveLength(271);
    expect(lines.map((line) => line.length)).toEqual([26, 64, 64, 64, 24, 24]);
    expect(client.publicKey.endsWith('-----END PUBLIC KEY-----')).toBe(true);
    const cipher = publicEncrypt(client.publicKey, Buffer.from('x'));
    expect(cipher).toHaveLength(128);
  });
});

describe('private key at rest', () => {
  it('is stored only wrapped: the device key unwraps it, and it matches the public key', async () => {
    const wrappingKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'wrapKey',
      'unwrapKey',
    ]);
    const pair = await generateClientKeys(wrappingKey);
    expect(pair.privateKey.startsWith('-----BEGIN WRAPPED PRIVATE KEY-----\n')).toBe(true);
    const body = Buffer.from(pair.privateKey.split('\n').slice(1, -1).join(''), 'base64');
    expect(body.includes(Buffer.from('PRIVATE'))).toBe(false);
    const privateKey = await crypto.subtle.unwrapKey(
      'pkcs8',
      body.subarray(12),
      wrappingKey,
      { name: 'AES-GCM', iv: body.subarray(0, 12) },
      { name: 'RSA-OAEP', hash: 'SHA-256' },
      true,
      ['decrypt'],
    );
    const publicKey = createPublicKey(pair.publicKey);
    const message = publicEncrypt({ key: publicKey, oaepHash: 'sha256' }, Buffer.from('check'));
    const plain = await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, privateKey, message);
    expect(Buffer.from(plain).toString()).toBe('check');
  });
});
