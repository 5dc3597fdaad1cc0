/*
 * Checks who may read `/metrics` and what its counters say after a known series of requests. Each
 * way of opening the endpoint needs its own server, because it is a setting given at start: none,
 * a token, or loopback. `metrics` fetches the page and `sample` picks one number out of its text.
 * The counting test expects exact totals, so nothing else may log in, save or upload on its
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient, inspectionBody, member } from './http';
import { TEST_ENGINE } from './peek';

const TOKEN = 'metrics-token-123';

/**
 * Leaving out `token` sends no Authorization header at all, which is a different case from sending
 * a wrong one. The text is read whatever the status.
 */
async function metrics(server: TestServer, token?: string) {
  const response = await fetch(`${server.url}/metrics`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, text: await response.text() };
}

/** The value of one sample of the text format, e.g. `velkor_uploads_total`. */
function sample(text: string, name: string): number | undefined {
  // The space after the name keeps a longer name from matching, so `velkor_uploads_total` does not
  // find `velkor_uploads_total_x`. Labels are part of the name and must be given in the order
  // printed.
  const line = text.split('\n').find((each) => each.startsWith(`${name} `));
  // The rest of the line after name and space is the value: 'velkor_uploads_total 1' gives 1. A
  // sample not printed gives undefined, not 0.
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('/metrics', () => {
  it('is not there unless a setting opens it', async () => {
    const server = await startTestServer();
    try {
      // Sent with a token on purpose: without the setting even that finds nothing.
      expect((await metrics(server, TOKEN)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  describe('opened by a token', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ settings: { metricsToken: TOKEN } });
    });
    afterAll(() => server.close());

    it('answers only the token, even from loopback', async () => {
      expect((await metrics(server)).status).toBe(401);
      expect((await metrics(server, 'wrong')).status).toBe(401);
      expect((await metrics(server, TOKEN)).status).toBe(200);
    });

    it('counts requests by route and status, saves, uploads with their bytes, refused logins', async () => {
      // One refused login, posted directly because its 401 is the thing to be counted.
      await fetch(`${server.url}/vurozozere/admin/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'wrong' }),
      });
      // The one accepted login, counted below under the same route with status 200.
      const api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
      const created = await api.post('inspections.php?action=create', inspectionBody());
      const id = member(created.body, 'id') as number;
      await api.post('inspections.php?action=save_item', {
        inspection_id: id,
        section_id: 1,
        item_id: 102,
        value: 'M-1',
      });
      const photo = new Uint8Array(12_345);
      await api.upload(
        { inspection_id: String(id), item_id: '101', file_type: 'image' },
        { name: 'photo.jpg', data: photo },
      );

      const { text } = await metrics(server, TOKEN);
      const login = 'method="POST",route="/vurozozere/admin/api/login.php"';
      expect(
        sample(text, `velkor_http_request_duration_seconds_count{${login},status="200"}`),
      ).toBe(1);
      expect(
        sample(text, `velkor_http_request_duration_seconds_count{${login},status="401"}`),
      ).toBe(1);
      expect(sample(text, 'velkor_login_refusals_total{status="401"}')).toBe(1);
      expect(sample(text, 'velkor_item_saves_total')).toBe(1);
      expect(sample(text, 'velkor_uploads_total')).toBe(1);
      // The count must exceed the photo's 12,345 bytes, so a counter of the file content alone
      // would fail.
      expect(sample(text, 'velkor_upload_bytes_total')).toBeGreaterThan(photo.length);
      if (TEST_ENGINE === 'postgres') {
        expect(sample(text, 'velkor_database_pool_connections{state="total"}')).toBeGreaterThan(0);
      } else {
        // The opening brace limits the check to samples with labels; a HELP or TYPE line with the
        // bare name would not fail it.
        expect(text).not.toContain('velkor_database_pool_connections{');
      }
    });
  });

  it('opened to loopback, answers a request from this computer without a token', async () => {
    const server = await startTestServer({ settings: { metricsLoopback: true } });
    try {
      const answer = await metrics(server);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('# TYPE velkor_http_request_duration_seconds histogram');
    } finally {
      await server.close();
    }
  });
});
