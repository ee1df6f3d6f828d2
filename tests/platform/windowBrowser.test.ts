// The web build's in-app browser over a stand-in window: what it reports, and when.
import { describe, expect, it } from 'vitest';
import { WindowBrowser, type WatchedWindow, type WindowHost } from '../../src/platform/browser/inAppBrowser';

const OPTIONS = { location: false, clearCache: true, toolbar: true };

/** A window whose page the test moves on; `foreign` makes it unreadable like another origin. */
class StandInWindow implements WatchedWindow {
  closed = false;
  foreign = false;
  /**
   * The document object serves as the page's identity. Each show() creates a new one, so a reload
   * of the same address can be told from a page that merely stayed open.
   */
  private page = { href: 'about:blank', document: {} as object };
  /**
   * Throws on reading, as a browser does for a page of another origin, so the polling code has to
   * catch it and try again at the next tick.
   */
  get location() {
    if (this.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
    return { href: this.page.href };
  }
  get document() {
    if (this.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
    return this.page.document;
  }
  show(href: string, foreign = false): void {
    this.page = { href, document: {} };
    this.foreign = foreign;
  }
  close(): void {
    this.closed = true;
  }
}

function host(popup: StandInWindow | null) {
  // Handlers stay in this list even after clearInterval, which only sets a flag. A tick after the
  // end still reaches the browser code, so that code must stay silent by itself.
  const ticks: Array<() => void> = [];
  const later: Array<() => void> = [];
  const opened: Array<[string, string]> = [];
  let cleared = false;
  const windowHost: WindowHost = {
    open: (url, target) => {
      opened.push([url, target]);
      return popup;
    },
    setInterval: (handler) => {
      ticks.push(handler);
      return 1;
    },
    clearInterval: () => {
      cleared = true;
    },
    setTimeout: (handler) => {
      later.push(handler);
      return 2;
    },
  };
  return {
    windowHost,
    opened,
    tick: () => ticks.forEach((handler) => handler()),
    // Emptying the list before running it makes each delayed handler run once; one added meanwhile
    // waits for the next call.
    runLater: () => later.splice(0).forEach((handler) => handler()),
    isCleared: () => cleared,
  };
}

/**
 * Opens the window first and attaches the listeners afterwards, the order in which a caller gets
 * the handle. The exit count is returned as a function because a plain number would be frozen at
 * its value here.
 */
function watch(popup: StandInWindow | null) {
  const h = host(popup);
  const handle = new WindowBrowser(h.windowHost).open('https://pay.example/start', OPTIONS);
  const loads: string[] = [];
  let exits = 0;
  handle.onLoadStart((url) => loads.push(url));
  handle.onExit(() => (exits += 1));
  return { ...h, handle, loads, exits: () => exits };
}

describe('the web in-app browser', () => {
  it('opens a window of its own that keeps its opener', () => {
    const w = watch(new StandInWindow());
    expect(w.opened).toEqual([['https://pay.example/start', '_blank']]);
  });

  it('reports each readable page once, skips other origins and the blank page, and reports reloads', () => {
    // Five ticks give two reports: the blank page and the foreign page give none, the return page
    // gives one, the repeated tick none, and the same address with a new document gives the
    // second.
    const popup = new StandInWindow();
    const w = watch(popup);
    w.tick();
    popup.show('https://pay.example/checkout', true);
    w.tick();
    popup.show('http://app.example/return?esito=OK');
    w.tick();
    w.tick();
    popup.show('http://app.example/return?esito=OK');
    w.tick();
    expect(w.loads).toEqual(['http://app.example/return?esito=OK', 'http://app.example/return?esito=OK']);
    expect(w.exits()).toBe(0);
  });

  it('reports the closing by the customer once, and nothing after it', () => {
    const popup = new StandInWindow();
    const w = watch(popup);
    popup.closed = true;
    w.tick();
    w.tick();
    // The page is readable again but the window is already closed, so neither a load nor a second
    // exit may follow.
    popup.show('http://app.example/late');
    w.tick();
    expect(w.exits()).toBe(1);
    expect(w.loads).toEqual([]);
    expect(w.isCleared()).toBe(true);
  });

  it('closes the window on close, from inside a page listener too, reporting the exit once', () => {
    const popup = new StandInWindow();
    const w = watch(popup);
    const seen: string[] = [];
    // Listeners run in the order added. This one closes the window in the middle of a report, so
    // the listener added after it must not hear of that page.
    w.handle.onLoadStart((url) => {
      seen.push(url);
      w.handle.close();
    });
    w.handle.onLoadStart((url) => seen.push(`after close: ${url}`));
    popup.show('http://app.example/ok');
    w.tick();
    expect(popup.closed).toBe(true);
    expect(w.exits()).toBe(1);
    expect(seen).toEqual(['http://app.example/ok']);
    w.handle.close();
    expect(w.exits()).toBe(1);
  });

  it('reports a blocked window as closed once the listeners are set', () => {
    // With no window the exit cannot be reported inside open(), as no listener exists yet. It goes
    // through setTimeout, so the count is 0 until the delayed handlers run.
    const w = watch(null);
    expect(w.exits()).toBe(0);
    w.runLater();
    expect(w.exits()).toBe(1);
  });
});
