// A small loopback HTTP server that records every request and answers from a script, so
// tests check what really crosses the wire instead of mocking fetch.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, so repeated names and their order survive; param() gives the
   * first match.
   */
  query: Array<[string, string]>;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: string | object;
  contentType?: string;
  delayMs?: number;
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers the next requests in order; afterwards `fallback` answers. */
  answer(...answers: ScriptedAnswer[]): void;
  /**
   * Looked up at each request that finds the queue empty, so a test can replace it while the
   * server runs.
   */
  fallback: (request: RecordedRequest) => ScriptedAnswer;
  close(): Promise<void>;
  param(request: RecordedRequest, name: string): string | undefined;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const queue: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  const state: RecordingServer = {
    url: '',
    requests,
    answer: (...answers) => queue.push(...answers),
    fallback: () => ({ status: 200, body: {} }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
    param: (request, name) => request.query.find(([key]) => key === name)?.[1],
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The request carries only path and query, and URL needs a base to parse them; the host
      // given here is not recorded.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      // The answer is picked when the body is complete, before any delay, so a slow first answer
      // does not pass its place to the second request.
      const answer = queue.shift() ?? state.fallback(recorded);
      const send = () => {
        // A string goes out exactly as written, even broken JSON; anything else is serialised, and
        // a missing body becomes {}.
        const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
        res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json' });
        res.end(body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  // Port 0 lets the system choose a free port, so servers can run side by side. The url can be
  // filled in only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
