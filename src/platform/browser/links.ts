import type { LinksPort } from '../ports';

/** What the adapter uses of the page: its address, its folder, its history and new windows. */
export interface PageWindow {
  location: { href: string };
  document: { baseURI: string };
  history: { replaceState(data: unknown, unused: string, url: string): void };
  open(url: string, target: string, features: string): unknown;
}

/**
 * The address the page was opened at when it is not the app's own page: a shop address that the
 * shop answered with the app (shop pages carry a base address pointing at the app's folder).
 * The page's address then becomes the app's own, so that a reload shows the app's screen and not
 * the link again, and the router starts from the app's first screen.
 */
export function takeLaunchAddress(page: PageWindow): string | null {
  let here: URL;
  let root: URL;
  try {
    here = new URL(page.location.href);
    root = new URL('./', page.document.baseURI);
  } catch {
    return null;
  }
  if (here.protocol !== 'http:' && here.protocol !== 'https:') return null;
  if (here.origin !== root.origin) return null;
  const address = here.origin + here.pathname + here.search;
  if (address === root.href || address === root.href + 'index.html') return null;
  page.history.replaceState(null, '', root.href + '#/app/home');
  return here.href;
}

/** The web build's links: the address the page was opened at; other addresses open in a new tab. */
export class PageLinks implements LinksPort {
  private launch: string | null;

  constructor(private readonly page: PageWindow | null) {
    this.launch = page ? takeLaunchAddress(page) : null;
  }

  onOpen(listener: (url: string, atLaunch: boolean) => void): void {
    const url = this.launch;
    this.launch = null;
    if (url) queueMicrotask(() => listener(url, true));
  }

  openExternal(url: string): void {
    this.page?.open(url, '_blank', 'noopener,noreferrer');
  }
}
