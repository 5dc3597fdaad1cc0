/*
 * Drives the office pages over HTTP as a browser would and builds the logged-in fixture that
 * office tests start from. Page requests go through one method, which sends the cookies held so
 * far and then stores those the reply sets, so the login lives in the client's cookie map. Logging
 * in takes two steps, because the form token on the login page must be posted back with the
 * credentials. The fixture pairs that client with API clients of two inspectors on the same
 * server.
 */
import { loginAs, startTestServer, type TestServer } from '../src/testing';
import { ApiClient, inspectionBody, member } from './http';

export const OFFICE = '/vurozozere/admin/';

export interface OfficeReply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly bytes: Buffer;
}

/** A browser-like client of the office pages: keeps its cookies, sends its own origin. */
export class OfficeClient {
  readonly cookies = new Map<string, string>();

  constructor(readonly url: string) {}

  /**
   * Splits at the first equals sign, so "a=b=c; Path=/" is kept as name "a" with value "b=c"; the
   * attributes are not stored.
   */
  private keep(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (/Max-Age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(path: string, init: RequestInit = {}): Promise<OfficeReply> {
    const headers = new Headers(init.headers);
    // Once a cookie is held, the map replaces a Cookie header the caller passed.
    if (this.cookies.size > 0) headers.set('Cookie', this.cookieHeader());
    // Redirects are not followed, so a test sees the 303 itself and the cookies set on that reply
    // are kept.
    const response = await fetch(`${this.url}${path}`, { ...init, headers, redirect: 'manual' });
    this.keep(response);
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes, text: bytes.toString() };
  }

  get(path: string, headers: Record<string, string> = {}): Promise<OfficeReply> {
    return this.request(path, { headers: { Accept: 'text/html', ...headers } });
  }

  /**
   * Passing headers replaces the default whole: an empty object posts without the Origin set here.
   */
  post(
    path: string,
    form: Record<string, string>,
    headers: Record<string, string> = { Origin: this.url },
  ): Promise<OfficeReply> {
    return this.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
    });
  }

  /** The form token of the last page that held a form. */
  static formToken(page: string): string {
    const token = /name="csrf" value="([^"]+)"/.exec(page)?.[1];
    if (token === undefined) throw new Error('No form token on the page');
    return token;
  }

  /**
   * Returns the reply whatever its status; the caller must check for the 303 that marks success.
   */
  async login(username = 'iroda', password = 'iroda1234'): Promise<OfficeReply> {
    const form = await this.get(`${OFFICE}login`);
    return this.post(`${OFFICE}login`, {
      csrf: OfficeClient.formToken(form.text),
      username,
      password,
    });
  }
}

export interface OfficeFixture {
  readonly server: TestServer;
  readonly office: OfficeClient;
  /** The demo inspector's API client. */
  readonly api: ApiClient;
  /** Kovács János's API client: the inspector the sample inspection is handed over to. */
  readonly receiver: ApiClient;
}

/** A demo server with the office user logged in and the demo inspector's API client. */
export async function officeSession(): Promise<OfficeFixture> {
  const server = await startTestServer();
  const office = new OfficeClient(server.url);
  const reply = await office.login();
  if (reply.status !== 303) throw new Error(`Office login failed: ${reply.status} ${reply.text}`);
  const token = await loginAs(server.url, 'demo', 'demo1234');
  const receiverToken = await loginAs(server.url, 'kovacs.janos', 'janos1234');
  return {
    server,
    office,
    api: new ApiClient(server.url, token),
    receiver: new ApiClient(server.url, receiverToken),
  };
}

/** Creates an inspection through the API; returns its id. */
export async function createInspection(
  api: ApiClient,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const reply = await api.post('inspections.php?action=create', inspectionBody(overrides));
  const id = member(reply.body, 'id');
  // A refusal carries no numeric id, so the error shows the server's own text.
  if (typeof id !== 'number') throw new Error(`Create refused: ${reply.text}`);
  return id;
}
