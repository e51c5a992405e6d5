import type { FastifyPluginCallback } from 'fastify';

/** Where the agent console (`public/agent/`) is served, below the site root. */
export const AGENT_CONSOLE_PATH = '/agent/';

/**
 * The console is a static page; it asks here where the chat socket is, the address the app
 * was built with, so both always reach the same server.
 */
export const agentConsole: FastifyPluginCallback<{ chatSocket: string | undefined }> = (
  app,
  { chatSocket },
  done,
) => {
  app.get(`${AGENT_CONSOLE_PATH}socket.json`, (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ socket: chatSocket ?? null }),
  );
  done();
};
