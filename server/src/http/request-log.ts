import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { sessionUserId } from '../auth/tokens';

/** The levels `--log-level` takes, quietest last. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

/** A request id a client or proxy may set: short, and nothing that could forge a log line. */
const GIVEN_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

/**
 * The id of a request: the one the proxy or the tablet sent in `X-Request-Id`, so that one
 * request can be followed across the proxy and several servers; a fresh one otherwise.
 */
export function requestIdOf(raw: IncomingMessage): string {
  const given = raw.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}

/**
 * One line per request, written when its answer is complete: what was asked, of which route,
 * the answer's status and time, and who asked when the server knows. Never headers, cookies
 * or bodies, which carry the passwords and tokens; nor the query, which may carry what a user
 * typed (a search). Fastify's own two lines per request are left out for this one.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      userId: sessionUserId(request),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/**
 * Fastify's logger (pino, one JSON object per line) at `level`, written to `stream` or the
 * standard output. The redaction is a second guard: no line is meant to hold these at all.
 */
export function loggerOptions(level: LogLevel, stream?: Writable) {
  return {
    logger: {
      level,
      ...(stream === undefined ? {} : { stream }),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'res.headers["set-cookie"]',
          '*.password',
          '*.token',
        ],
        censor: '[removed]',
      },
    },
    logController: new RequestLines(),
    requestIdHeader: false as const,
    genReqId: requestIdOf,
  };
}

/** Every answer carries its request's id, so that a tablet's report can be found in the log. */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
}
