// A logged-in demo customer with the base data the account screens read, over the demo shop.
import { BASE_DATA } from '../../src/app/AppCtrl';
import type { HttpRequest } from '../../src/platform/ports';
import { SEED } from '../../shop/seed';
import type { RunningShop } from '../../shop/server';
import { testContext, type TestContext } from '../support/context';

export interface AccountContext extends TestContext {
  /** Every request the app sent, in order. */
  sent: HttpRequest[];
}

/** Records what the services send, without changing what they get back. */
export function recordRequests(ctx: TestContext): HttpRequest[] {
  const sent: HttpRequest[] = [];
  const http = ctx.platform.http;
  const send = http.send.bind(http);
  http.send = (request) => {
    sent.push(request);
    return send(request);
  };
  return sent;
}

/** The countries and states of start-up, stored as the shell stores them. */
export async function loadBaseData(ctx: TestContext): Promise<void> {
  for (const [resource, params] of BASE_DATA) {
    if (resource === 'countries' || resource === 'states')
      await ctx.rest.request(resource, params, 'GET', resource, resource);
  }
}

export async function demoCustomer(shop: RunningShop): Promise<AccountContext> {
  const ctx = testContext(shop.url) as AccountContext;
  await loadBaseData(ctx);
  const session = await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password });
  if (!session) throw new Error('the demo customer could not log in');
  ctx.customers.setSession(session);
  ctx.sent = recordRequests(ctx);
  return ctx;
}

export function param(request: HttpRequest, name: string): string | undefined {
  return request.params?.find(([key]) => key === name)?.[1];
}

/** What the shop holds for an address, straight from its database. */
export function storedRow(shop: RunningShop, id: number): Record<string, unknown> | undefined {
  return shop.db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
}
