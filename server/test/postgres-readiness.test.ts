/*
 * Checks what /health/ready reports when PostgreSQL falls silent and when it is stopped. The
 * server reaches a cluster of its own through a TCP relay. Freezing the relay keeps the
 * connections open but passes nothing on, so the server waits for a reply instead of seeing a
 * refused connection. The order of the tests matters: the second stops the cluster for good, so a
 * test that needs the database has to come before it.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../src/testing/postgres-cluster';
import { startTestServer, type TestServer } from '../src/testing';
import { noPostgres } from './postgres';

/** A TCP relay to the cluster that can stop passing bytes: a database that no longer answers. */
async function relayTo(port: number) {
  const pairs: [Socket, Socket][] = [];
  let frozen = false;
  const relay: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    pairs.push([client, upstream]);
    client.pipe(upstream);
    upstream.pipe(client);
    // A socket error without a listener would end the test process; here it closes the other half
    // of the pair instead.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    // A connection opened during the freeze must be silent too. Holding the client side is enough,
    // since PostgreSQL says nothing before the client's first message.
    if (frozen) client.pause();
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    freeze(): void {
      frozen = true;
      for (const [client, upstream] of pairs) {
        client.pause();
        upstream.pause();
      }
    },
    thaw(): void {
      frozen = false;
      for (const [client, upstream] of pairs) {
        client.resume();
        upstream.resume();
      }
    },
    close(): Promise<void> {
      // close() on a server waits for its open connections, so they are destroyed first; otherwise
      // the promise could stay pending.
      for (const pair of pairs) for (const socket of pair) socket.destroy();
      return new Promise((resolve) => relay.close(() => resolve()));
    },
  };
}

async function ready(server: TestServer) {
  const response = await fetch(`${server.url}/health/ready`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe.skipIf(noPostgres)('readiness on a PostgreSQL database that stops answering', () => {
  let cluster: PostgresCluster;
  let relay: Awaited<ReturnType<typeof relayTo>>;
  let server: TestServer;
  beforeAll(async () => {
    // A cluster of its own, since this test stops it.
    cluster = await startPostgresCluster();
    const database = new URL(await cluster.createDatabase());
    relay = await relayTo(cluster.port);
    // Only the port changes; the rest of the address still names the new database.
    database.port = String(relay.port);
    server = await startTestServer({ database: database.toString() });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The server goes first because it
    // still uses the relay and the cluster.
    await server?.close();
    await relay?.close();
    await cluster?.stop();
  });

  it('is ready while the database answers, not once it answers no query within a second', async () => {
    expect(await ready(server)).toEqual({
      status: 200,
      body: { ok: true, database: 'ok', uploads: 'ok' },
    });
    relay.freeze();
    try {
      // The reply has to come while the relay is still frozen, so the readiness check cannot
      // simply wait for its query.
      expect(await ready(server)).toEqual({
        status: 503,
        body: { ok: false, database: 'no answer within 1000 ms', uploads: 'ok' },
      });
    } finally {
      relay.thaw();
    }
    expect((await ready(server)).status).toBe(200);
  });

  it('is not ready with the database stopped, while /health still answers', async () => {
    await cluster.stop();
    const answer = await ready(server);
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ ok: false, uploads: 'ok' });
    expect(answer.body['database']).not.toBe('ok');
    const health = await fetch(`${server.url}/health`);
    expect(health.status).toBe(200);
  });
});
