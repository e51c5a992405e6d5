import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { notFoundPage, PAGE_SECURITY_HEADERS } from '../pages/html.ts';
import { CAPTCHA_HEADERS, CAPTCHA_PAGE } from './page.ts';

export const CAPTCHA_PATH = '/geetest/';

/**
 * The captcha page on an origin of its own, as a captcha service would be:
 * the app must not be able to reach into it, nor it into the app.
 */
export function createCaptchaServer(
  options: { logger?: FastifyServerOptions['logger'] } = {},
): FastifyInstance {
  const captcha = Fastify({ logger: options.logger ?? false });
  captcha.get(CAPTCHA_PATH, async (_request, reply) =>
    reply.headers(CAPTCHA_HEADERS).type('text/html; charset=utf-8').send(CAPTCHA_PAGE),
  );
  captcha.get('/geetest', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(CAPTCHA_PATH + (query === -1 ? '' : request.url.slice(query)), 301);
  });
  captcha.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .headers(PAGE_SECURITY_HEADERS)
      .type('text/html; charset=utf-8')
      .send(notFoundPage()),
  );
  return captcha;
}
