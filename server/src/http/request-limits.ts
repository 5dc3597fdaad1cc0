import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { MESSAGES } from './api-error';
import { longestRequestMs, type ServerSettings } from '../settings';

/**
 * The limits the HTTP server itself applies: the time for the headers, a last-resort limit on a
 * whole request (the per-request limits below come first), and how often it checks them.
 */
export function serverTimeouts(settings: ServerSettings): {
  readonly node: ServerOptions;
  readonly requestTimeout: number;
  readonly keepAliveTimeout: number;
} {
  return {
    node: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    requestTimeout: longestRequestMs(settings) + settings.headersTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
  };
}

interface RequestClock {
  readonly startedAt: number;
  timer: NodeJS.Timeout;
}

const clocks = new WeakMap<FastifyRequest, RequestClock>();

/**
 * A request whose body has not fully arrived by its limit is answered 408 (when nothing was
 * answered yet) and its connection closed: a body trickling in a byte at a time holds nothing
 * for long.
 */
function cut(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return;
  const socket = request.raw.socket as Socket | null;
  const close = () => socket?.destroy();
  if (reply.sent) {
    close();
    return;
  }
  reply.raw.once('finish', close);
  setTimeout(close, 1000).unref();
  void reply
    .status(408)
    .header('Connection', 'close')
    .send({ success: false, error: MESSAGES.requestTimeout });
}

function arm(request: FastifyRequest, reply: FastifyReply, clock: RequestClock, ms: number): void {
  clearTimeout(clock.timer);
  const left = Math.max(0, clock.startedAt + ms - Date.now());
  clock.timer = setTimeout(() => cut(request, reply), left).unref();
}

/** Gives a request (an upload) more time than the usual limit, counted from its start. */
export function allowRequestTime(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  const clock = clocks.get(request);
  if (clock !== undefined) arm(request, reply, clock, ms);
}

/** Every request gets the usual limit as it arrives; routes may give theirs more. */
export function limitRequestTime(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook('onRequest', (request, reply, done) => {
    const clock: RequestClock = { startedAt: Date.now(), timer: setTimeout(() => undefined, 0) };
    clocks.set(request, clock);
    arm(request, reply, clock, settings.requestTimeoutMs);
    request.raw.once('end', () => clearTimeout(clock.timer));
    reply.raw.once('close', () => {
      if (request.raw.complete) clearTimeout(clock.timer);
    });
    done();
  });
}

/**
 * Refuses a connection from an address that already holds the allowed number open (none when
 * the cap is 0). Behind a trusted proxy every connection is the proxy's, so no cap applies there.
 */
export function capConnectionsPerAddress(app: FastifyInstance, settings: ServerSettings): void {
  const cap = settings.maxConnectionsPerAddress;
  if (cap <= 0 || settings.trustProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
