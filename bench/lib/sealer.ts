// The app's envelope from the tests' independent peer, with the server key parsed once: a load
// generator must seal faster than the server opens, or it measures itself.
import { constants, publicEncrypt, type KeyObject } from 'node:crypto';
import {
  clientEncrypt,
  drawKey,
  joinExtendData,
  openReply,
  serverKeyObject,
  type ApiReply,
} from '../../server/src/testing/client.ts';

export interface Sealer {
  /** The JSON body of a fresh envelope for the fields, and the key that opens its reply. */
  seal(fields: Record<string, unknown>): { body: string; key: string };
  /** The reply, its data (if any) opened under the key. */
  open(body: string, key: string): ApiReply;
}

export function sealerFor(serverPublicKeyBase64: string): Sealer {
  const serverKey: KeyObject = serverKeyObject(serverPublicKeyBase64);
  return {
    seal(fields) {
      const key = drawKey();
      const wrapped = publicEncrypt(
        { key: serverKey, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(JSON.stringify(key)),
      ).toString('base64');
      const body = JSON.stringify({
        data: clientEncrypt(JSON.stringify(fields), key),
        extend_data: joinExtendData(wrapped),
      });
      return { body, key };
    },
    open: openReply,
  };
}
