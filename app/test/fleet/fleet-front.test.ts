/**
 * The fleet's load balancer does what an operator's does: turns between the
 * instances, skips one that refuses connections, and never sends a request
 * twice once an instance has received it (a GET excepted).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startLoadBalancer, type LoadBalancer } from './fleet-front';
import { freePort } from './fleet-server';

/** An instance that answers its name, or (cutting) drops every connection once it has the request. */
async function instance(name: string, cutting = false): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      seen.push(`${req.method ?? ''} ${req.url ?? ''}`);
      if (cutting) req.socket.destroy();
      else res.end(name);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { port: (server.address() as AddressInfo).port, seen };
}

const servers: Server[] = [];
let balancer: LoadBalancer | undefined;

afterEach(async () => {
  await balancer?.close();
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

async function send(method: 'GET' | 'POST'): Promise<[number, string]> {
  const reply = await fetch(`${balancer?.url ?? ''}/api?action=x`, {
    method,
    ...(method === 'POST' ? { body: '{"a":1}' } : {}),
  });
  return [reply.status, await reply.text()];
}

describe('the fleet load balancer', () => {
  it('sends each request to the next instance in turn', async () => {
    const [one, two] = [await instance('one'), await instance('two')];
    balancer = await startLoadBalancer([one.port, two.port]);
    const replies = [await send('POST'), await send('GET'), await send('POST'), await send('GET')];
    expect(replies).toEqual([
      [200, 'one'],
      [200, 'two'],
      [200, 'one'],
      [200, 'two'],
    ]);
    expect(balancer.answered).toEqual([2, 2]);
  });

  it('sends to the other instance what the killed one refuses, and answers 502 when both are down', async () => {
    const two = await instance('two');
    balancer = await startLoadBalancer([await freePort(), two.port]);
    const replies = [await send('POST'), await send('POST'), await send('GET')];
    expect(replies).toEqual([
      [200, 'two'],
      [200, 'two'],
      [200, 'two'],
    ]);
    await balancer.close();
    balancer = await startLoadBalancer([await freePort(), await freePort()]);
    expect((await send('POST'))[0]).toBe(502);
    expect(balancer.badGateway).toBe(1);
  });

  it('answers 502 for a POST its instance received and died on, without sending it twice; a GET goes on to the other', async () => {
    const [dying, two] = [await instance('dying', true), await instance('two')];
    balancer = await startLoadBalancer([dying.port, two.port]);
    expect(await send('POST')).toEqual([502, expect.stringContaining('502 Bad Gateway')]);
    expect(two.seen).toEqual([]);
    // The turn has moved on to the second instance; the next request starts there.
    await send('POST');
    expect(await send('GET')).toEqual([200, 'two']);
    expect(dying.seen).toEqual(['POST /api?action=x', 'GET /api?action=x']);
    expect(two.seen).toEqual(['POST /api?action=x', 'GET /api?action=x']);
  });
});
