/** A reply read whole: status code and body text. */
export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Fails with a TimeoutError after this many milliseconds; none means no limit. */
  readonly timeoutMs?: number;
  /** Cancels the request: it then fails with the signal's reason (an AbortError). */
  readonly signal?: AbortSignal;
}

export interface MultipartFile {
  readonly fieldName: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly data: Blob;
}

export interface MultipartRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly fields: Readonly<Record<string, string>>;
  readonly file: MultipartFile;
  readonly timeoutMs?: number;
}

/** A reply whose body is bytes (a picture or a video), read whole. */
export interface HttpBytesReply {
  readonly status: number;
  readonly data: Blob;
}

/** Plain HTTP: a network failure or a time-out rejects; any status resolves. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
  /** A GET whose body is kept as bytes. */
  sendForBytes(request: HttpRequest): Promise<HttpBytesReply>;
  sendMultipart(request: MultipartRequest): Promise<HttpReply>;
}

/** The request took longer than its limit. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}
