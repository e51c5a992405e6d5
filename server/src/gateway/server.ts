import type { Database } from 'better-sqlite3';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { epochSeconds, type Clock } from '../clock.ts';
import { orderByToken, settleOrder } from '../wallet/recharges.ts';
import { GATEWAY_HEADERS, noOrderPage, orderPage, paidPage, statePage } from './page.ts';

export const PAYMENT_PATH = '/pay';
const MAX_FORM_BYTES = 1024;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function page(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).headers(GATEWAY_HEADERS).type('text/html; charset=utf-8').send(html);
}

function tokenOf(value: unknown): string | undefined {
  return typeof value === 'string' && TOKEN_PATTERN.test(value) ? value : undefined;
}

/**
 * The stand-in payment gateway, on an origin of its own as a real gateway would be: framed
 * by the app, it cannot read the app's storage. The order's page token is its only key;
 * the amount credited is the order's stored amount, never anything a request sends.
 * Request lines are logged without their query, where the token travels.
 */
export function createGatewayServer(options: {
  db: Database;
  clock: Clock;
  logger?: FastifyServerOptions['logger'];
}): FastifyInstance {
  const { db, clock } = options;
  const gateway = Fastify({ logger: options.logger ?? false, bodyLimit: MAX_FORM_BYTES });
  gateway.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  gateway.get(PAYMENT_PATH, async (request, reply) => {
    const token = tokenOf((request.query as Record<string, unknown>).order);
    const order = token === undefined ? undefined : orderByToken(db, token, epochSeconds(clock));
    if (token === undefined || order === undefined) return page(reply, noOrderPage(), 404);
    return page(reply, orderPage(order, token));
  });

  for (const [path, outcome] of [
    [`${PAYMENT_PATH}/confirm`, 'paid'],
    [`${PAYMENT_PATH}/cancel`, 'cancelled'],
  ] as const) {
    gateway.post(path, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = tokenOf(body.order);
      if (token === undefined) return page(reply, noOrderPage(), 404);
      const settled = settleOrder(db, token, outcome, epochSeconds(clock));
      if (settled.status === 'unknown') return page(reply, noOrderPage(), 404);
      // A paid order answers the same to every confirmation, so a repeat still leads on.
      if (settled.order.status === 'paid') return page(reply, paidPage(settled.order));
      return page(reply, statePage(settled.order));
    });
  }

  gateway.setNotFoundHandler((_request, reply) => page(reply, noOrderPage(), 404));
  return gateway;
}
