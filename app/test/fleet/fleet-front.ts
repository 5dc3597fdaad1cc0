/**
 * The load balancer in front of several server instances, as an operator sets
 * one up (nginx's defaults): each request goes to the next instance in turn,
 * its body read whole first; an instance that refuses the connection (killed,
 * not yet started again) is skipped and the request goes to the next one, since
 * nothing of it reached the first; a GET whose instance fails before answering
 * is tried on the next one too. A request that reached an instance which then
 * died is not sent twice (it may have been acted on): the tablet gets
 * "502 Bad Gateway", as when no instance is up at all.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../loopback-server';

export interface LoadBalancer {
  readonly url: string;
  /** Requests answered by each instance (by its index). */
  readonly answered: readonly number[];
  /** Requests answered "502 Bad Gateway" because no instance could take them. */
  readonly badGateway: number;
  /** Settles when the next request has been sent on to the instance (its whole body). */
  nextRequestTo(index: number): Promise<void>;
  close(): Promise<void>;
}

const BAD_GATEWAY = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

type Attempt =
  | { readonly kind: 'answered'; readonly reply: IncomingMessage }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' };

/** Sends the request to one instance; refused when nothing of it can have reached it. */
function attempt(
  port: number,
  req: IncomingMessage,
  body: Buffer,
  sent: () => void,
): Promise<Attempt> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${port}`, connection: 'close' },
        // A new connection for each request: a killed instance's kept sockets never take one.
        agent: false,
      },
      (reply) => resolve({ kind: 'answered', reply }),
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ kind: error.code === 'ECONNREFUSED' ? 'refused' : 'failed' }),
    );
    outgoing.end(body, sent);
  });
}

function badGateway(res: ServerResponse): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(502, { 'Content-Type': 'text/html' });
  res.end(BAD_GATEWAY);
}

/** Starts a balancer over the instances listening on these loopback ports. */
export async function startLoadBalancer(ports: readonly number[]): Promise<LoadBalancer> {
  const answered = ports.map(() => 0);
  let failures = 0;
  let next = 0;
  const waiting = ports.map((): (() => void)[] => []);
  const sentTo = (index: number) => () => {
    for (const resolve of waiting[index]?.splice(0) ?? []) resolve();
  };

  async function forward(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const first = next;
    next = (next + 1) % ports.length;
    const retriable = req.method === 'GET' || req.method === 'HEAD';
    for (let n = 0; n < ports.length; n += 1) {
      const index = (first + n) % ports.length;
      const result = await attempt(ports[index] as number, req, body, sentTo(index));
      if (result.kind === 'answered') {
        answered[index] = (answered[index] ?? 0) + 1;
        res.writeHead(result.reply.statusCode ?? 502, result.reply.headers);
        result.reply.pipe(res);
        // An instance dying in the middle of its reply cuts the tablet's connection too.
        result.reply.on('error', () => res.destroy());
        result.reply.on('aborted', () => res.destroy());
        return;
      }
      if (result.kind === 'failed' && !retriable) break;
    }
    failures += 1;
    badGateway(res);
  }

  const server = await listenOnLoopback((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A request cut before its end never reaches an instance.
    req.on('error', () => undefined);
    req.on('end', () => void forward(req, res, Buffer.concat(chunks)));
  });
  return {
    url: server.url,
    answered,
    get badGateway() {
      return failures;
    },
    nextRequestTo: (index) => new Promise((resolve) => waiting[index]?.push(resolve)),
    close: () => server.close(),
  };
}
