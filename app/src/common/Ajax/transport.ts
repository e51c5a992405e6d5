import { config } from '@/config';
import { clientPublicKey } from './clientKeys';
import { open, seal, type ApiEnvelope } from './envelope';

/** A decoded reply, before the client has looked at its code. */
export interface OpenedReply {
  code: string | number;
  message: string;
  data?: unknown;
}

/**
 * How one exchange with the server ended. A reply was opened; no reply came (no connection,
 * time-out, aborted); or a reply came that is not a readable envelope.
 */
export type TransportOutcome =
  | { kind: 'reply'; endpoint: string; status: number; reply: OpenedReply }
  | { kind: 'transport'; endpoint: string; reason: 'timeout' | 'network' }
  | { kind: 'unreadable'; endpoint: string; status: number };

/** What goes beside the envelope: nothing (a JSON body) or one file (a multipart form). */
export interface FilePart {
  blob: Blob;
  name: string;
}

export const REQUEST_TIMEOUT_MS = 60000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function body(envelope: ApiEnvelope, file: FilePart | undefined): { body: BodyInit; headers?: HeadersInit } {
  if (!file) return { body: JSON.stringify(envelope), headers: { 'Content-Type': 'application/json' } };
  // The envelope's two texts go before the file, so a server that reads the form as a stream
  // has them by the time the file arrives.
  const form = new FormData();
  form.append('data', envelope.data);
  form.append('extend_data', envelope.extend_data);
  form.append('file', file.blob, file.name);
  return { body: form };
}

// Names the endpoint and what went wrong, never the fields, the reply or the token.
function logFailure(endpoint: string, what: string): void {
  if (import.meta.env.DEV) console.warn(`[POST] "${endpoint}": ${what}`);
}

function readReply(endpoint: string, status: number, text: string, key: string): TransportOutcome {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) {
      return { kind: 'reply', endpoint, status, reply: open(parsed, key) as unknown as OpenedReply };
    }
  } catch {
    // Falls through: not JSON, or a `data` member that does not open under this call's key.
  }
  logFailure(endpoint, `unreadable reply (HTTP ${status})`);
  return { kind: 'unreadable', endpoint, status };
}

/**
 * Seals the fields, posts them to the endpoint below the API base URL and opens the reply
 * with the same call's key. The HTTP status is carried along, never judged.
 */
export async function exchange(
  endpoint: string,
  fields: Record<string, unknown>,
  file?: FilePart,
): Promise<TransportOutcome> {
  const { envelope, key } = seal(fields, config().serverPublicKey, await clientPublicKey());
  let status: number;
  let text: string;
  try {
    const response = await fetch(config().apiBaseUrl + endpoint, {
      method: 'POST',
      ...body(envelope, file),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    const reason = (error as Error | undefined)?.name === 'TimeoutError' ? 'timeout' : 'network';
    logFailure(endpoint, reason === 'timeout' ? `no reply within ${REQUEST_TIMEOUT_MS} ms` : 'no connection');
    return { kind: 'transport', endpoint, reason };
  }
  return readReply(endpoint, status, text, key);
}
