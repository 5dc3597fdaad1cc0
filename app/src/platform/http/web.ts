/*
 * Sends plain and multipart requests through one shared helper, which reads the reply's body to
 * the end as text and returns it with the status, error statuses included. Both kinds bypass the
 * HTTP cache.
 */
import {
  TimeoutError,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type MultipartRequest,
} from './index';

async function fetchWithLimit(
  url: string,
  init: RequestInit,
  timeoutMs?: number,
): Promise<HttpReply> {
  // The limit spans the whole exchange: the signal also stops the reading of the body, so with
  // 5000 a reply whose headers arrive in time can still time out.
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal });
    const body = await response.text();
    return { status: response.status, body };
  } catch (error) {
    // Only the signal's own time-out is translated; network failures pass through unchanged.
    if (timeoutMs !== undefined && error instanceof DOMException && error.name === 'TimeoutError') {
      throw new TimeoutError(timeoutMs);
    }
    throw error;
  }
}

/** `fetch` in the browser; Node 20 has the same `fetch`, so tests use it too. */
export class FetchHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpReply> {
    return fetchWithLimit(
      request.url,
      { method: request.method, headers: request.headers, body: request.body, cache: 'no-store' },
      request.timeoutMs,
    );
  }

  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const { file } = request;
    // The part's content type comes from the blob, so a blob of another type is wrapped again
    // under the requested one.
    const blob =
      file.data.type === file.contentType
        ? file.data
        : new Blob([file.data], { type: file.contentType });
    form.append(file.fieldName, blob, file.fileName);
    return fetchWithLimit(
      request.url,
      { method: 'POST', headers: request.headers, body: form, cache: 'no-store' },
      request.timeoutMs,
    );
  }
}
