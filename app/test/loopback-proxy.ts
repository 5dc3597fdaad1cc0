/**
 * A loopback proxy in front of the reference server, for the faults a real
 * network has: a reply lost after the server did the work, a request that
 * hangs, a connection refused. Records every request it sees.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ProxiedRequest {
  readonly method: string;
  /** Path and query, e.g. "/vurozozere/admin/api/inspections.php?action=create". */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as JSON, or undefined when it is not JSON (a multipart upload). */
  readonly json: unknown;
}

/**
 * What to do with a request: pass it on; pass it on and then cut the
 * connection instead of answering ("lose-reply"); cut it without passing it
 * on ("fail"); or never answer ("hang").
 */
export type ProxyAction = 'forward' | 'lose-reply' | 'fail' | 'hang';

export type ProxyPolicy = (request: ProxiedRequest) => ProxyAction | Promise<ProxyAction>;

export interface LoopbackProxy {
  readonly url: string;
  readonly requests: readonly ProxiedRequest[];
  /** The requests whose URL contains the text (an endpoint and action, say). */
  requestsTo(fragment: string): ProxiedRequest[];
  setPolicy(policy: ProxyPolicy): void;
  close(): Promise<void>;
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export async function startLoopbackProxy(targetUrl: string): Promise<LoopbackProxy> {
  const target = new URL(targetUrl);
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  let policy: ProxyPolicy = () => 'forward';

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const seen: ProxiedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body,
        json: parseJson(body),
      };
      requests.push(seen);
      void Promise.resolve(policy(seen)).then((action) => {
        if (action === 'hang') return;
        if (action === 'fail') {
          req.socket.destroy();
          return;
        }
        const upstream = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            method: seen.method,
            path: seen.url,
            headers: { ...req.headers, host: target.host },
          },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => parts.push(chunk));
            answer.on('end', () => {
              if (action === 'lose-reply') {
                req.socket.destroy();
                return;
              }
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(parts));
            });
          },
        );
        upstream.on('error', () => req.socket.destroy());
        upstream.end(body);
      });
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (fragment) => requests.filter((request) => request.url.includes(fragment)),
    setPolicy(next) {
      policy = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
