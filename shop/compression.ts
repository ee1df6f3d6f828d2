// The app's own files go out compressed, as a shop's web server sends them: Brotli or gzip,
// whichever the browser accepts, made once per file version and kept in memory.
// Not @fastify/compress: it compresses every answer anew (no cache), at Brotli quality 4 by
// default (the app's files then weigh 9 % more, and quality 9 costs about 0.9 s of this single
// thread per app load), and it reaches the web service's answers unless each route opts out.
import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/i;
/** Below this a compressed answer saves nothing worth the work. */
const MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: Brotli before gzip; none when neither is taken. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q ? Number(q.slice(2)) : 1;
    offered.set(name, Number.isFinite(quality) ? quality : 0);
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

interface Compressed {
  version: string;
  br: Buffer;
  gzip: Buffer;
}

export interface StaticCompression {
  /** For the static files' `setHeaders`: notes which file the answer carries. */
  setHeaders(reply: FastifyReply, path: string, stat: Stats): void;
  /** The `onSend` hook: swaps a noted file's body for its compressed form. */
  onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
}

export function staticCompression(): StaticCompression {
  const files = new WeakMap<FastifyReply, { path: string; version: string }>();
  const cache = new Map<string, Compressed>();

  async function compressed(path: string, version: string): Promise<Compressed> {
    const known = cache.get(path);
    if (known && known.version === version) return known;
    const body = await readFile(path);
    const entry = {
      version,
      br: brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gzip: gzipSync(body, { level: 9 }),
    };
    cache.set(path, entry);
    return entry;
  }

  return {
    setHeaders(reply, path, stat) {
      if (!COMPRESSIBLE.test(path) || stat.size < MIN_BYTES) return;
      files.set(reply, { path, version: `${stat.size}-${stat.mtimeMs}` });
      reply.header('vary', 'Accept-Encoding');
    },
    async onSend(request, reply, payload) {
      const file = files.get(reply);
      if (
        !file ||
        reply.statusCode !== 200 ||
        request.method !== 'GET' ||
        reply.getHeader('content-encoding')
      )
        return payload;
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      const body = (await compressed(file.path, file.version))[encoding];
      // The file's own stream is not read: close it.
      (payload as { destroy?: () => void } | null)?.destroy?.();
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      return body;
    },
  };
}
