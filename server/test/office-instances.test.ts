/*
 * Checks that an office login belongs to the shared data folder and not to one server process. Two
 * servers run on the same folder: the session opened through the first is carried to the second by
 * copying the cookies, and the logout made there must also be felt on the first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { OFFICE, OfficeClient } from './office';

let folder: string;
let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velkor-office-two-'));
  const dataDir = join(folder, 'data');
  // Started one after the other, so the second opens a data folder on which the first has finished
  // starting.
  first = await startTestServer({ dataDir });
  second = await startTestServer({ dataDir });
});
afterAll(async () => {
  // Both servers are closed before the folder they work in is deleted.
  await first.close();
  await second.close();
  await rm(folder, { recursive: true, force: true });
});

/** The same browser (its cookies) talking to another server behind the same address. */
function through(server: TestServer, browser: OfficeClient): OfficeClient {
  const other = new OfficeClient(server.url);
  // This copies the cookies as they are now; later changes in one client do not reach the other.
  for (const [name, value] of browser.cookies) other.cookies.set(name, value);
  return other;
}

describe('office sessions on two servers sharing one database', () => {
  it('hold on the other server, and a logout through one ends them on both', async () => {
    const browser = new OfficeClient(first.url);
    expect((await browser.login()).status).toBe(303);

    const onSecond = through(second, browser);
    const list = await onSecond.get(`${OFFICE}inspections`);
    expect(list.status).toBe(200);
    expect(list.text).toContain('<h1>Szemlék</h1>');

    const logout = await onSecond.post(`${OFFICE}logout`, {
      csrf: OfficeClient.formToken(list.text),
    });
    expect(logout.status).toBe(303);
    // The first client never saw the logout reply and still sends its old cookie, so the redirect
    // can only come from the server refusing the session.
    const after = await browser.get(`${OFFICE}inspections`);
    expect(after.status).toBe(303);
    expect(after.headers.get('location')).toBe(`${OFFICE}login`);
  });
});
