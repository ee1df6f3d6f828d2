/*
 * Sends a described request with one `fetch` call and hands back status and body text; the
 * parameters are first joined to the address.
 */
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/**
 * Values are form-encoded and repeated names kept: `/list?x=1` with `[['q', 'a b']]` gives
 * `/list?x=1&q=a+b`.
 */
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
      // Read before the timer is cleared, so the time-out also covers a slow body; one that breaks
      // off ends as status 0.
      const body = await response.text();
      return { status: response.status, body };
    } catch {
      return { status: 0, body: '' };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
