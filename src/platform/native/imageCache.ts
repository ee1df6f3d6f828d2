import type { ImageCachePort } from '../ports';

/** What the adapter uses of `@capacitor/filesystem`, always in its cache directory. */
export interface FilesystemPlugin {
  stat(options: { path: string; directory: 'CACHE' }): Promise<{ mtime: number; uri: string; size: number }>;
  getUri(options: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>;
  mkdir(options: { path: string; directory: 'CACHE'; recursive: boolean }): Promise<void>;
  readdir(options: {
    path: string;
    directory: 'CACHE';
  }): Promise<{ files: Array<{ name: string; size: number; mtime: number; type?: string }> }>;
  deleteFile(options: { path: string; directory: 'CACHE' }): Promise<void>;
}

/** What the adapter uses of `@capacitor/file-transfer`: a download straight into a file. */
export interface FileTransferPlugin {
  downloadFile(options: { url: string; path: string }): Promise<unknown>;
}

const FOLDER = 'pictures';
const MINUTE_MS = 60_000;
/** The pictures kept at most, in bytes; beyond it the least recently used go first. */
export const CACHE_LIMIT_BYTES = 80 * 1024 * 1024;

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
 * The folder holds at most `limitBytes`: after a download the least recently used pictures are
 * deleted (used: shown during this run, otherwise downloaded, as the file system keeps no
 * access times the app could read).
 */
export class NativeImageCache implements ImageCachePort {
  private readonly loading = new Map<string, Promise<string>>();
  private readonly used = new Map<string, number>();
  private folder: Promise<void> | null = null;
  private trimming: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FilesystemPlugin,
    private readonly transfer: FileTransferPlugin,
    /** `Capacitor.convertFileSrc`: a file address the WebView can show. */
    private readonly toWebAddress: (fileUri: string) => string,
    private readonly now: () => number = Date.now,
    private readonly limitBytes: number = CACHE_LIMIT_BYTES,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  /** The last trim, for tests: eviction runs after the picture has been handed out. */
  trimmed(): Promise<void> {
    return this.trimming;
  }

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
    const name = cacheFileName(url);
    const path = `${FOLDER}/${name}`;
    this.used.set(name, this.now());
    const cached = await this.files.stat({ path, directory: 'CACHE' }).catch(() => undefined);
    const fresh = cached && cached.size > 0 && this.now() - cached.mtime < Math.max(0, expiry) * MINUTE_MS;
    if (cached && fresh) return this.toWebAddress(cached.uri);
    try {
      await this.ensureFolder();
      const { uri } = await this.files.getUri({ path, directory: 'CACHE' });
      await this.transfer.downloadFile({ url, path: uri });
      const stored = await this.files.stat({ path, directory: 'CACHE' });
      if (!(stored.size > 0)) throw new Error('empty picture');
      this.trimming = this.trimming
        .then(() => this.trim(name))
        .catch((error: unknown) => this.onError('trim', error));
      return this.toWebAddress(stored.uri);
    } catch (error) {
      if (cached && cached.size > 0) return this.toWebAddress(cached.uri);
      throw error instanceof Error ? error : new Error('picture not loaded');
    }
  }

  private ensureFolder(): Promise<void> {
    // An existing folder is reported as an error on some platforms: either way it is there.
    this.folder ??= this.files.mkdir({ path: FOLDER, directory: 'CACHE', recursive: true }).catch(() => {});
    return this.folder;
  }

  /** Deletes the least recently used pictures until the folder fits its limit; never `keep`. */
  private async trim(keep: string): Promise<void> {
    const { files } = await this.files.readdir({ path: FOLDER, directory: 'CACHE' });
    const pictures = files.filter((file) => file.type !== 'directory');
    let total = pictures.reduce((sum, file) => sum + (file.size || 0), 0);
    if (total <= this.limitBytes) return;
    const lastUse = (file: { name: string; mtime: number }) => this.used.get(file.name) ?? file.mtime;
    const oldestFirst = pictures
      .filter((file) => file.name !== keep)
      .sort((first, second) => lastUse(first) - lastUse(second));
    for (const file of oldestFirst) {
      if (total <= this.limitBytes) break;
      await this.files.deleteFile({ path: `${FOLDER}/${file.name}`, directory: 'CACHE' });
      this.used.delete(file.name);
      total -= file.size || 0;
    }
  }
}
