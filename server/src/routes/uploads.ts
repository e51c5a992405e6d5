import { createReadStream } from 'node:fs';
import type { FastifyPluginCallback } from 'fastify';
import { uploadEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { ok, refuse } from '../envelope/result.ts';
import { UPLOADS_URL_PREFIX, UploadType, type Uploads } from '../uploads/store.ts';
import type { ServiceContext } from './context.ts';

const MIB = 1024 * 1024;

/** The cap as a member reads it: whole megabytes where it is some, else kilobytes. */
export function sizeText(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export function uploadEndpoints({ uploads }: ServiceContext): EndpointTable {
  return {
    upload_file: uploadEndpoint(uploads.maxBytes, ({ fields, memberId, file }) => {
      // 1 is the member's profile picture, the one kind this endpoint takes.
      fields.wholeNumber('type', '上传类型', { min: 1, max: 1, fallback: 1 });
      if (file === undefined || file.bytes.length === 0) return refuse('请选择要上传的图片');
      if (file.tooLarge) return refuse(`图片不能超过${sizeText(uploads.maxBytes)}`);
      const stored = uploads.store({ memberId }, UploadType.profilePicture, file.bytes);
      if (stored.status === 'not-an-image') return refuse('只能上传JPG或PNG图片');
      return ok('上传成功', { path: stored.path, id: stored.id });
    }),
  };
}

/**
 * Serves stored pictures by the names the store gave out, each with the type its bytes were
 * found to be; `nosniff` (set for every reply) keeps a browser from reading them as anything else.
 */
export const uploadedPictures: FastifyPluginCallback<{ uploads: Uploads }> = (
  app,
  { uploads },
  done,
) => {
  app.get<{ Params: { name: string } }>(`${UPLOADS_URL_PREFIX}:name`, (request, reply) => {
    const picture = uploads.byName(request.params.name);
    if (picture === undefined) return reply.callNotFound();
    // A name is never reused for other bytes.
    return reply
      .type(picture.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(picture.file));
  });
  done();
};
