import { isMeasurementId, purchaseEvent, screenViewEvent, type AnalyticsEvent } from '../analyticsEvents';
import type { AnalyticsItem, AnalyticsPort, AnalyticsTransaction } from '../ports';

export const GTAG_ORIGIN = 'https://www.googletagmanager.com';

/** Where Google's tag keeps its queue: the page's window. */
export interface TagHost {
  dataLayer?: unknown[];
}

/**
 * Google Analytics 4 through Google's own tag (gtag.js), loaded only once the tracker starts
 * with a measurement id: without one the page loads nothing and sends nothing. The tag reads its
 * commands from `dataLayer`, queued before it arrives; page views are the app's own screen views
 * (the app routes by hash, which the tag would not see).
 */
export class GtagAnalytics implements AnalyticsPort {
  private gtag: ((...args: unknown[]) => void) | null = null;
  private debug = false;

  constructor(
    private readonly host: TagHost,
    private readonly loadScript: (src: string) => void,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  startTracker(id: string): void {
    if (!id || this.gtag) return;
    if (!isMeasurementId(id)) {
      this.onError('analytics', new Error(`not a GA4 measurement id: ${id}`));
      return;
    }
    const layer = (this.host.dataLayer = this.host.dataLayer ?? []);
    // The tag wants each command as the arguments object of a call, as its own snippet pushes it.
    this.gtag = function gtag() {
      // eslint-disable-next-line prefer-rest-params
      layer.push(arguments);
    };
    this.gtag('js', new Date());
    this.gtag('config', id, { send_page_view: false, ...(this.debug ? { debug_mode: true } : {}) });
    try {
      this.loadScript(`${GTAG_ORIGIN}/gtag/js?id=${encodeURIComponent(id)}`);
    } catch (error) {
      this.onError('analytics', error);
    }
  }

  debugMode(): void {
    this.debug = true;
  }

  trackView(screen: string): void {
    this.send(screenViewEvent(screen));
  }

  trackTransaction(transaction: AnalyticsTransaction, items: AnalyticsItem[]): void {
    this.send(purchaseEvent(transaction, items));
  }

  private send(event: AnalyticsEvent): void {
    this.gtag?.('event', event.name, event.params);
  }
}

/** Adds an async script element to the page's head. */
export function scriptLoader(document: Document): (src: string) => void {
  return (src) => {
    const script = document.createElement('script');
    script.async = true;
    script.src = src;
    document.head.append(script);
  };
}
