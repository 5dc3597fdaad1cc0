/** A clients service on the real reference server, with every request it sends recorded. */
import { Api } from '../src/services/api';
import { ClientsService } from '../src/services/clients-service';
import { FetchHttpClient } from '../src/platform/http/web';
import type {
  HttpBytesReply,
  HttpClient,
  HttpReply,
  HttpRequest,
  MultipartRequest,
} from '../src/platform/http/index';
import { SettableClock } from '../src/platform/clock/index';
import { openTempDatabase, type TempDatabase } from './node-database';
import { DEMO_LOGIN, loginAs } from './reference-server';

/** Real fetch that remembers every request it sent. */
export class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly http = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return this.http.send(request);
  }

  sendForBytes(request: HttpRequest): Promise<HttpBytesReply> {
    this.sent.push(request);
    return this.http.sendForBytes(request);
  }

  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.http.sendMultipart(request);
  }

  /** The requests whose address names the action, e.g. "search". */
  actions(action: string): HttpRequest[] {
    return this.sent.filter((r) => new URL(r.url).searchParams.get('action') === action);
  }
}

export interface ClientsFixture {
  readonly http: RecordingHttp;
  readonly api: Api;
  readonly service: ClientsService;
  /** The local database holding the service's copy of the clients. */
  readonly temp: TempDatabase;
  readonly clock: SettableClock;
}

/** A service logged in as the demo inspector on the server at `url`, its copy on a temp file. */
export async function clientsOn(url: string, token?: string): Promise<ClientsFixture> {
  const http = new RecordingHttp();
  const api = new Api(http, url);
  api.setToken(token ?? (await loginAs(url, DEMO_LOGIN.username, DEMO_LOGIN.password)));
  const temp = openTempDatabase();
  const clock = new SettableClock(new Date(2026, 11, 19, 9, 30, 0, 0));
  const service = new ClientsService({ api, database: temp.database, clock });
  return { http, api, service, temp, clock };
}
