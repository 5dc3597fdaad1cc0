import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { hashUser } from '../src/auth/users';
import { ApiClient } from './http';
import { OfficeClient } from './office';
import { poke } from './peek';

/** The administrator the setting-up tests add to the demo data. */
export const ADMIN_LOGIN = { username: 'gazda.teszt', password: 'gazda-jelszo-2027' } as const;

/** Adds an active administrator to a server's database, as the company's first one is made. */
export async function addAdmin(server: TestServer): Promise<void> {
  const user = await hashUser({
    username: ADMIN_LOGIN.username,
    password: ADMIN_LOGIN.password,
    fullName: 'Gazda Teszt',
    email: 'gazda@example.com',
    role: 'admin',
  });
  await poke(
    server,
    `INSERT INTO users (username, password_hash, email, full_name, role, is_active, created_at,
       updated_at) VALUES (?, ?, ?, ?, 'admin', 1, '2027-01-02T08:00:00.000', '2027-01-02T08:00:00.000')`,
    user.username,
    user.passwordHash,
    user.email,
    user.fullName,
  );
}

export interface SetupFixture {
  readonly server: TestServer;
  /** The administrator's browser, logged in. */
  readonly admin: OfficeClient;
  /** The office clerk's browser (demo "iroda"), logged in. */
  readonly office: OfficeClient;
  /** The demo inspector's API client. */
  readonly api: ApiClient;
}

async function loggedIn(url: string, username?: string, password?: string) {
  const client = new OfficeClient(url);
  const reply = await client.login(username, password);
  if (reply.status !== 303) throw new Error(`Office login failed: ${reply.status} ${reply.text}`);
  return client;
}

/** A demo server with an administrator, the office clerk and the demo inspector signed in. */
export async function setupSession(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<SetupFixture> {
  const server = await startTestServer(options);
  await addAdmin(server);
  return {
    server,
    admin: await loggedIn(server.url, ADMIN_LOGIN.username, ADMIN_LOGIN.password),
    office: await loggedIn(server.url),
    api: new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234')),
  };
}

/** Posts a form of the page last read, with that page's form token. */
export async function postForm(
  client: OfficeClient,
  formPage: string,
  path: string,
  form: Record<string, string>,
) {
  const page = await client.get(formPage);
  return client.post(path, { csrf: OfficeClient.formToken(page.text), ...form });
}
