// Fast repeated taps, a slow shop and the write requests that reach it.
import type { Locator, Page, Request } from 'playwright-core';

/** Holds every request whose address matches for `ms` before it goes on to the shop. */
export async function slowDown(page: Page, pattern: RegExp, ms: number): Promise<void> {
  await page.context().route(pattern, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => undefined);
  });
}

export interface SentRequest {
  method: string;
  url: string;
}

/** Records, from now on, the requests of the page (and of windows it opens) that `match` picks. */
export function recordRequests(page: Page, match: (request: SentRequest) => boolean): SentRequest[] {
  const seen: SentRequest[] = [];
  page.context().on('request', (request: Request) => {
    const sent = { method: request.method(), url: request.url() };
    if (match(sent)) seen.push(sent);
  });
  return seen;
}

/** A web-service resource written with that method (`POST /api/orders`). */
export function write(method: string, resource: string): (request: SentRequest) => boolean {
  return (request) => request.method === method && new URL(request.url).pathname === `/api/${resource}`;
}

/** A call of the shop's custom action. */
export function action(name: string): (request: SentRequest) => boolean {
  return (request) =>
    new URL(request.url).pathname === '/api/custom' &&
    new URL(request.url).searchParams.get('action') === name;
}

/**
 * Taps the control `times` times, `gapMs` apart, straight on the element: an overlay that would
 * catch a finger does not catch these, so only the screen's own logic stands between the taps and
 * the shop. Stops once the control's page has been left (hidden) or the control is gone.
 */
export async function tapRepeatedly(control: Locator, times: number, gapMs: number): Promise<number> {
  return control.evaluate(
    async (element, { times, gapMs }) => {
      let tapped = 0;
      for (let i = 0; i < times; i += 1) {
        const page = element.closest('.ion-page');
        if (!element.isConnected || page?.classList.contains('ion-page-hidden')) break;
        (element as HTMLElement).click();
        tapped += 1;
        await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
      return tapped;
    },
    { times, gapMs },
  );
}

/** The alert popups the app has on show (a dismissed one leaves the document). */
export function alertsShown(page: Page): Promise<string[]> {
  return page
    .locator('ion-alert:not(.overlay-hidden)')
    .evaluateAll((alerts) =>
      alerts.map((alert) => (alert.querySelector('.alert-message')?.textContent ?? '').trim()),
    );
}
