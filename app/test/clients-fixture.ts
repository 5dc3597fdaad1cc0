/** A clients service on the real reference server, with every request it sends recorded. */
import { Api } from '../src/services/api';
import { ClientsService } from '../src/services/clients-service';
import { FetchHttpClient } from '../src/platform/http/web';
import type {
  HttpClient,
  HttpReply,
  HttpRequest,
  MultipartRequest,
} from '../src/platform/http/index';
import { DEMO_LOGIN, loginAs } from './reference-server';

/** Real fetch that remembers every request it sent. */
export class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly http = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return this.http.send(request);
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
}

/** A service logged in as the demo inspector on the server at `url`. */
export async function clientsOn(url: string, token?: string): Promise<ClientsFixture> {
  const http = new RecordingHttp();
  const api = new Api(http, url);
  api.setToken(token ?? (await loginAs(url, DEMO_LOGIN.username, DEMO_LOGIN.password)));
  return { http, api, service: new ClientsService({ api }) };
}
