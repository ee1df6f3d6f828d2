import type { ImageCachePort } from '../ports';

/** What the adapter uses of `@capacitor/filesystem`, always in its cache directory. */
export interface FilesystemPlugin {
  stat(options: { path: string; directory: 'CACHE' }): Promise<{ mtime: number; uri: string; size: number }>;
  downloadFile(options: {
    url: string;
    path: string;
    directory: 'CACHE';
    recursive: boolean;
  }): Promise<{ path?: string }>;
}

const FOLDER = 'pictures';
const MINUTE_MS = 60_000;

/** A file name for a picture address: a hash, and the address's own extension for the WebView's sake. */
export function cacheFileName(url: string): string {
  let first = 0x811c9dc5;
  let second = 0x01000193;
  for (let index = 0; index < url.length; index += 1) {
    const code = url.charCodeAt(index);
    first = Math.imul(first ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x5bd1e995) >>> 0;
  }
  const extension = /\.(jpe?g|png|gif|webp)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'img';
  return `${first.toString(16).padStart(8, '0')}${second.toString(16).padStart(8, '0')}.${extension}`;
}

/**
 * Pictures kept as files in the app's cache directory, fetched once and again when older than
 * the expiry (in minutes). An expired copy still serves when the new download fails (offline).
 */
export class NativeImageCache implements ImageCachePort {
  private readonly loading = new Map<string, Promise<string>>();

  constructor(
    private readonly files: FilesystemPlugin,
    /** `Capacitor.convertFileSrc`: a file address the WebView can show. */
    private readonly toWebAddress: (fileUri: string) => string,
    private readonly now: () => number = Date.now,
  ) {}

  load(url: string, expiry: number): Promise<string> {
    // Only remote pictures are cached; packaged ones and data addresses show as they are.
    if (!/^https?:\/\//i.test(url)) return Promise.resolve(url);
    let pending = this.loading.get(url);
    if (!pending) {
      pending = this.fetch(url, expiry).finally(() => this.loading.delete(url));
      this.loading.set(url, pending);
    }
    return pending;
  }

  private async fetch(url: string, expiry: number): Promise<string> {
    const path = `${FOLDER}/${cacheFileName(url)}`;
    const cached = await this.files.stat({ path, directory: 'CACHE' }).catch(() => undefined);
    const fresh = cached && cached.size > 0 && this.now() - cached.mtime < Math.max(0, expiry) * MINUTE_MS;
    if (cached && fresh) return this.toWebAddress(cached.uri);
    try {
      await this.files.downloadFile({ url, path, directory: 'CACHE', recursive: true });
      const stored = await this.files.stat({ path, directory: 'CACHE' });
      if (!(stored.size > 0)) throw new Error('empty picture');
      return this.toWebAddress(stored.uri);
    } catch (error) {
      if (cached && cached.size > 0) return this.toWebAddress(cached.uri);
      throw error instanceof Error ? error : new Error('picture not loaded');
    }
  }
}
