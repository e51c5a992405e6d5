import type { FastifyRequest } from 'fastify';
import { UnreadableEnvelope } from './envelope.ts';

/** The file part of an upload, read whole up to the endpoint's cap. */
export interface UploadedFile {
  bytes: Buffer;
  /** More bytes were sent than the cap; `bytes` holds only the first of them. */
  tooLarge: boolean;
}

export interface UploadForm {
  /** The envelope's two members, opened as for a JSON request. */
  envelope: { data?: string; extend_data?: string };
  file: UploadedFile | undefined;
}

/**
 * Reads a multipart upload: the envelope's `data` and `extend_data` as text fields and one
 * file under `file`. A file over `maxFileBytes` is cut and marked, and the form read on, so
 * the refusal can still be sealed under the request's key.
 */
export async function readUploadForm(
  request: FastifyRequest,
  limits: { maxFileBytes: number; maxFieldBytes: number },
): Promise<UploadForm> {
  const envelope: UploadForm['envelope'] = {};
  let file: UploadedFile | undefined;
  const parts = request.parts({
    limits: { fileSize: limits.maxFileBytes, fieldSize: limits.maxFieldBytes, files: 1, fields: 8 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = { bytes, tooLarge: part.file.truncated };
      } else if (part.fieldname === 'data' || part.fieldname === 'extend_data') {
        if (typeof part.value !== 'string' || part.valueTruncated) {
          throw new UnreadableEnvelope('envelope member is not a short text');
        }
        envelope[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof UnreadableEnvelope) throw error;
    // Broken framing, a second file, too many fields: the form is not one of ours.
    throw new UnreadableEnvelope('form is not readable');
  }
  return { envelope, file };
}
