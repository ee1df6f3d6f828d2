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

interface CachedPicture {
  /** The box is in the document: the load starts (or waits for the box to come near). */
  start(): void;
  /** The box was drawn again: a new address starts again, other changes are drawn. */
  update(spec: PictureSpec): void;
  stop(): void;
}

/**
 * A picture through the app's image cache, drawn straight into its box: a loading animation
 * until the cached copy is there, the placeholder when it fails, and below the fold the load
 * waits until the box comes near the visible area. It keeps no component of its own, so a list
 * of hundreds of entries sets up its pictures at the cost of a few elements each.
 */
function cachedPicture(root: HTMLElement, first: PictureSpec): CachedPicture {
  let spec = first;
  let status: Status = spec.src ? 'waiting' : 'empty';
  let shown = '';
  let inView = spec.lazy === false;
  let attempt = 0;
  let stopObserving = () => {};
  let picture: HTMLImageElement | null = null;
  let loader: HTMLImageElement | null = null;

  const fit = () => spec.fit ?? (spec.background ? 'cover' : 'contain');
  const set = (next: Status, address: string) => {
    status = next;
    shown = address;
    draw();
  };
  const fail = () => set('failed', spec.keepLoaderOnError || spec.background ? '' : PLACEHOLDER);
  /** The cached copy would not show (a removed file, a broken answer). */
  const pictureFailed = () => {
    if (shown && shown !== PLACEHOLDER) fail();
  };

  function load(): void {
    const url = spec.src ?? '';
    const current = ++attempt;
    if (!url) {
      set('empty', '');
      return;
    }
    spec.onLoadStart?.(url);
    let settled = false;
    spec.cache.load(url, spec.expiry ?? 120).then(
      (address) => {
        settled = true;
        if (current !== attempt) return;
        set('loaded', address);
        spec.onLoadEnd?.(url, true);
      },
      () => {
        settled = true;
        if (current !== attempt) return;
        fail();
        spec.onLoadEnd?.(url, false);
      },
    );
    // A picture the cache already holds settles before this runs: it goes straight to the
    // screen, without a loading animation built and dropped in the same moment.
    void Promise.resolve().then(() => {
      if (!settled && current === attempt) set('loading', shown);
    });
  }

  function start(): void {
    if (inView) {
      load();
      return;
    }
    stopObserving();
    stopObserving = observeOnce(root, () => {
      inView = true;
      load();
    });
  }

  /** Brings the box in line with the state: its classes, background, attributes and elements. */
  function draw(): void {
    const background = spec.background === true;
    const position = spec.position ?? 'center center';
    const classes = root.classList;
    classes.add('cached-image');
    classes.toggle('cached-image--background', background);
    classes.toggle('cached-image--picture', !background);
    for (const each of STATUSES) classes.toggle(`cached-image--${each}`, each === status);
    root.dataset.state = status;
    setAttribute(root, 'role', background && spec.alt ? 'img' : null);
    setAttribute(root, 'aria-label', background && spec.alt ? spec.alt : null);
    setAttribute(root, 'aria-busy', status === 'loading' ? 'true' : null);

    const boxPicture = shown || (spec.direct && status !== 'failed' ? (spec.src ?? '') : '');
    const style = root.style;
    if (background && boxPicture) {
      const value = cssUrl(boxPicture);
      if (style.backgroundImage !== value) style.backgroundImage = value;
      style.backgroundSize = fit();
      style.backgroundPosition = position;
    } else if (style.backgroundImage) {
      style.removeProperty('background-image');
      style.removeProperty('background-size');
      style.removeProperty('background-position');
    }

    if (!background && shown) {
      if (!picture) {
        picture = document.createElement('img');
        picture.className = 'cached-image__picture';
        picture.decoding = 'async';
        picture.draggable = false;
        picture.addEventListener('error', pictureFailed);
      }
      if (picture.getAttribute('src') !== shown) picture.setAttribute('src', shown);
      picture.alt = spec.alt ?? '';
      picture.style.objectFit = fit();
      picture.style.objectPosition = position;
      if (picture.parentNode !== root) root.insertBefore(picture, root.firstChild);
    } else if (picture) {
      picture.remove();
      picture = null;
    }

    const spinner = spec.spinner !== false;
    if (spinner && (status === 'loading' || (status === 'failed' && spec.keepLoaderOnError === true))) {
      if (!loader) {
        loader = document.createElement('img');
        loader.className = 'cached-image__loader';
        loader.src = LOADER;
        loader.alt = '';
        loader.setAttribute('aria-hidden', 'true');
      }
      if (loader.parentNode !== root) root.appendChild(loader);
    } else if (loader) {
      loader.remove();
      loader = null;
    }
  }

  draw();
  return {
    start,
    update(next) {
      const changed = (next.src ?? '') !== (spec.src ?? '');
      spec = next;
      if (!changed) {
        // The box's own attributes may have been drawn over (its classes, say).
        draw();
        return;
      }
      set(next.src ? 'waiting' : 'empty', '');
      start();
    },
    stop() {
      attempt++;
      stopObserving();
    },
  };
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
    pictures.set(element, cachedPicture(element, binding.value));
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
