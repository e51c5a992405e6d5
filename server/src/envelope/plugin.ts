import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { KeyObject } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isBusy } from '../data/busy.ts';
import type { SessionCheck } from '../members/sessions.ts';
import type { Endpoint, EndpointTable } from './endpoint.ts';
import { openEnvelope, sealReply, UnreadableEnvelope, type OpenedRequest } from './envelope.ts';
import { Fields } from './fields.ts';
import { readUploadForm, type UploadedFile } from './form.ts';
import type { ReplayGuard } from './replays.ts';
import { Messages, Refusal, refuse, ResultCode, type Outcome } from './result.ts';

export interface RateLimits {
  /** Where the counts live; every worker must see the same. */
  store: FastifyRateLimitStoreCtor;
  windowMs: number;
  /** Requests per window and client address, by endpoint; endpoints left out are not limited. */
  perEndpoint: Readonly<Record<string, number>>;
}

export interface EnvelopeOptions {
  privateKey: KeyObject;
  bodyLimit: number;
  endpoints: EndpointTable;
  checkSession: (token: string) => SessionCheck;
  replays: ReplayGuard;
  /** Without it nothing is limited. */
  rateLimits?: RateLimits;
}

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

function hasStatus(error: unknown): error is { statusCode: number; code?: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { statusCode?: unknown }).statusCode === 'number'
  );
}

const unreadable = (reply: FastifyReply, message: string = Messages.unreadable) =>
  reply.code(400).send(refuse(message));

/**
 * The API: every request arrives as `{data, extend_data}` and is opened here,
 * every reply is sealed here under the request's session key. Endpoints see
 * only typed fields and return an Outcome.
 */
export const envelopePlugin: FastifyPluginAsync<EnvelopeOptions> = async (api, options) => {
  const endpoints = new Map<string, Endpoint>(Object.entries(options.endpoints));

  // Limits are checked inside the handler, after the request is opened, so that a
  // refusal is sealed like any reply and the app can show it.
  const limiters = new Map<string, Limiter>();
  const { rateLimits } = options;
  if (rateLimits) {
    await api.register(fastifyRateLimit, { global: false, store: rateLimits.store });
    for (const [name, max] of Object.entries(rateLimits.perEndpoint)) {
      limiters.set(
        name,
        api.createRateLimit({
          max,
          timeWindow: rateLimits.windowMs,
          // An IPv6 client is counted by its /64, which one machine commonly has whole.
          keyGenerator: (request) => `${name} ${normalizeIP(request.ip)}`,
        }),
      );
    }
  }

  // Only JSON bodies; parsed here so every fault gets our refusal rather than a framework error text.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: options.bodyLimit },
    (_request, body, parsed) => {
      try {
        parsed(null, JSON.parse(body as string));
      } catch {
        parsed(new UnreadableEnvelope('body is not JSON'), undefined);
      }
    },
  );
  // Multipart only marks the request here; upload endpoints read the form themselves.
  api.register(fastifyMultipart, { throwFileSizeLimit: false });

  api.setErrorHandler((error, request, reply) => {
    if (hasStatus(error) && error.statusCode < 500) {
      return unreadable(
        reply,
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? Messages.tooLarge : Messages.unreadable,
      );
    }
    if (error instanceof UnreadableEnvelope) return unreadable(reply);
    request.log.error({ err: error }, 'API request failed');
    return reply.code(500).send(refuse(Messages.serverError));
  });

  // The app's native shells run on their own origin. No cookie or other ambient
  // credential is used (the token travels inside the envelope), so any origin may call.
  api.addHook('onRequest', (_request, reply, next) => {
    reply.header('access-control-allow-origin', '*');
    next();
  });
  api.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  async function answer(
    endpoint: Endpoint,
    fields: Fields,
    request: FastifyRequest,
    file: UploadedFile | undefined,
  ): Promise<Outcome> {
    const asked = { fields, clientAddress: request.ip, log: request.log };
    if (endpoint.access === 'public') return endpoint.handle(asked);
    const token = fields.optionalText('token', '登录凭证');
    if (token === undefined || token === '') return refuse(Messages.loginRequired);
    const session = options.checkSession(token);
    switch (session.status) {
      case 'unknown':
        return { code: ResultCode.tokenUnknown, message: Messages.tokenUnknown };
      case 'expired':
        return { code: ResultCode.tokenExpired, message: Messages.tokenExpired };
      case 'disabled':
        return { code: ResultCode.memberDisabled, message: Messages.memberDisabled };
      case 'active': {
        const member = { ...asked, memberId: session.memberId, token };
        return endpoint.access === 'upload'
          ? endpoint.handle({ ...member, file })
          : endpoint.handle(member);
      }
    }
  }

  /** A request is answered once, and the limited endpoints only so often per address. */
  async function screenAndAnswer(
    name: string,
    endpoint: Endpoint,
    opened: OpenedRequest,
    request: FastifyRequest,
    file: UploadedFile | undefined,
  ): Promise<Outcome> {
    if (!(await options.replays.firstUse(opened.wrappedKey))) return refuse(Messages.replayed);
    const limiter = limiters.get(name);
    if (limiter && (await limiter(request)).isExceeded) return refuse(Messages.tooFrequent);
    return answer(endpoint, new Fields(opened.fields), request, file);
  }

  async function handle(name: string, request: FastifyRequest, reply: FastifyReply) {
    const endpoint = endpoints.get(name);
    if (!endpoint) return reply.code(404).send(refuse(Messages.unknownEndpoint));

    // An upload endpoint takes a multipart form and nothing else; every other endpoint, JSON.
    if ((endpoint.access === 'upload') !== request.isMultipart()) return unreadable(reply);

    let opened;
    let file: UploadedFile | undefined;
    try {
      let body = request.body;
      if (endpoint.access === 'upload') {
        const form = await readUploadForm(request, {
          maxFileBytes: endpoint.maxFileBytes,
          maxFieldBytes: options.bodyLimit,
        });
        ({ envelope: body, file } = form);
      }
      opened = openEnvelope(body, options.privateKey);
    } catch (error) {
      if (error instanceof UnreadableEnvelope) return unreadable(reply);
      throw error;
    }

    let outcome: Outcome;
    try {
      outcome = await screenAndAnswer(name, endpoint, opened, request, file);
    } catch (error) {
      if (isBusy(error)) {
        return reply
          .code(503)
          .header('retry-after', '1')
          .send(sealReply(refuse(Messages.busy), opened.sessionKey));
      }
      if (!(error instanceof Refusal)) {
        logFailure(request, error);
        return reply.code(500).send(sealReply(refuse(Messages.serverError), opened.sessionKey));
      }
      outcome = refuse(error.message);
    }
    return reply.send(sealReply(outcome, opened.sessionKey));
  }

  // An endpoint with a body limit of its own gets a route of its own, which the router
  // prefers to the one for every name; the others keep the common limit.
  for (const [name, endpoint] of endpoints) {
    if (endpoint.access !== 'member' || endpoint.bodyLimit === undefined) continue;
    const bodyLimit = Math.max(endpoint.bodyLimit, options.bodyLimit);
    api.post(`/${name}`, { bodyLimit }, (request, reply) => handle(name, request, reply));
  }
  api.post<{ Params: { endpoint: string } }>('/:endpoint', (request, reply) =>
    handle(request.params.endpoint, request, reply),
  );

  // Anything else below /api/ is answered in the API's own terms, not with a page.
  api.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (_request, reply) =>
      reply.code(405).header('allow', 'POST').send(refuse(Messages.wrongMethod)),
  });
  api.post('/*', async (_request, reply) => reply.code(404).send(refuse(Messages.unknownEndpoint)));
};

function logFailure(request: FastifyRequest, error: unknown): void {
  // Only the endpoint and the error: the opened fields may hold a password or a token.
  request.log.error({ err: error, url: request.url }, 'endpoint failed');
}
