import type { Database } from 'better-sqlite3';
import type { FastifyPluginCallback } from 'fastify';
import { agentOfSession } from '../chat/agentSessions.ts';
import type { Uploads } from '../uploads/store.ts';
import { AGENT_CONSOLE_PATH } from './agentConsole.ts';
import {
  chatFormBodyLimit,
  formField,
  storeChatPicture,
  useFormBodies,
  type FormRequest,
} from './chatForms.ts';

/** Where the console posts a picture the agent picked from disk. */
export const AGENT_UPLOAD_PATH = `${AGENT_CONSOLE_PATH}upload_chat_image`;

/**
 * The console's picture upload: the same form and checks as the member's, proved by the
 * session the chat socket gave the console at login rather than by a member's token. The
 * console is served from this origin, so no other origin is let read the reply.
 */
export const agentPictures: FastifyPluginCallback<{ db: Database; uploads: Uploads }> = (
  app,
  { db, uploads },
  done,
) => {
  const bodyLimit = chatFormBodyLimit(uploads.maxBytes);
  useFormBodies(app, bodyLimit);
  app.post(AGENT_UPLOAD_PATH, { bodyLimit }, (request: FormRequest, reply) => {
    const agentId = agentOfSession(db, formField(request, 'token'));
    const path =
      agentId === undefined
        ? undefined
        : storeChatPicture(uploads, formField(request, 'img_data'), { agentId });
    return reply.send(
      path === undefined ? { success: false, data: '' } : { success: true, data: path },
    );
  });
  done();
};
