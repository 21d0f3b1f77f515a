// The HTTP client: one GET request whose answer is read as JSON.

/** Query parameters in the order they are sent; each name and value is URL-encoded. */
export type QueryParams = readonly (readonly [name: string, value: string])[];

export interface GetOptions {
  /** Milliseconds to wait for the whole answer before giving up with a `HttpTimeoutError` */
  timeoutMs: number;
  /** Largest answer read, in bytes; a longer one fails with a `HttpAnswerError` */
  maxBytes: number;
}

export interface HttpClient {
  /**
   * Sends a GET to `url` with `params` appended as its query, and resolves with the answer's
   * body read as JSON. Rejects with `HttpStatusError` for an HTTP error status, `HttpAnswerError`
   * for a body that is not JSON or too long, `HttpTimeoutError` when no answer came in time, and
   * `HttpNetworkError` when the request could not be made at all.
   */
  getJson(url: string, params: QueryParams, options: GetOptions): Promise<unknown>;
}

/** The address that `getJson` requests: the query string in the given order, form-encoded. */
export function requestAddress(url: string, params: QueryParams): string {
  const query = new URLSearchParams(params.map(([name, value]) => [name, value])).toString();
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
  }
}

export class HttpAnswerError extends Error {
  override readonly name = 'HttpAnswerError';
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
  }
}

export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
}
