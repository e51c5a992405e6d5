import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { chatHistory } from '../chat/messages.ts';
import type { SessionStore } from '../members/sessions.ts';
import { imageTypeOf } from '../uploads/images.ts';
import { UploadType, type UploadOwner, type Uploads } from '../uploads/store.ts';

export interface ChatFormOptions {
  db: Database;
  sessions: SessionStore;
  uploads: Uploads;
  /** Origins whose pages may read the replies: the app's web origin and its native shells. */
  allowedOrigins: readonly string[];
}

/** Data URLs of the two picture types the chat takes; the bytes must then agree. */
const DATA_URL = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]*={0,2})$/;

/** Base64 grows a file by a third; the rest is the field names and the token. */
export function chatFormBodyLimit(uploadMaxBytes: number): number {
  return Math.ceil(uploadMaxBytes / 3) * 4 + 4096;
}

export type FormRequest = FastifyRequest<{ Body: Record<string, string> | undefined }>;

export function formField(request: FormRequest, name: string): string {
  const value = request.body?.[name];
  return typeof value === 'string' ? value : '';
}

/** The picture in a data URL, if it is a JPEG or PNG by its type and by its bytes alike. */
export function pictureOf(dataUrl: string): Buffer | undefined {
  const match = DATA_URL.exec(dataUrl);
  if (match === null || match[2].length % 4 !== 0) return undefined;
  const bytes = Buffer.from(match[2], 'base64');
  return imageTypeOf(bytes)?.mime === match[1] ? bytes : undefined;
}

/**
 * Stores the picture of an upload's `img_data` for its owner and answers the path to send
 * as `img[...]`, or nothing when it is no JPEG or PNG by its bytes or is over the cap.
 */
export function storeChatPicture(
  uploads: Uploads,
  dataUrl: string,
  owner: UploadOwner,
): string | undefined {
  const bytes = pictureOf(dataUrl);
  if (bytes === undefined || bytes.length === 0 || bytes.length > uploads.maxBytes)
    return undefined;
  const stored = uploads.store(owner, UploadType.chatPicture, bytes);
  return stored.status === 'stored' ? stored.path : undefined;
}

/**
 * URL-encoded bodies up to `bodyLimit` as the only kind this plugin reads, and any failure
 * answered `{success: false}` as the chat's form posts answer.
 */
export function useFormBodies(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, parsed) => {
      parsed(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'chat form failed');
    return reply.code(status < 500 ? status : 500).send({ success: false, data: '' });
  });
}

/**
 * The chat page's two plain form posts beside the sealed API: the member's history and a
 * picture upload. Both carry the member's token as a field and answer `{success, data}`.
 */
export const chatForms: FastifyPluginCallback<ChatFormOptions> = (app, options, done) => {
  const origins = new Set(options.allowedOrigins);
  const bodyLimit = chatFormBodyLimit(options.uploads.maxBytes);

  useFormBodies(app, bodyLimit);
  app.addHook('onRequest', (request, reply, next) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    }
    next();
  });
  const member = (request: FormRequest): number | undefined => {
    const session = options.sessions.check(formField(request, 'token'));
    return session.status === 'active' ? session.memberId : undefined;
  };
  const refused = (reply: FastifyReply, data: unknown) => reply.send({ success: false, data });

  app.post('/get_chat_log', { bodyLimit: 4096 }, (request: FormRequest, reply) => {
    const memberId = member(request);
    if (memberId === undefined) return refused(reply, []);
    return reply.send({ success: true, data: chatHistory(options.db, memberId) });
  });

  app.post('/upload_chat_image', { bodyLimit }, (request: FormRequest, reply) => {
    const memberId = member(request);
    if (memberId === undefined) return refused(reply, '');
    const path = storeChatPicture(options.uploads, formField(request, 'img_data'), { memberId });
    if (path === undefined) return refused(reply, '');
    return reply.send({ success: true, data: path });
  });
  done();
};
