import { requestAddress, type GetOptions, type HttpClient, type QueryParams } from './http';

export interface MemoryRequest {
  /** The whole address, query included */
  address: string;
  options: GetOptions;
  answer(body: unknown): void;
  fail(error: unknown): void;
}

// Keeps every request; a test answers each one when it likes, or never.
export class MemoryHttpClient implements HttpClient {
  readonly requests: MemoryRequest[] = [];

  getJson(url: string, params: QueryParams, options: GetOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({ address: requestAddress(url, params), options, answer: resolve, fail: reject });
    });
  }

  /** The latest request. */
  get last(): MemoryRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}
