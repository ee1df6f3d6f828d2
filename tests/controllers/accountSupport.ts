// Shared pieces of the login, sign-up and profile controller tests: what crossed the wire,
// the customer record inside an XML body, and a navigation history to come from.
import type { HttpRequest } from '../../src/platform/ports';
import type { TestContext } from '../support/context';

export interface SentRequest {
  method: string;
  /** The resource or "custom:ACTION". */
  target: string;
  query: Record<string, string>;
  body?: string;
}

/** Records every request the context sends from now on (the real request still goes out). */
export function recordRequests(ctx: TestContext): SentRequest[] {
  const sent: SentRequest[] = [];
  const http = ctx.platform.http;
  const send = http.send.bind(http);
  http.send = (request: HttpRequest) => {
    const query = Object.fromEntries(request.params ?? []);
    const resource = request.url.slice(ctx.settings.apiUrl.length);
    const target = resource === 'custom' ? `custom:${query.action}` : resource;
    sent.push({ method: request.method, target, query, body: request.body });
    return send(request);
  };
  return sent;
}

/** The customer fields of a `<prestashop><customers>…` body, in order; nested members as their XML. */
export function customerFields(body: string | undefined): Array<[string, string]> {
  const inner = /^<prestashop><customers>([\s\S]*)<\/customers><\/prestashop>$/.exec(body ?? '');
  if (!inner) throw new Error(`not a customers body: ${body}`);
  const fields: Array<[string, string]> = [];
  const element = /<([A-Za-z_][\w-]*)>([\s\S]*?)<\/\1>/y;
  let rest = inner[1];
  while (rest.length > 0) {
    element.lastIndex = 0;
    const match = element.exec(rest);
    if (!match) throw new Error(`unexpected XML: ${rest}`);
    fields.push([match[1], match[2]]);
    rest = rest.slice(match[0].length);
  }
  return fields;
}

export const GROUP_3 = '<groups><group><id>3</id></group></groups>';

/** The history of screen entries up to the one on show. */
export function history(...names: string[]) {
  return names.map((stateName) => ({ stateName, stateParams: {} as Record<string, string> }));
}

/** The alert bodies shown so far. */
export function alertTexts(ctx: TestContext): string[] {
  return ctx.dialogs.alerts.map((alert) => alert.message);
}

/** Root navigations (goBack lands as a new root), as [screen, params]. */
export function rootGoes(ctx: TestContext): Array<[unknown, unknown]> {
  return ctx.nav.calls
    .filter((call) => call[0] === 'go' && (call[3] as { root?: boolean } | undefined)?.root)
    .map((call) => [call[1], call[2]]);
}

/** Everything the debug log wrote, as one text. */
export function logText(ctx: TestContext): string {
  return JSON.stringify(ctx.platform.calls.filter((call) => call[0] === 'console.log'));
}
