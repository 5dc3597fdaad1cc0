/*
 * Sends HTTP requests with `fetch` and reads each reply whole. Text, byte and multipart requests
 * share one helper, which takes the fetch options, an optional time limit and a reader that turns
 * the response into a reply. The status is passed on unjudged, so a 404 resolves just as a 200
 * does.
 */
import {
  TimeoutError,
  type HttpBytesReply,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type MultipartRequest,
} from './index';

/** The time limit and the caller's cancel as one signal (either ends the request). */
function signalOf(timeoutMs: number | undefined, cancel: AbortSignal | undefined) {
  const limit = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
  // With one signal given, that one is used; with neither, the result is undefined and the request
  // has no limit.
  if (limit === undefined || cancel === undefined) return limit ?? cancel;
  return AbortSignal.any([limit, cancel]);
}

async function fetchWithLimit<Reply>(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  read: (response: Response) => Promise<Reply>,
  cancel?: AbortSignal,
): Promise<Reply> {
  const signal = signalOf(timeoutMs, cancel);
  try {
    const response = await fetch(url, { ...init, signal });
    // The `await` keeps a failed body read inside this `try`. The limit covers the body too: with
    // 5000 ms, headers after 4 s and a body still arriving at 5 s end in a TimeoutError.
    return await read(response);
  } catch (error) {
    // Only the time limit's own exception is translated; a cancel or network failure is rethrown
    // unchanged.
    if (timeoutMs !== undefined && error instanceof DOMException && error.name === 'TimeoutError') {
      throw new TimeoutError(timeoutMs);
    }
    throw error;
  }
}

async function asText(response: Response): Promise<HttpReply> {
  return { status: response.status, body: await response.text() };
}

async function asBytes(response: Response): Promise<HttpBytesReply> {
  return { status: response.status, data: await response.blob() };
}

/** `fetch` in the browser; Node 20 has the same `fetch`, so tests use it too. */
export class FetchHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpReply> {
    return fetchWithLimit(
      request.url,
      { method: request.method, headers: request.headers, body: request.body, cache: 'no-store' },
      request.timeoutMs,
      asText,
      request.signal,
    );
  }

  /**
   * Sends a GET whatever `request.method` says, and leaves out any `request.body`.
   */
  sendForBytes(request: HttpRequest): Promise<HttpBytesReply> {
    return fetchWithLimit(
      request.url,
      { method: 'GET', headers: request.headers, cache: 'no-store' },
      request.timeoutMs,
      asBytes,
      request.signal,
    );
  }

  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const { file } = request;
    // The part's Content-Type comes from the blob's type, so a blob with a different type is
    // wrapped again.
    const blob =
      file.data.type === file.contentType
        ? file.data
        : new Blob([file.data], { type: file.contentType });
    form.append(file.fieldName, blob, file.fileName);
    return fetchWithLimit(
      request.url,
      { method: 'POST', headers: request.headers, body: form, cache: 'no-store' },
      request.timeoutMs,
      asText,
    );
  }
}
