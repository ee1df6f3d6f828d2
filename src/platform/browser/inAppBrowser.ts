import type { InAppBrowserHandle, InAppBrowserOptions, InAppBrowserPort } from '../ports';

const WATCH_MS = 250;

/**
 * The web build's in-app browser: payment pages refuse to be framed, so they open in a window
 * of their own. The window is watched: each address it can read (pages on the app's own
 * origin, as the shop's return pages are) is reported as a page load, and its closing as exit.
 */
export class WindowBrowser implements InAppBrowserPort {
  open(url: string, _options: InAppBrowserOptions): InAppBrowserHandle {
    const loadListeners: Array<(url: string) => void> = [];
    const exitListeners: Array<() => void> = [];
    const popup = window.open(url, '_blank');
    let lastAddress = '';
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      exitListeners.forEach((listener) => listener());
    };
    const timer = setInterval(() => {
      if (!popup || popup.closed) {
        end();
        return;
      }
      let address = '';
      try {
        address = popup.location.href;
      } catch {
        return; // another origin: not readable until it comes back to the shop
      }
      if (address && address !== 'about:blank' && address !== lastAddress) {
        lastAddress = address;
        loadListeners.forEach((listener) => listener(address));
      }
    }, WATCH_MS);
    if (!popup) setTimeout(end, 0);
    return {
      onLoadStart: (listener) => loadListeners.push(listener),
      onExit: (listener) => exitListeners.push(listener),
      close: () => {
        try {
          popup?.close();
        } finally {
          end();
        }
      },
    };
  }
}
