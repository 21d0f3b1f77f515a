import {
  HttpAnswerError,
  HttpNetworkError,
  HttpStatusError,
  HttpTimeoutError,
  requestAddress,
  type GetOptions,
  type HttpClient,
  type QueryParams,
} from './http';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// fetch, with a timer of the page's own (so that a test's clock drives it) that aborts the
// request, and a body read piece by piece so that a huge answer stops at the limit instead of
// filling the memory first.
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch = (input, init) => fetch(input, init)) {}

  async getJson(url: string, params: QueryParams, options: GetOptions): Promise<unknown> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, options.timeoutMs);
    try {
      let response: Response;
      try {
        // No cookies and no referrer go to a server of someone else.
        response = await this.fetchImpl(requestAddress(url, params), {
          method: 'GET',
          headers: { Accept: 'application/json' },
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          signal: abort.signal,
        });
      } catch (error) {
        throw timedOut ? new HttpTimeoutError(options.timeoutMs) : new HttpNetworkError(String(error));
      }
      if (!response.ok) {
        void response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status);
      }
      let text: string;
      try {
        text = await readText(response, options.maxBytes);
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(options.timeoutMs);
        throw error instanceof HttpAnswerError ? error : new HttpNetworkError(String(error));
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpAnswerError('the answer is not JSON');
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new HttpAnswerError(`the answer is longer than ${maxBytes} bytes`);
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new HttpAnswerError(`the answer is longer than ${maxBytes} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
