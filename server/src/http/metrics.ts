/*
 * Counts what the server answers and offers the counts for scraping at `/metrics`. One hook, run
 * after each response, feeds the request histogram and the counters, while the pool gauge is
 * filled only when the registry is read. All of them share a registry made per call, so two
 * servers in one process do not mix their numbers. Access is decided anew for each scrape, by
 * token or by the connection's address.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { MESSAGES } from './api-error';
import { queryText } from './request-body';
import { API_PREFIX } from './routes/endpoint';
import type { PoolUse } from '../storage/open-storage';

/** What the metrics may be read by: holders of the token, or anyone on this computer. */
export interface MetricsAccess {
  /** The bearer token `/metrics` asks for. */
  readonly token?: string;
  /** Answer requests that come from a loopback address (the connection's, never a header's). */
  readonly loopback: boolean;
}

/**
 * Compared with the route's registered pattern in the hook below, so both paths must match the
 * registration exactly or their counters stay at zero.
 */
const LOGIN_ROUTE = `${API_PREFIX}login.php`;
const INSPECTIONS_ROUTE = `${API_PREFIX}inspections.php`;

function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  return bare === '::1' || bare.startsWith('127.');
}

function holdsToken(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // `timingSafeEqual` throws on buffers of different length, so the lengths, in bytes, are
  // compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `/metrics` in Prometheus's text format, when `access` allows anyone: the requests by route and
 * status with their time, the item saves, the uploads and their bytes, the refused logins and,
 * on PostgreSQL, the use of the connection pool. Each server counts in a registry of its own.
 */
export function registerMetrics(
  app: FastifyInstance,
  access: MetricsAccess,
  poolUse: () => PoolUse | undefined,
): void {
  // With neither way in, nothing is registered: no route, and no hook that would cost time on each
  // request.
  if (access.token === undefined && !access.loopback) return;
  const registry = new Registry();
  const requests = new Histogram({
    name: 'velkor_http_request_duration_seconds',
    help: 'Requests answered, by method, route and status, with the time each took.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
    registers: [registry],
  });
  const saves = new Counter({
    name: 'velkor_item_saves_total',
    help: 'Item saves answered 200.',
    registers: [registry],
  });
  const uploads = new Counter({
    name: 'velkor_uploads_total',
    help: 'Uploads answered 200.',
    registers: [registry],
  });
  const uploadBytes = new Counter({
    name: 'velkor_upload_bytes_total',
    help: 'Bytes of the uploads answered 200, as sent (the file and its form).',
    registers: [registry],
  });
  const refusedLogins = new Counter({
    name: 'velkor_login_refusals_total',
    help: 'Logins refused: a wrong user name or password (401), or past the limit (429).',
    labelNames: ['status'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'velkor_database_pool_connections',
    help: 'PostgreSQL connections of this server: open in all, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    // A method and not an arrow function, because `this` has to be the gauge. Without a pool it
    // sets nothing.
    collect() {
      const use = poolUse();
      if (use === undefined) return;
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // The pattern, not the address asked for, so unmatched addresses share the one label 'unknown'
    // instead of each adding a series.
    const route = request.routeOptions.url ?? 'unknown';
    const status = reply.statusCode;
    // `elapsedTime` is in milliseconds and the buckets in seconds: 250 ms is observed as 0.25.
    requests.observe(
      { method: request.method, route, status: String(status) },
      reply.elapsedTime / 1000,
    );
    if (route === LOGIN_ROUTE && (status === 401 || status === 429)) {
      refusedLogins.inc({ status: String(status) });
    }
    if (route !== INSPECTIONS_ROUTE || status !== 200) return;
    const action = queryText(request.query, 'action');
    if (action === 'save_item') saves.inc();
    if (action === 'upload_file') {
      uploads.inc();
      // A missing or unreadable length adds 0, since a NaN must not reach the counter.
      uploadBytes.inc(Number(request.headers['content-length'] ?? 0) || 0);
    }
  });

  app.get('/metrics', async (request, reply) => {
    const allowed =
      (access.token !== undefined && holdsToken(request, access.token)) ||
      (access.loopback && isLoopbackAddress(request.socket.remoteAddress));
    if (!allowed) return reply.status(401).send({ success: false, error: MESSAGES.unauthorized });
    return reply
      .header('Content-Type', registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await registry.metrics());
  });
}
