// Shared pieces of the cached picture: packaged pictures, the CSS address form and one
// viewport observer for every lazy picture on the page.

const base = import.meta.env.BASE_URL ?? './';

/** The loading animation packaged with the app. */
export const LOADER = `${base}img/loader.svg`;
/** A fully transparent picture, shown where a picture is missing. */
export const PLACEHOLDER = `${base}img/placeholder.png`;

let preparedLoader: HTMLImageElement | null = null;

/**
 * Fetches and prepares the loading animation before its first showing (the home tiles', at the
 * end of the start-up), so that showing it costs nothing then. The element is kept so that the
 * prepared picture stays in the browser's memory.
 */
export function prepareLoader(): void {
  if (preparedLoader || typeof Image === 'undefined') return;
  preparedLoader = new Image();
  preparedLoader.src = LOADER;
}

/** A CSS `url()` for an address; quotes, backslashes and line ends cannot end the string. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

type Listener = () => void;

const listeners = new Map<Element, Listener>();
let observer: IntersectionObserver | null = null;

function sharedObserver(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  // One observer for all pictures: a list of hundreds of entries sets up in one go.
  // The margins start a load a little before its box scrolls into view, also inside the
  // content's own scroll area (scrollMargin, where the browser knows it).
  const options = {
    rootMargin: '300px 0px',
    scrollMargin: '300px 0px',
    threshold: 0,
  } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const listener = listeners.get(entry.target);
      if (!listener) continue;
      listeners.delete(entry.target);
      observer?.unobserve(entry.target);
      listener();
    }
  }, options);
  return observer;
}

/** Calls back once when the element comes near the visible area; gives the function that stops it. */
export function observeOnce(element: Element, listener: Listener): () => void {
  const shared = sharedObserver();
  if (!shared) {
    // Without an observer every picture loads at once.
    listener();
    return () => {};
  }
  listeners.set(element, listener);
  shared.observe(element);
  return () => {
    if (listeners.delete(element)) shared.unobserve(element);
  };
}
