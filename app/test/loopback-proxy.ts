/**
 * A loopback proxy in front of the reference server, for the faults a real
 * network has: a reply lost after the server did the work, a request that
 * hangs, a connection refused. Records every request it sees. The fault
 * proxy does the work; this is its plain face for the engine's tests.
 */
import { startFaultProxy, type Fault, type FaultRequest } from './fault-proxy';

export type ProxiedRequest = FaultRequest;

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
  /** Settles once every request it holds is done (one held past its client's giving up too). */
  whenQuiet(): Promise<void>;
  close(): Promise<void>;
}

const FAULT_OF: Readonly<Record<ProxyAction, Fault>> = {
  forward: 'forward',
  'lose-reply': 'lose-reply',
  fail: 'refuse',
  hang: 'hang',
};

export async function startLoopbackProxy(targetUrl: string): Promise<LoopbackProxy> {
  const proxy = await startFaultProxy(targetUrl);
  const requests: ProxiedRequest[] = [];
  let policy: ProxyPolicy = () => 'forward';
  proxy.setPolicy((request) => {
    requests.push(request);
    const action = policy(request);
    return typeof action === 'string' ? FAULT_OF[action] : action.then((next) => FAULT_OF[next]);
  });
  return {
    url: proxy.url,
    requests,
    requestsTo: (fragment) => requests.filter((request) => request.url.includes(fragment)),
    setPolicy(next) {
      policy = next;
    },
    whenQuiet: () => proxy.whenQuiet(),
    close: () => proxy.close(),
  };
}
