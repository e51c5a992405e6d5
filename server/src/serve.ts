import type { FastifyInstance } from 'fastify';
import { createServer, loggerOptions } from './app.ts';
import { createCaptchaServer } from './captcha/server.ts';
import type { Settings } from './settings.ts';

/**
 * Builds the server from the settings and listens, with the captcha page on
 * its own port unless CAPTCHA_PORT is 0; closes both cleanly on SIGINT or SIGTERM.
 */
export async function listen(
  settings: Settings,
  appDist: string | undefined,
): Promise<FastifyInstance> {
  const app = createServer({ ...settings, appDist, logger: true });
  const captcha =
    settings.captchaPort === 0 ? undefined : createCaptchaServer({ logger: loggerOptions(true) });
  if (captcha) app.addHook('onClose', async () => captcha.close());

  await app.listen({ port: settings.port, host: settings.host });
  if (captcha) {
    try {
      await captcha.listen({ port: settings.captchaPort, host: settings.host });
    } catch (error) {
      // Half a server is no start: the app could not pass its captcha.
      await app.close();
      throw error;
    }
  }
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
