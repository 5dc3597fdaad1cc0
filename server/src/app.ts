/*
 * Assembles the HTTP server without making it listen: storage comes first, then a Fastify instance
 * is built around it. The startup steps share one open storage, which is closed by hand if
 * seeding, upload clean-up or the demo password check fails, and by the app's own close once the
 * instance exists. Request bodies reach the routes as text, and thrown errors pass through one
 * handler that turns them into the same JSON envelope. The login and the office routes sit outside
 * the scope that demands a bearer token, while the inspection, client and section routes sit
 * inside it.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { ApiError, MESSAGES } from './http/api-error';
import { authenticate } from './auth/tokens';
import type { ServerContext } from './context';
import { LoginThrottle } from './auth/login-throttle';
import { registerOffice } from './office/routes';
import { registerClientFields } from './http/routes/client-fields';
import { registerClients } from './http/routes/clients';
import { API_PREFIX } from './http/routes/endpoint';
import { registerInspections } from './http/routes/inspections';
import { registerMetrics } from './http/metrics';
import { registerHealth } from './http/routes/health';
import { registerInspectors } from './http/routes/inspectors';
import { registerLogin } from './http/routes/login';
import { registerSections } from './http/routes/sections';
import { listensBeyondLoopback, usersWithDemoPasswords } from './auth/demo-safety';
import { readDemoSeed, seedDemo } from './seed';
import { longestRequestMs, uploadsDirOf, type ServerSettings } from './settings';
import { echoRequestId, loggerOptions } from './http/request-log';
import { registerStaticApp } from './http/static-app';
import { removeLeftoverUploads } from './files/upload-store';
import { openStorage } from './storage/open-storage';
import { isUnstorableText, RETRY_AFTER_SECONDS, storageFaultOf } from './storage/storage-faults';
import { capConnectionsPerAddress, limitRequestTime, serverTimeouts } from './http/request-limits';

export interface BuiltServer {
  readonly app: FastifyInstance;
  /**
   * Holds the same storage the routes use, so it stops being usable once `app` is closed.
   */
  readonly ctx: ServerContext;
  /** The demo data was written into a new data folder at this start. */
  readonly seeded: boolean;
  /** The built app is served at `/`. */
  readonly servesApp: boolean;
  /** The demo users whose published password opens a server listening beyond loopback. */
  readonly exposedDemoUsers: readonly string[];
}

export interface BuildOptions {
  /** Replaces every demo password (the DEMO_PASSWORD setting). */
  readonly demoPassword?: string;
  /** The seed file to use instead of the bundled demo data. */
  readonly seedFile?: string;
  /** Where the log lines go instead of the standard output. */
  readonly logStream?: Writable;
}

/**
 * Lets only 4xx statuses through: 413 comes back as 413, while 500, a missing status or a thrown
 * string gives undefined. The error handler relies on this to carry on to its storage checks and
 * the generic 500.
 */
function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The Hungarian message for a refusal raised by the framework or a plugin. */
function frameworkMessage(code: string | undefined, status: number): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MESSAGES.bodyTooLarge;
    case 'FST_REQ_FILE_TOO_LARGE':
      return MESSAGES.fileTooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return MESSAGES.notJson;
    case undefined:
    default:
      // Reached only by codes not listed above, so FST_REQ_FILE_TOO_LARGE has already got its own
      // message. FST_PARTS_LIMIT, for one, matches PARTS and is reported as a bad multipart body;
      // a missing code fails the first test and falls through.
      if (code?.startsWith('FST_') === true && /MULTIPART|FILES|PARTS|FIELDS|PROTO/.test(code)) {
        return MESSAGES.badMultipart;
      }
      return status === 404 ? MESSAGES.notFound : 'Hibás kérés.';
  }
}

/**
 * Drops the query string, so that its values stay out of these log messages: GET /a?q=1 becomes
 * "GET /a".
 */
function describe(request: FastifyRequest): string {
  return `${request.method} ${request.url.split('?')[0] ?? ''}`;
}

/** Builds the server: database, demo seed, API routes and, when built, the app. */
export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<BuiltServer> {
  // PostgreSQL when the settings name a database, else the SQLite file in the data folder.
  const opened = await openStorage(
    settings.database !== undefined
      ? { engine: 'postgres', url: settings.database }
      : { engine: 'sqlite', dataDir: settings.dataDir },
    { poolSize: settings.databasePoolSize, checkpointsApart: true },
  );
  const { created, storage } = opened;
  let seeded = false;
  try {
    // Both conditions are needed: a storage that already existed is never seeded, even with the
    // demo setting on.
    if (created && settings.demo) {
      await seedDemo(storage, readDemoSeed(options.seedFile), options.demoPassword);
      seeded = true;
    }
  } catch (error) {
    // The close hook is not registered yet and the caller receives nothing to close, so the
    // storage has to be released here before the error goes on.
    await opened.close();
    throw error;
  }
  const uploadsDir = uploadsDirOf(settings);
  let leftovers: string[];
  try {
    mkdirSync(uploadsDir, { recursive: true });
    leftovers = await removeLeftoverUploads(storage.files, uploadsDir, longestRequestMs(settings));
  } catch (error) {
    await opened.close();
    throw error;
  }
  if (leftovers.length > 0) {
    console.log(`Removed ${leftovers.length} file(s) left by interrupted uploads`);
  }
  // Stays empty on a loopback address, which also spares the start one password derivation per
  // demo user. The check does not depend on `seeded`, so it covers data folders seeded at an
  // earlier start too.
  let exposedDemoUsers: string[] = [];
  try {
    if (listensBeyondLoopback(settings.host)) {
      const seed = readDemoSeed(options.seedFile);
      exposedDemoUsers = await usersWithDemoPasswords(storage, seed);
    }
  } catch (error) {
    await opened.close();
    throw error;
  }
  const ctx: ServerContext = {
    storage,
    settings,
    uploadsDir,
    throttle: new LoginThrottle(
      storage.throttle,
      settings.loginMaxFailures,
      settings.loginWindowMs,
    ),
  };

  const timeouts = serverTimeouts(settings);
  // Null selects plain HTTP below and also turns off the Strict-Transport-Security header. The
  // files are read once, so a renewed certificate takes effect at the next start.
  const https =
    settings.tlsCert !== undefined && settings.tlsKey !== undefined
      ? {
          cert: readFileSync(settings.tlsCert),
          key: readFileSync(settings.tlsKey),
          ...timeouts.node,
        }
      : null;
  const fastifyOptions = {
    ...loggerOptions(settings.logLevel, options.logStream),
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    // Only the nearest hop (the proxy) is believed: the client is the address it appended.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: 1024 * 1024,
    // A malformed address or header gets the same envelope as every other refusal.
    frameworkErrors: (error: unknown, _request: unknown, reply: unknown) => {
      // These errors arise before a route is chosen and bypass the error handler set further down,
      // so the envelope is built here; anything without a 4xx status counts as 400.
      const status = statusOf(error) ?? 400;
      void (reply as FastifyReply)
        .status(status)
        .send({ success: false, error: frameworkMessage(codeOf(error), status) });
    },
  };
  const app = (https === null
    ? Fastify({ ...fastifyOptions, http: timeouts.node })
    : Fastify({ ...fastifyOptions, https })) as unknown as FastifyInstance;
  // From here on the app owns the storage: closing the app closes it as well.
  app.addHook('onClose', () => opened.close());
  echoRequestId(app);
  capConnectionsPerAddress(app, settings);
  limitRequestTime(app, settings);

  // Bodies stay text; each route decodes them, so that bad JSON gets the envelope.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const keepText = (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (e: null, b: unknown) => void,
  ) => done(null, body);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, keepText);
  // Catches every type without a parser of its own, so an unexpected content type reaches the
  // route as text instead of being refused with 415. Multipart bodies keep the parser their plugin
  // adds.
  app.addContentTypeParser('*', { parseAs: 'string' }, keepText);
  // With this option an oversized file throws, and its code is then mapped to the file size
  // message.
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (https !== null) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
  });

  // The order matters: an ApiError keeps its own status and message, then 4xx refusals of the
  // framework are translated, and only what is left is examined as a storage problem or reported
  // as 500.
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      if (error.status === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      const code = error.code === undefined ? {} : { code: error.code };
      return reply.status(error.status).send({ success: false, error: error.message, ...code });
    }
    const status = statusOf(error);
    if (status !== undefined) {
      return reply
        .status(status)
        .send({ success: false, error: frameworkMessage(codeOf(error), status) });
    }
    // A fault of the database or the disk is not the request's: it is to be sent again later.
    const fault = storageFaultOf(error);
    if (fault !== undefined) {
      console.error(`Storage fault (${fault}) on ${describe(request)}:`, error);
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      // A full storage answers 507 and any other fault 503, both with Retry-After.
      return fault === 'full'
        ? reply.status(507).send({ success: false, error: MESSAGES.storageFull })
        : reply.status(503).send({ success: false, error: MESSAGES.unavailable });
    }
    if (isUnstorableText(error)) {
      return reply.status(400).send({ success: false, error: MESSAGES.unstorableText });
    }
    // The details go to the log only; the client sees a general message.
    request.log.error({ err: error }, `Server error on ${describe(request)}`);
    return reply.status(500).send({ success: false, error: MESSAGES.serverError });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ success: false, error: MESSAGES.notFound }),
  );

  registerHealth(app, () => opened.ping(), uploadsDir);
  registerMetrics(
    app,
    { token: settings.metricsToken, loopback: settings.metricsLoopback === true },
    () => opened.poolUse(),
  );
  registerLogin(app, ctx);
  // Registering a function opens a separate scope, so the hook guards only the routes added inside
  // it. A new route that needs a token belongs here.
  await app.register(async (scope) => {
    // Runs before the body is read, so a request without a valid token is refused before its
    // upload is parsed.
    scope.addHook('onRequest', async (request) => {
      await authenticate(ctx.storage.sessions, request);
    });
    registerSections(scope, ctx);
    registerInspections(scope, ctx);
    registerInspectors(scope, ctx);
    registerClients(scope, ctx);
    registerClientFields(scope, ctx);
  });
  await registerOffice(app, ctx, exposedDemoUsers.length > 0);

  const servesApp =
    settings.appDir === undefined ? false : await registerStaticApp(app, settings.appDir);
  return { app, ctx, seeded, servesApp, exposedDemoUsers };
}
