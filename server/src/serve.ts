import type { FastifyInstance } from 'fastify';
import { createServer } from './app.ts';
import type { Settings } from './settings.ts';

/** Builds the server from the settings, listens, and closes cleanly on SIGINT or SIGTERM. */
export async function listen(
  settings: Settings,
  appDist: string | undefined,
): Promise<FastifyInstance> {
  const app = createServer({ ...settings, appDist, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}
