/** Real fetch with every time limit cut down, so that fault suites stay quick. */
import type {
  HttpBytesReply,
  HttpClient,
  HttpReply,
  HttpRequest,
  MultipartRequest,
} from '../src/platform/http/index';
import { FetchHttpClient } from '../src/platform/http/web';

/** Real fetch with every time limit cut down to `limitMs`. */
export class ShortLimits implements HttpClient {
  private readonly http = new FetchHttpClient();

  constructor(private readonly limitMs: number) {}

  private limit(ms: number | undefined): number {
    return Math.min(ms ?? this.limitMs, this.limitMs);
  }

  send(request: HttpRequest): Promise<HttpReply> {
    return this.http.send({ ...request, timeoutMs: this.limit(request.timeoutMs) });
  }

  sendForBytes(request: HttpRequest): Promise<HttpBytesReply> {
    return this.http.sendForBytes({ ...request, timeoutMs: this.limit(request.timeoutMs) });
  }

  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.http.sendMultipart({ ...request, timeoutMs: this.limit(request.timeoutMs) });
  }
}
