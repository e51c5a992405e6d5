// The reference server's own envelope code (Node's crypto) stands as the peer in unit tests,
// so the two independent implementations check each other.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { openEnvelope, sealReply } from '../../../server/src/envelope/envelope.ts';

export { openEnvelope, sealReply };

export interface PeerKeys {
  privateKey: KeyObject;
  publicKeyBase64: string;
}

export function makePeerKeys(): PeerKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  return {
    privateKey,
    publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}
