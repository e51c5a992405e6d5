// Standard base64 with padding, no line breaks. The built-in Uint8Array base64 methods are
// many times faster where the web view has them; older web views take the fallback.

interface Base64Native {
  toBase64?: (this: Uint8Array) => string;
}
interface Base64NativeConstructor {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}

const nativeTo = (Uint8Array.prototype as Base64Native).toBase64;
const nativeFrom = (Uint8Array as Base64NativeConstructor).fromBase64;

const CHUNK = 0x2000;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

const BASE64_SHAPE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Strict decoding: anything but canonical padded base64 is refused rather than guessed at. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError('not base64');
  if (nativeFrom) {
    // The built-in refuses foreign characters and bad padding but skips white space, which
    // then shows as fewer bytes than the text's length promises.
    const bytes = nativeFrom(text, { lastChunkHandling: 'strict' });
    if (bytes.length !== decodedLength(text)) throw new TypeError('not base64');
    return bytes;
  }
  if (!BASE64_SHAPE.test(text)) throw new TypeError('not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
