import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { epochSeconds, systemClock, type Clock } from './clock.ts';
import { openBookkeeping } from './data/database.ts';
import { openDataFolder } from './data/folder.ts';
import { envelopePlugin } from './envelope/plugin.ts';
import { ReplayStore } from './envelope/replays.ts';
import { capConnectionsPerAddress } from './limits/connectionCap.ts';
import { sqliteRateLimitStore } from './limits/rateLimitStore.ts';
import { startSweeper } from './limits/sweeper.ts';
import { createMailer, OUTBOX_FOLDER } from './mail/mailer.ts';
import { Invitations } from './membership/invitations.ts';
import { Accounts } from './members/accounts.ts';
import { EmailCodes } from './members/emailCodes.ts';
import { FundPasswords } from './members/fundPasswords.ts';
import { PasswordChanges } from './members/passwordChanges.ts';
import { Registrations } from './members/registrations.ts';
import { SessionStore } from './members/sessions.ts';
import { articlePages } from './pages/article.ts';
import { NATIVE_APP_ORIGINS } from './appBuild.ts';
import { agentConsole } from './routes/agentConsole.ts';
import { agentPictures } from './routes/agentPictures.ts';
import { chatEndpoints } from './routes/chat.ts';
import { chatForms } from './routes/chatForms.ts';
import type { ServiceContext } from './routes/context.ts';
import { contentEndpoints } from './routes/content.ts';
import { invitationSite, membershipEndpoints } from './routes/membership.ts';
import { memberEndpoints } from './routes/members.ts';
import { passwordEndpoints } from './routes/passwords.ts';
import { registrationEndpoints } from './routes/registration.ts';
import { uploadedPictures, uploadEndpoints } from './routes/uploads.ts';
import { walletEndpoints } from './routes/wallet.ts';
import { DEFAULTS, serverRoot, type Tunables } from './settings.ts';
import type { AppReach } from './static/appPagePolicy.ts';
import { serveSiteFiles } from './static/siteFiles.ts';
import { Uploads } from './uploads/store.ts';
import { frameStore } from './uploads/frames.ts';
import { profileEndpoints } from './routes/profile.ts';

export interface ServerOptions extends Partial<Tunables> {
  dataDir: string;
  /** SMTP relay for outgoing mail; without one, mail is written to `<dataDir>/outbox/`. */
  smtpHost?: string;
  smtpUser?: string;
  smtpPassword?: string;
  /** Opened requests are remembered this long; the token lifetime when left out. */
  replayWindowSeconds?: number;
  /** The built app, served at `/` with a fallback to its index.html for its own routes. */
  appDist?: string;
  /** The stand-in gateway's payment page (`…/pay`), where `recharge` sends the member. */
  paymentPageUrl?: string;
  /** Where the built app reaches beyond its origin, for its page's content policy. */
  appReach?: AppReach;
  /** Origins whose pages may read the chat's form replies; the native shells' when left out. */
  appOrigins?: readonly string[];
  /** The site root as members' phones reach it (ending in "/"), for invitation links. */
  siteUrl?: string;
  /** Pictures and files named by replies; defaults to the package's `public/`. */
  publicDir?: string;
  /** Fastify's logger settings; tests pass a stream to read what would be logged. */
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
}

/** The invitation links' site when none is given: the default port on this machine. */
const DEFAULT_SITE_URL = 'http://localhost:8080/';
/** The drawn invitation pictures, inside the data folder. */
const INVITATION_PICTURES_FOLDER = 'invitations';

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

/** Builds the server without listening, so tests can `inject` or listen on port 0. */
export function createServer(options: ServerOptions): FastifyInstance {
  const settings = withDefaults(options);
  const clock = settings.clock ?? systemClock;
  const folder = openDataFolder(settings.dataDir, {
    demoData: settings.demoData,
    nowSeconds: epochSeconds(clock),
    busyTimeoutMs: settings.dbBusyTimeoutMs,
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
    frames: frameStore(settings.dataDir, settings.authFrameMaxBytes),
    paymentPageUrl: settings.paymentPageUrl,
    invitations: new Invitations(db, {
      siteUrl: settings.siteUrl ?? DEFAULT_SITE_URL,
      cacheDir: join(settings.dataDir, INVITATION_PICTURES_FOLDER),
    }),
  };

  const trustProxy = settings.trustProxy.length > 0 ? [...settings.trustProxy] : false;
  const app = Fastify({
    logger: loggerOptions(settings.logger),
    // The framework's two lines per request give way to the one below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      // How often Node looks for requests past their time-outs (its default is 30 s).
      connectionsCheckingInterval: 1000,
    },
  });
  // Behind a proxy every connection comes from the proxy; it is the one to cap them.
  if (trustProxy === false) capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);

  const replays = new ReplayStore(
    openBookkeeping(settings.dataDir, 0),
    clock,
    settings.replayWindowSeconds ?? settings.tokenTtlSeconds,
    settings.dbBusyTimeoutMs,
  );
  const rateLimitStore = sqliteRateLimitStore(folder.bookkeeping, clock);
  const sweeper = startSweeper([() => replays.purgeBatch(), rateLimitStore.purgeBatch], app.log);

  app.addHook('onClose', (_instance, done) => {
    sweeper.stop();
    context.mailer.close();
    folder.bookkeeping.close();
    replays.close();
    db.close();
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  // A line per request costs more than a small request's own work: at `debug` only, and one
  // line when it is answered rather than the framework's two.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug({ req: request, status: reply.statusCode }, 'answered');
    done();
  });

  app.register(envelopePlugin, {
    prefix: '/api',
    privateKey: folder.privateKey,
    bodyLimit: settings.bodyLimitBytes,
    checkSession: (token) => context.sessions.check(token),
    replays,
    rateLimits: {
      store: rateLimitStore.Store,
      windowMs: settings.rateLimitWindowSeconds * 1000,
      perEndpoint: {
        login: settings.rateLimitLogin,
        register: settings.rateLimitRegister,
        reset_password: settings.rateLimitResetPassword,
        send_email_code: settings.rateLimitSendEmailCode,
      },
    },
    endpoints: {
      ...memberEndpoints(context),
      ...registrationEndpoints(context),
      ...passwordEndpoints(context),
      ...walletEndpoints(context),
      ...contentEndpoints(context),
      ...chatEndpoints(context),
      ...uploadEndpoints(context),
      ...membershipEndpoints(context),
      // The member's profile and real-name authentication.
      ...profileEndpoints(context),
    },
  });
  app.register(chatForms, {
    prefix: '/api',
    db,
    sessions: context.sessions,
    uploads: context.uploads,
    allowedOrigins: settings.appOrigins ?? NATIVE_APP_ORIGINS,
  });
  app.register(agentConsole, { chatSocket: settings.appReach?.chatSocket });
  // The agent console's picture upload.
  app.register(agentPictures, { db, uploads: context.uploads });
  app.register(articlePages, { db });
  app.register(uploadedPictures, { uploads: context.uploads });
  app.register(invitationSite, { invitations: context.invitations });

  serveSiteFiles(app, {
    appDist: settings.appDist,
    publicDir: settings.publicDir ?? join(serverRoot, 'public'),
    reach: settings.appReach ?? {},
  });

  return app;
}
