import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

export function buildUrl(url: string, params: Array<[string, string]> = []): string {
  if (params.length === 0) return url;
  const query = new URLSearchParams(params).toString();
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** HTTP through `fetch`, with the time-out as an abort. Never rejects: no answer is status 0. */
export class FetchHttp implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer =
      request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const response = await this.fetchImpl(buildUrl(request.url, request.params), {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = await response.text();
      return { status: response.status, body };
    } catch {
      return { status: 0, body: '' };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** The part of an XMLHttpRequest the adapter uses; tests give a stand-in. */
export interface RequestObject {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  overrideMimeType(mime: string): void;
  send(body?: string | null): void;
  abort(): void;
  withCredentials: boolean;
  readonly status: number;
  readonly responseText: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
}

/**
 * HTTP through XMLHttpRequest, the web build's adapter. The page hears of an answer once, when
 * all of it is in, where `fetch` needs one turn for the headers and more for the body: with a
 * dozen answers arriving together at start-up, and four in a row on the product screen, those
 * turns added up. Like the `fetch` adapter it never rejects (no answer is status 0), reads the
 * body as UTF-8 text whatever the content type says, and sends no cookies to another site.
 */
export class XhrHttp implements HttpPort {
  constructor(private readonly createRequest: () => RequestObject = () => new XMLHttpRequest() as unknown as RequestObject) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = (response: HttpResponse) => {
        if (timer !== undefined) clearTimeout(timer);
        resolve(response);
      };
      const failed = () => end({ status: 0, body: '' });
      try {
        const xhr = this.createRequest();
        xhr.open(request.method, buildUrl(request.url, request.params));
        xhr.withCredentials = false;
        // Text, never a parsed document, and decoded as the web service writes it.
        xhr.overrideMimeType('text/plain; charset=utf-8');
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
        xhr.onload = () => end({ status: xhr.status, body: xhr.responseText ?? '' });
        xhr.onerror = failed;
        xhr.ontimeout = failed;
        xhr.onabort = failed;
        // The time-out runs on the app's own timers, as the other adapters' do.
        if (request.timeoutMs !== undefined) timer = setTimeout(() => xhr.abort(), request.timeoutMs);
        xhr.send(request.body ?? null);
      } catch {
        failed();
      }
    });
  }
}
