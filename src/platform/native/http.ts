import { buildUrl } from '../browser/http';
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** What the adapter uses of Capacitor's native HTTP plugin (`CapacitorHttp`). */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: string;
    readTimeout?: number;
    connectTimeout?: number;
    responseType?: 'text';
  }): Promise<{ status: number; data: unknown }>;
}

const NO_ANSWER: HttpResponse = { status: 0, body: '' };

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/**
 * HTTP through the device's own stack: no CORS, the shop's host needs no special headers.
 * Like the browser adapter it never rejects, and no answer within the time-out is status 0.
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly plugin: NativeHttpPlugin) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const headers = { ...(request.headers ?? {}) };
    // The native stack writes no body without a content type; a browser sends text as text/plain.
    if (request.body !== undefined && !hasHeader(headers, 'content-type')) {
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
    }
    const call = this.plugin
      .request({
        // The query is encoded here, in order, exactly as in a browser; the plugin adds nothing.
        url: buildUrl(request.url, request.params),
        method: request.method,
        headers,
        data: request.body,
        readTimeout: request.timeoutMs,
        connectTimeout: request.timeoutMs,
        responseType: 'text',
      })
      .then(
        (answer): HttpResponse => ({ status: Number(answer.status) || 0, body: bodyText(answer.data) }),
        () => NO_ANSWER,
      );
    if (request.timeoutMs === undefined) return call;
    // The plugin's two time-outs are per phase; the app's is for the whole request.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => resolve(NO_ANSWER), request.timeoutMs);
    });
    return Promise.race([call, expired]).finally(() => clearTimeout(timer));
  }
}

/** The plugin hands JSON answers over parsed; the app reads every body as text. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}
