import type { ImageCachePort } from '../ports';

/** The part of an image element the cache uses; tests give a stand-in. */
export interface LoadableImage {
  src: string;
  decoding: 'async' | 'sync' | 'auto';
  onload: ((event: Event) => void) | null;
  onerror: ((event: Event | string) => void) | null;
  decode?: () => Promise<void>;
}

interface Entry {
  loadedAt: number;
  picture: Promise<string>;
}

/** How many addresses the run remembers; the oldest is forgotten first. */
const MAX_ENTRIES = 2000;
const MINUTE_MS = 60000;

/**
 * The image cache of a web build. Pictures are requested as ordinary image loads of their own
 * address, never with a cache-defeating parameter, so the service worker and the HTTP cache
 * answer a second request without a new download. Within a run the same address resolves at
 * once from memory until its expiry (in minutes; 0 or less: for the whole run) has passed.
 * A load resolves once the picture has arrived and been decoded, so showing it costs no work.
 */
export class BrowserImageCache implements ImageCachePort {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly createImage: () => LoadableImage = () => new Image(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  load(url: string, expiry: number): Promise<string> {
    if (!url) return Promise.reject(new Error('no picture address'));
    const now = this.now();
    const known = this.entries.get(url);
    const maxAge = expiry > 0 ? expiry * MINUTE_MS : Infinity;
    if (known && now - known.loadedAt < maxAge) return known.picture;
    this.entries.delete(url);

    const picture = new Promise<string>((resolve, reject) => {
      const image = this.createImage();
      image.decoding = 'async';
      image.onload = () => {
        const decoded = image.decode ? image.decode().catch(() => undefined) : Promise.resolve();
        void decoded.then(() => resolve(url));
      };
      image.onerror = () => {
        // A failure is not remembered: the next screen tries again.
        if (this.entries.get(url)?.picture === picture) this.entries.delete(url);
        reject(new Error('picture not loaded'));
      };
      image.src = url;
    });
    this.entries.set(url, { loadedAt: now, picture });
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return picture;
  }
}
