/**
 * A loopback proxy in front of the reference server that plays the faults of
 * a field network, one request at a time: the connection refused before the
 * request, cut in the middle of its body, cut after the server did the work;
 * a 500 answer, a reply slower than the client waits, a body that is not JSON,
 * a request that reaches the server only after the client gave up on it, one
 * that is never answered. Records every request it sees and the fault it met.
 */
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import { listenOnLoopback } from './loopback-server';

export interface FaultRequest {
  readonly method: string;
  /** Path and query, e.g. "/vurozozere/admin/api/inspections.php?action=create". */
  readonly url: string;
  /** The `action` of the query ("create", "save_item", "upload_file" …), or "". */
  readonly action: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as JSON, or undefined (a multipart upload). */
  readonly json: unknown;
}

/**
 * - `forward`: passed on, the reply passed back.
 * - `refuse`: the connection is cut before anything reaches the server.
 * - `cut-request`: half the body reaches the server, then both connections are cut.
 * - `lose-reply`: the server does the work; the connection is cut instead of the reply.
 * - `server-error`: 500 with an error envelope; nothing reaches the server.
 * - `slow-reply`: the server does the work; its reply comes `slowReplyMs` later.
 * - `not-json`: the server does the work; the reply body is an HTML page.
 * - `captive-portal`: nothing reaches the server; 200 with an HTML login page.
 * - `hold-reply`: the server does the work; the reply is held until the proxy closes.
 * - `hang`: nothing reaches the server; no answer comes until the proxy closes.
 * - `late-request`: the request reaches the server `lateRequestMs` late, then goes on as
 *   `forward` (the client may have given up on it by then).
 */
export type Fault =
  | 'forward'
  | 'refuse'
  | 'cut-request'
  | 'lose-reply'
  | 'server-error'
  | 'slow-reply'
  | 'not-json'
  | 'captive-portal'
  | 'hold-reply'
  | 'hang'
  | 'late-request';

/**
 * The faults a request can meet on its own (`hold-reply` and `hang` wait for the test,
 * `late-request` is timed).
 */
export const FAULTS: readonly Exclude<Fault, 'forward' | 'hold-reply' | 'hang' | 'late-request'>[] =
  [
    'refuse',
    'cut-request',
    'lose-reply',
    'server-error',
    'slow-reply',
    'not-json',
    'captive-portal',
  ];

/** Picks a request's fault; a promise holds the request (unanswered) until it settles. */
export type FaultPolicy = (request: FaultRequest) => Fault | Promise<Fault>;

export interface FaultProxy {
  readonly url: string;
  /** Every request seen, with the fault it met, as soon as the policy has picked it. */
  readonly log: readonly { readonly request: FaultRequest; readonly fault: Fault }[];
  setPolicy(policy: FaultPolicy): void;
  /** Settles once no request is being answered, held or forwarded. */
  whenQuiet(): Promise<void>;
  close(): Promise<void>;
}

const HTML_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
const HTML_TYPE = { 'Content-Type': 'text/html' };
const JSON_TYPE = { 'Content-Type': 'application/json' };

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function actionOf(url: string): string {
  return new URL(url, 'http://proxy').searchParams.get('action') ?? '';
}

export async function startFaultProxy(
  targetUrl: string,
  options: { slowReplyMs?: number; lateRequestMs?: number } = {},
): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const slowReplyMs = options.slowReplyMs ?? 1_500;
  const lateRequestMs = options.lateRequestMs ?? 1_000;
  const log: { request: FaultRequest; fault: Fault }[] = [];
  const busy = new Set<Promise<void>>();
  const timers = new Set<NodeJS.Timeout>();
  let policy: FaultPolicy = () => 'forward';

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function keep(task: Promise<void>): void {
    busy.add(task);
    void task.finally(() => busy.delete(task));
  }

  /** Sends the body (or its first `limit` bytes, then cuts) to the server; the reply or undefined. */
  function upstream(
    seen: FaultRequest,
    headers: IncomingHttpHeaders,
    limit?: number,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer } | undefined> {
    return new Promise((resolve) => {
      const outgoing = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: seen.method,
          path: seen.url,
          headers: { ...headers, host: target.host },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(parts),
            }),
          );
          answer.on('error', () => resolve(undefined));
        },
      );
      outgoing.on('error', () => resolve(undefined));
      if (limit === undefined) {
        outgoing.end(seen.body);
        return;
      }
      outgoing.write(seen.body.subarray(0, limit), () => {
        // Give the server a moment to start on the torn request, then cut it.
        const timer = setTimeout(() => {
          timers.delete(timer);
          outgoing.destroy();
          resolve(undefined);
        }, 50);
        timers.add(timer);
      });
    });
  }

  const server = await listenOnLoopback((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      const seen: FaultRequest = {
        method: req.method ?? 'GET',
        url,
        action: actionOf(url),
        headers: req.headers,
        body,
        json: parseJson(body),
      };
      const picked = policy(seen);
      const answer = (status: number, headers: OutgoingHttpHeaders, text: Buffer | string) => {
        if (res.destroyed || res.writableEnded) return;
        res.writeHead(status, headers);
        res.end(text);
      };
      keep(
        (async () => {
          // A fault picked at once is logged at once: a policy may go by the log's length.
          const fault = typeof picked === 'string' ? picked : await picked;
          log.push({ request: seen, fault });
          switch (fault) {
            case 'refuse':
              req.socket.destroy();
              return;
            case 'hang':
              return;
            case 'server-error':
              answer(500, JSON_TYPE, JSON.stringify({ success: false, error: 'Hiba' }));
              return;
            case 'captive-portal':
              answer(200, HTML_TYPE, HTML_PAGE);
              return;
            case 'cut-request':
              await upstream(seen, req.headers, Math.floor(body.length / 2));
              req.socket.destroy();
              return;
            case 'late-request':
              await later(lateRequestMs);
              break;
            // These reach the server; what becomes of the reply is decided below.
            case 'forward':
            case 'hold-reply':
            case 'lose-reply':
            case 'not-json':
            case 'slow-reply':
              break;
          }
          const reply = await upstream(seen, req.headers);
          if (fault === 'hold-reply') return;
          if (reply === undefined || fault === 'lose-reply') {
            req.socket.destroy();
            return;
          }
          if (fault === 'not-json') {
            answer(200, HTML_TYPE, HTML_PAGE);
            return;
          }
          if (fault === 'slow-reply') await later(slowReplyMs);
          // Passed back as the server sent it, headers and all.
          answer(reply.status, reply.headers, reply.body);
        })(),
      );
    });
  });
  return {
    url: server.url,
    log,
    setPolicy(next) {
      policy = next;
    },
    async whenQuiet() {
      while (busy.size > 0) await Promise.all([...busy]);
    },
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return server.close();
    },
  };
}
