/**
 * The office's review as a clerk gives it, through the office pages of a test server: a login
 * (with the login form's token and cookie), then the approval form of one inspection.
 */
import type { TestServer } from '@velkor/server/testing';

const OFFICE = '/vurozozere/admin/';

/** A form token on a page. */
function formToken(page: string): string {
  const token = /name="csrf" value="([^"]+)"/.exec(page)?.[1];
  if (token === undefined) throw new Error('No form token on the page');
  return token;
}

/** The cookie a reply sets, as a request sends it back. */
function cookieOf(reply: Response): string {
  return reply.headers
    .getSetCookie()
    .map((line) => line.split(';')[0] ?? '')
    .filter((pair) => !pair.endsWith('='))
    .join('; ');
}

async function post(url: string, cookie: string, form: Record<string, string>) {
  return fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      Cookie: cookie,
      Origin: new URL(url).origin,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(form).toString(),
  });
}

/** Approves the (completed) inspection as the demo office user. */
export async function approveInOffice(server: TestServer, inspectionId: number): Promise<void> {
  const loginPage = await fetch(`${server.url}${OFFICE}login`);
  const login = await post(`${server.url}${OFFICE}login`, cookieOf(loginPage), {
    csrf: formToken(await loginPage.text()),
    username: 'iroda',
    password: 'iroda1234',
  });
  if (login.status !== 303) throw new Error(`Office login answered ${login.status}`);
  const session = cookieOf(login);
  const path = `${server.url}${OFFICE}inspections/${inspectionId}`;
  const page = await fetch(path, { headers: { Cookie: session } });
  const approved = await post(`${path}/approve`, session, { csrf: formToken(await page.text()) });
  if (approved.status !== 303) throw new Error(`The approval answered ${approved.status}`);
}
