import type { InAppBrowserHandle, InAppBrowserOptions, InAppBrowserPort } from '../ports';

export interface CordovaBrowserEvent {
  type: string;
  url?: string;
}

/** A window of `cordova-plugin-inappbrowser`. */
export interface CordovaBrowserRef {
  addEventListener(type: 'loadstart' | 'exit', listener: (event: CordovaBrowserEvent) => void): void;
  close(): void;
}

/** `cordova.InAppBrowser.open` of the plugin. */
export type CordovaBrowserOpen = (url: string, target: string, features: string) => CordovaBrowserRef;

/** A caption goes into the plugin's comma-separated option list: it may hold neither separator. */
function caption(text: string): string {
  return text.replace(/[,=]/g, ' ').trim();
}

/**
 * The plugin's option list. The two systems name the bars differently: iOS has an address bar
 * (`location`) and a toolbar with the close button (`toolbar`); Android has one bar whose
 * `location=no` also removes the close button, and `hideurlbar` for the address alone.
 */
export function browserFeatures(options: InAppBrowserOptions, system: string): string {
  const features: string[] = [];
  if (system === 'android') {
    const bar = options.location || options.toolbar;
    features.push(`location=${bar ? 'yes' : 'no'}`);
    if (bar) features.push(`hideurlbar=${options.location ? 'no' : 'yes'}`);
  } else {
    features.push(`location=${options.location ? 'yes' : 'no'}`, `toolbar=${options.toolbar ? 'yes' : 'no'}`);
  }
  features.push(`clearcache=${options.clearCache ? 'yes' : 'no'}`);
  if (options.closeButtonCaption) features.push(`closebuttoncaption=${caption(options.closeButtonCaption)}`);
  return features.join(',');
}

/** The Cordova in-app browser: a native window over the app with page-load and closing events. */
export class CordovaInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly open_: CordovaBrowserOpen,
    private readonly system: string,
    /** Serves when the plugin is missing, so that a payment page still opens. */
    private readonly fallback?: InAppBrowserPort,
  ) {}

  open(url: string, options: InAppBrowserOptions): InAppBrowserHandle {
    let ref: CordovaBrowserRef;
    try {
      ref = this.open_(url, '_blank', browserFeatures(options, this.system));
    } catch (error) {
      if (this.fallback) return this.fallback.open(url, options);
      throw error;
    }
    const loadListeners: Array<(url: string) => void> = [];
    const exitListeners: Array<() => void> = [];
    let ended = false;
    ref.addEventListener('loadstart', (event) => {
      if (ended || !event.url) return;
      // A listener may close the window; the others still see this page.
      for (const listener of [...loadListeners]) listener(event.url);
    });
    ref.addEventListener('exit', () => {
      if (ended) return;
      ended = true;
      exitListeners.forEach((listener) => listener());
    });
    return {
      onLoadStart: (listener) => loadListeners.push(listener),
      onExit: (listener) => exitListeners.push(listener),
      close: () => ref.close(),
    };
  }
}
