import type { InAppBrowserHandle, InAppBrowserOptions, InAppBrowserPort } from '../ports';

export const WATCH_MS = 250;

/** What the adapter uses of the window it opens (a real window, or a stand-in in tests). */
export interface WatchedWindow {
  readonly closed: boolean;
  readonly location: { readonly href: string };
  readonly document?: unknown;
  close(): void;
}

export interface WindowHost {
  open(url: string, target: string): WatchedWindow | null;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

const browserHost = (): WindowHost => ({
  open: (url, target) => window.open(url, target),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  clearInterval: (timer) => window.clearInterval(timer as number),
  setTimeout: (handler, ms) => window.setTimeout(handler, ms),
});

/**
 * The web build's in-app browser: payment pages refuse to be framed, so they open in a window
 * of their own. The window is watched: each page it shows whose address can be read (pages on
 * the app's own origin, as the shop's return pages are) is reported once as a page load, also
 * when the same address loads again; its closing, by the customer or by `close`, is reported
 * once as the exit. Pages of other origins (the payment service itself) cannot be read and
 * pass unreported.
 */
export class WindowBrowser implements InAppBrowserPort {
  constructor(private readonly host: WindowHost = browserHost()) {}

  open(url: string, _options: InAppBrowserOptions): InAppBrowserHandle {
    const { host } = this;
    const loadListeners: Array<(url: string) => void> = [];
    const exitListeners: Array<() => void> = [];
    // The window must keep its opener: without it the app could neither read nor close it.
    const popup = host.open(url, '_blank');
    let lastDocument: unknown = undefined;
    let lastAddress = '';
    let ended = false;
    let timer: unknown = undefined;

    const end = () => {
      if (ended) return;
      ended = true;
      if (timer !== undefined) host.clearInterval(timer);
      for (const listener of [...exitListeners]) listener();
    };

    const look = () => {
      if (ended) return;
      if (!popup || popup.closed) {
        end();
        return;
      }
      let address: string;
      let page: unknown;
      try {
        address = popup.location.href;
        page = popup.document;
      } catch {
        return; // another origin: not readable until it comes back to the shop
      }
      if (!address || address === 'about:blank') return;
      // A new document is a new page, even at the same address (a payment page sent again).
      const isNew = page !== undefined ? page !== lastDocument : address !== lastAddress;
      if (!isNew) return;
      lastDocument = page;
      lastAddress = address;
      for (const listener of [...loadListeners]) {
        if (ended) return;
        listener(address);
      }
    };

    if (popup) timer = host.setInterval(look, WATCH_MS);
    // A blocked window is closed at once, after the caller has set its listeners.
    else host.setTimeout(end, 0);

    return {
      onLoadStart: (listener) => loadListeners.push(listener),
      onExit: (listener) => exitListeners.push(listener),
      close: () => {
        try {
          if (popup && !popup.closed) popup.close();
        } finally {
          end();
        }
      },
    };
  }
}
