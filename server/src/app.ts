import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { epochSeconds, systemClock, type Clock } from './clock.ts';
import { openDataFolder } from './data/folder.ts';
import { envelopePlugin } from './envelope/plugin.ts';
import { Messages, refuse } from './envelope/result.ts';
import { createMailer, OUTBOX_FOLDER } from './mail/mailer.ts';
import { Accounts } from './members/accounts.ts';
import { EmailCodes } from './members/emailCodes.ts';
import { FundPasswords } from './members/fundPasswords.ts';
import { PasswordChanges } from './members/passwordChanges.ts';
import { Registrations } from './members/registrations.ts';
import { SessionStore } from './members/sessions.ts';
import { articlePages } from './pages/article.ts';
import { notFoundPage, PAGE_SECURITY_HEADERS } from './pages/html.ts';
import { chatEndpoints } from './routes/chat.ts';
import type { ServiceContext } from './routes/context.ts';
import { contentEndpoints } from './routes/content.ts';
import { memberEndpoints } from './routes/members.ts';
import { passwordEndpoints } from './routes/passwords.ts';
import { registrationEndpoints } from './routes/registration.ts';
import { uploadedPictures, uploadEndpoints } from './routes/uploads.ts';
import { walletEndpoints } from './routes/wallet.ts';
import { DEFAULTS, serverRoot, type Tunables } from './settings.ts';
import { Uploads } from './uploads/store.ts';

export interface ServerOptions extends Partial<Tunables> {
  dataDir: string;
  /** SMTP relay for outgoing mail; without one, mail is written to `<dataDir>/outbox/`. */
  smtpHost?: string;
  smtpUser?: string;
  smtpPassword?: string;
  /** The built app, served at `/` with a fallback to its index.html for its own routes. */
  appDist?: string;
  /** Pictures and files named by replies; defaults to the package's `public/`. */
  publicDir?: string;
  /** Fastify's logger settings; tests pass a stream to read what would be logged. */
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
}

/** Options left undefined (an unset setting) take the default rather than erase it. */
function withDefaults(options: ServerOptions): ServerOptions & Tunables {
  const given = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as ServerOptions;
  return { ...DEFAULTS, ...given };
}

/**
 * Request lines are logged by path only: a query string may carry what must
 * not be logged (pages opened in the app's web views get the member's token
 * that way). Bodies are never logged.
 */
export function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const given = logger === true ? {} : logger;
  return {
    level: 'info',
    ...given,
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?', 1)[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** Builds the server without listening, so tests can `inject` or listen on port 0. */
export function createServer(options: ServerOptions): FastifyInstance {
  const settings = withDefaults(options);
  const clock = settings.clock ?? systemClock;
  const folder = openDataFolder(settings.dataDir, {
    demoData: settings.demoData,
    nowSeconds: epochSeconds(clock),
  });
  const { db } = folder;
  const accounts = new Accounts(db, clock, {
    maxFailures: settings.loginMaxFailures,
    accountMaxFailures: settings.loginAccountMaxFailures,
    lockSeconds: settings.loginLockSeconds,
  });
  const sessions = new SessionStore(db, clock, settings.tokenTtlSeconds);
  const emailCodes = new EmailCodes(db, clock, {
    ttlSeconds: settings.emailCodeTtlSeconds,
    intervalSeconds: settings.emailCodeIntervalSeconds,
    maxTries: settings.emailCodeMaxTries,
    maxPerEmailPerDay: settings.emailCodeMaxPerEmailPerDay,
    maxPerClientPerDay: settings.emailCodeMaxPerClientPerDay,
  });
  const fundPasswords = new FundPasswords(db, clock, {
    maxFailures: settings.fundPasswordMaxFailures,
    accountMaxFailures: settings.fundPasswordAccountMaxFailures,
    lockSeconds: settings.fundPasswordLockSeconds,
  });
  const mailer = createMailer(
    {
      from: settings.mailFrom,
      smtp:
        settings.smtpHost === undefined
          ? undefined
          : {
              host: settings.smtpHost,
              port: settings.smtpPort,
              secure: settings.smtpSecure,
              user: settings.smtpUser,
              password: settings.smtpPassword,
            },
      outboxDir: join(settings.dataDir, OUTBOX_FOLDER),
    },
    clock,
  );
  const context: ServiceContext = {
    db,
    clock,
    membersTimeZone: settings.membersTimeZone,
    accounts,
    sessions,
    registrations: new Registrations(db, clock, { maxPerHour: settings.registerMaxPerHour }),
    emailCodes,
    fundPasswords,
    passwordChanges: new PasswordChanges({
      db,
      accounts,
      sessions,
      emailCodes,
      fundPasswords,
      mailer,
    }),
    mailer,
    uploads: new Uploads(db, clock, {
      dataDir: settings.dataDir,
      maxBytes: settings.uploadMaxBytes,
    }),
  };

  const app = Fastify({
    logger: loggerOptions(settings.logger),
    bodyLimit: settings.bodyLimitBytes,
  });
  app.addHook('onClose', (_instance, done) => {
    context.mailer.close();
    db.close();
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });

  app.register(envelopePlugin, {
    prefix: '/api',
    privateKey: folder.privateKey,
    bodyLimit: settings.bodyLimitBytes,
    checkSession: (token) => context.sessions.check(token),
    endpoints: {
      ...memberEndpoints(context),
      ...registrationEndpoints(context),
      ...passwordEndpoints(context),
      ...walletEndpoints(context),
      ...contentEndpoints(context),
      ...chatEndpoints(context),
      ...uploadEndpoints(context),
    },
  });
  app.register(articlePages, { db });
  app.register(uploadedPictures, { uploads: context.uploads });

  const publicDir = settings.publicDir ?? join(serverRoot, 'public');
  const appDist =
    settings.appDist !== undefined && existsSync(settings.appDist) ? settings.appDist : undefined;
  const roots = [appDist, publicDir].filter(
    (root): root is string => root !== undefined && existsSync(root),
  );
  if (roots.length > 0) {
    app.register(fastifyStatic, {
      root: roots,
      setHeaders: (res, path) => {
        // index.html names the hashed bundles of the current build; never keep a stale one.
        if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  }
  const appIndex =
    appDist !== undefined && existsSync(join(appDist, 'index.html')) ? appDist : undefined;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (isApiPath(path)) return reply.code(404).send(refuse(Messages.unknownEndpoint));
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPageRoute =
      (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (appIndex !== undefined && isPageRoute) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appIndex);
    }
    return reply
      .code(404)
      .headers(PAGE_SECURITY_HEADERS)
      .type('text/html; charset=utf-8')
      .send(notFoundPage());
  });

  return app;
}
