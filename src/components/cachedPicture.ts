import type { Directive } from 'vue';
import type { ImageCachePort } from '../platform/ports';
import { LOADER, PLACEHOLDER, cssUrl, observeOnce } from './imageCacheView';
import './cachedPicture.css';

/** What a cached picture shows and how. */
export interface PictureSpec {
  /** The app's image cache. */
  cache: ImageCachePort;
  src?: string | null;
  alt?: string;
  /** Handed to the cache (minutes in the web build); 120 when not given. */
  expiry?: number;
  /** Show the picture as the box's background (tiles, slides) instead of an image element. */
  background?: boolean;
  /** Wait until the box comes near the visible area (the default). */
  lazy?: boolean;
  /**
   * Set the background picture at once, beside the cache's load (the home tiles): the browser
   * draws it the moment it arrives, while the loading animation waits for the cached copy.
   */
  direct?: boolean;
  /** Background or object position; "center center" when not given. */
  position?: string;
  /** How the picture fills the box: "cover" for backgrounds, "contain" otherwise, when not given. */
  fit?: 'cover' | 'contain';
  /** Show the cache's loading animation (the default). */
  spinner?: boolean;
  /** After a failed load keep the loading animation instead of the placeholder. */
  keepLoaderOnError?: boolean;
  onLoadStart?: (url: string) => void;
  onLoadEnd?: (url: string, loaded: boolean) => void;
}

type Status = 'waiting' | 'loading' | 'loaded' | 'failed' | 'empty';
const STATUSES: readonly Status[] = ['waiting', 'loading', 'loaded', 'failed', 'empty'];

/**
 * A picture through the app's image cache, drawn straight into its box: a loading animation
 * until the cached copy is there, the placeholder when it fails, and below the fold the load
 * waits until the box comes near the visible area. It keeps no component of its own, so a list
 * of hundreds of entries sets up its pictures at the cost of a few elements each.
 */
class CachedPicture {
  private spec: PictureSpec;
  private status: Status;
  private shown = '';
  private inView: boolean;
  private attempt = 0;
  private stopObserving: () => void = () => {};
  private picture: HTMLImageElement | null = null;
  private loader: HTMLImageElement | null = null;

  constructor(
    private readonly root: HTMLElement,
    spec: PictureSpec,
  ) {
    this.spec = spec;
    this.status = spec.src ? 'waiting' : 'empty';
    this.inView = spec.lazy === false;
    this.draw();
  }

  /** The box is in the document: the load starts (or waits for the box to come near). */
  start(): void {
    if (this.inView) {
      this.load();
      return;
    }
    this.stopObserving();
    this.stopObserving = observeOnce(this.root, () => {
      this.inView = true;
      this.load();
    });
  }

  /** The box was drawn again: a new address starts again, other changes are drawn. */
  update(spec: PictureSpec): void {
    const changed = (spec.src ?? '') !== (this.spec.src ?? '');
    this.spec = spec;
    if (changed) {
      this.shown = '';
      this.status = spec.src ? 'waiting' : 'empty';
      this.draw();
      this.start();
    } else {
      // The box's own attributes may have been drawn over (its classes, say).
      this.draw();
    }
  }

  stop(): void {
    this.attempt++;
    this.stopObserving();
  }

  private load(): void {
    const url = this.spec.src ?? '';
    const current = ++this.attempt;
    if (!url) {
      this.set('empty', '');
      return;
    }
    this.spec.onLoadStart?.(url);
    let settled = false;
    this.spec.cache.load(url, this.spec.expiry ?? 120).then(
      (address) => {
        settled = true;
        if (current !== this.attempt) return;
        this.set('loaded', address);
        this.spec.onLoadEnd?.(url, true);
      },
      () => {
        settled = true;
        if (current !== this.attempt) return;
        this.fail();
        this.spec.onLoadEnd?.(url, false);
      },
    );
    // A picture the cache already holds settles before this runs: it goes straight to the
    // screen, without a loading animation built and dropped in the same moment.
    void Promise.resolve().then(() => {
      if (!settled && current === this.attempt) this.set('loading', this.shown);
    });
  }

  private fail(): void {
    this.set('failed', this.spec.keepLoaderOnError || this.spec.background ? '' : PLACEHOLDER);
  }

  /** The cached copy would not show (a removed file, a broken answer). */
  private readonly pictureFailed = () => {
    if (this.shown && this.shown !== PLACEHOLDER) this.fail();
  };

  private set(status: Status, shown: string): void {
    this.status = status;
    this.shown = shown;
    this.draw();
  }

  private fit(): 'cover' | 'contain' {
    return this.spec.fit ?? (this.spec.background ? 'cover' : 'contain');
  }

  private loaderShown(): boolean {
    const { spinner = true, keepLoaderOnError = false } = this.spec;
    return spinner && (this.status === 'loading' || (this.status === 'failed' && keepLoaderOnError));
  }

  /** Brings the box in line with the state: its classes, background, attributes and elements. */
  private draw(): void {
    const { root, spec, status } = this;
    const background = spec.background === true;
    const position = spec.position ?? 'center center';
    root.classList.add('cached-image');
    root.classList.toggle('cached-image--background', background);
    root.classList.toggle('cached-image--picture', !background);
    for (const each of STATUSES) root.classList.toggle(`cached-image--${each}`, each === status);
    root.dataset.state = status;
    setAttribute(root, 'role', background && spec.alt ? 'img' : null);
    setAttribute(root, 'aria-label', background && spec.alt ? spec.alt : null);
    setAttribute(root, 'aria-busy', status === 'loading' ? 'true' : null);

    const boxPicture = this.shown || (spec.direct && status !== 'failed' ? (spec.src ?? '') : '');
    const style = root.style;
    if (background && boxPicture) {
      const value = cssUrl(boxPicture);
      if (style.backgroundImage !== value) style.backgroundImage = value;
      style.backgroundSize = this.fit();
      style.backgroundPosition = position;
    } else if (style.backgroundImage) {
      style.removeProperty('background-image');
      style.removeProperty('background-size');
      style.removeProperty('background-position');
    }

    if (!background && this.shown) {
      const picture = (this.picture ??= this.newPicture());
      if (picture.getAttribute('src') !== this.shown) picture.setAttribute('src', this.shown);
      picture.alt = spec.alt ?? '';
      picture.style.objectFit = this.fit();
      picture.style.objectPosition = position;
      if (picture.parentNode !== root) root.insertBefore(picture, root.firstChild);
    } else if (this.picture) {
      this.picture.remove();
      this.picture = null;
    }

    if (this.loaderShown()) {
      if (!this.loader) {
        const loader = document.createElement('img');
        loader.className = 'cached-image__loader';
        loader.src = LOADER;
        loader.alt = '';
        loader.setAttribute('aria-hidden', 'true');
        this.loader = loader;
      }
      if (this.loader.parentNode !== root) root.appendChild(this.loader);
    } else if (this.loader) {
      this.loader.remove();
      this.loader = null;
    }
  }

  private newPicture(): HTMLImageElement {
    const picture = document.createElement('img');
    picture.className = 'cached-image__picture';
    picture.decoding = 'async';
    picture.draggable = false;
    picture.addEventListener('error', this.pictureFailed);
    return picture;
  }
}

function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

const pictures = new WeakMap<HTMLElement, CachedPicture>();

/**
 * `v-cached-picture="{ cache, src, ... }"` on an empty box: the box shows the cached picture.
 * Its children are the picture's own.
 */
export const vCachedPicture: Directive<HTMLElement, PictureSpec> = {
  // After the element's own attributes are set, so its classes join theirs.
  beforeMount(element, binding) {
    pictures.set(element, new CachedPicture(element, binding.value));
  },
  mounted(element) {
    pictures.get(element)?.start();
  },
  updated(element, binding) {
    pictures.get(element)?.update(binding.value);
  },
  beforeUnmount(element) {
    pictures.get(element)?.stop();
    pictures.delete(element);
  },
};
