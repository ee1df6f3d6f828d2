// Secrets in a debug build: through the customer's journeys (with failures on the way, so that the
// error paths log too) the console never shows the web-service key, a password, the device key or
// a session record; the local store holds only its own keys, and the session only the customer
// record the web service gave.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { RESOURCES } from '../../shop/resources';
import { SEED } from '../../shop/seed';
import { StoreKeys } from '../../src/services/LocalStore';
import { expectCleanConsole } from './console';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
} from './harness';
import { goTo, logoutByMenu, readAlert, storedSession, takeAlert } from './pages/accountDialogs';
import { CartPage, DEVICE_KEY } from './pages/cart';
import { LoginPage } from './pages/login';
import { PasswordPage } from './pages/mod-password';
import { ProductDetailPage } from './pages/productdetail';
import { ProfilePage } from './pages/profile';
import { SignupPage } from './pages/signup';

/**
 * One browser and one shop serve both layouts and both journeys. Each test opens its own page, and
 * the shop's data is put back before each test, so a changed password or a new customer does not
 * reach the next one.
 */
let browser: Browser;
let shop: RunningShop;

/**
 * These two are looked for by plain substring in the store and the console, so each must be a text
 * that cannot turn up there for another reason. A short or common word would fail the checks
 * without any leak.
 */
const NEW_PASSWORD = 'nuova-Parola-7731';
const SIGNUP_PASSWORD = 'iscrizione-Segreta-4410';

/**
 * Everything the page writes to the console, each argument serialised in full (the console event
 * itself gives only a shallow preview of objects). Installed for the next load of the page.
 */
async function recordConsole(app: AppPage): Promise<string[]> {
  // The array is handed back while still empty and grows as the page logs, so callers keep the
  // reference and read it at the end of the journey.
  const lines: string[] = [];
  // The binding belongs to the context and not to one load, so lines from before and after a
  // reload land in the same array. The callback runs in the test process.
  await app.context.exposeBinding('__corvessaConsole', (_source, line: string) => void lines.push(line));
  // An init script runs before the page's own scripts on each later load, so the app's first log
  // call already meets the wrapped console. The function is sent to the browser as text, which is
  // why its helper is declared inside and nothing from this module is used.
  await app.context.addInitScript(() => {
    const full = (value: unknown): string => {
      // A new set for each argument. An object met a second time is written as '[circular]' even
      // when it is merely repeated; its content is already in the line from the first time.
      const seen = new WeakSet<object>();
      try {
        // JSON.stringify gives undefined for undefined itself and for functions; String() then
        // supplies a text, so the join below has something to show.
        return (
          JSON.stringify(value, (_key, v: unknown) => {
            // An Error's message and stack are not enumerable, so JSON.stringify alone would write
            // `{}` and hide whatever an error text carries. The spread keeps extra fields hung on
            // the error.
            if (v instanceof Error) return { ...v, name: v.name, message: v.message, stack: v.stack };
            if (typeof v === 'object' && v !== null) {
              if (seen.has(v)) return '[circular]';
              seen.add(v);
            }
            return v;
          }) ?? String(value)
        );
      } catch {
        // Reached when serialising throws, as it does for a BigInt. A logging call must not start
        // throwing inside the app because of the recorder.
        return String(value);
      }
    };
    const target = console as unknown as Record<string, (...args: unknown[]) => void>;
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      // Bound before the replacement, so the wrapper calls the real method and not itself. The
      // browser's own console events therefore still fire.
      const original = target[level].bind(console);
      target[level] = (...args: unknown[]) => {
        // Looked up at each call and optional: without the binding the line goes unrecorded, but
        // the app's log call still works.
        const send = (window as unknown as { __corvessaConsole?: (line: string) => void }).__corvessaConsole;
        // Strings are serialised too, so `console.log('a', { b: 1 })` is recorded as `"a"
        // {"b":1}`.
        send?.(args.map(full).join(' '));
        original(...args);
      };
    }
  });
  return lines;
}

/** The local store as the app left it. */
function readStore(app: AppPage): Promise<Record<string, string>> {
  // Runs inside the page, where Object.keys on localStorage lists the stored keys. The result is a
  // plain object, which can cross back to the test process.
  return app.page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])),
  );
}

/**
 * What a stored customer may consist of: the fields the shop declares for the resource, plus id
 * and associations. A field added to the resource is accepted here without an edit.
 */
const CUSTOMER_FIELDS = new Set(['id', ...RESOURCES.customers.fields, 'associations']);

/**
 * Takes the passwords typed so far in clear text. Call it once the page is idle, since it reads
 * the stores as they are at that moment.
 */
async function expectStoreHoldsNoSecret(app: AppPage, typed: string[]): Promise<void> {
  const store = await readStore(app);
  // The joined key list is the failure message, so a stray key is named when this fails. An empty
  // store passes.
  expect(
    Object.keys(store).every((key) => (Object.values(StoreKeys) as string[]).includes(key)),
    Object.keys(store).join(),
  ).toBe(true);
  for (const [key, value] of Object.entries(store)) {
    expect(value, key).not.toContain(shop.apiKey);
    for (const secret of typed) expect(value, key).not.toContain(secret);
  }
  const session = await storedSession(app.page);
  // Without a stored session there is no record to check, so the helper also serves a logged-out
  // page.
  if (session) {
    // Collects the surplus names instead of testing for a boolean, so a failure shows which fields
    // should not be there.
    const extra = Object.keys(session).filter((field) => !CUSTOMER_FIELDS.has(field));
    expect(extra).toEqual([]);
    // The password only as the shop's hash, which the profile update sends back.
    expect(String(session.passwd)).toMatch(/^scrypt\$/);
  }
  // Despite its name this is the browser's sessionStorage as one string, not a second customer
  // session.
  const session2 = await app.page.evaluate(() => JSON.stringify(sessionStorage));
  expect(session2).not.toContain(shop.apiKey);
  expect(await app.context.cookies()).toEqual([]);
}

function expectConsoleHoldsNoSecret(app: AppPage, lines: string[], typed: string[]): void {
  // The lines really were recorded: the debug log speaks during these journeys.
  expect(lines.length).toBeGreaterThan(0);
  // Read when the check runs, so after a password change it is the new hash. It is the demo
  // customer's in the sign-up journey as well; there the `scrypt$` pattern below covers the new
  // customer's hash.
  const hash = shop.db.prepare('SELECT passwd FROM customers WHERE id = ?').get(SEED.demo.id) as {
    passwd: string;
  };
  // Two recordings of the same console are searched: the fully serialised lines and those the
  // harness collected by itself.
  for (const line of [...lines, ...app.console]) {
    expect(line).not.toContain(shop.apiKey);
    expect(line).not.toContain(DEVICE_KEY);
    for (const secret of typed) expect(line).not.toContain(secret);
    expect(line).not.toContain(hash.passwd);
    expect(line).not.toMatch(/scrypt\$/);
    // The lookahead lets through `"passwd":"[redacted]"` and nothing else: `"passwd":"abc"` fails,
    // and so does an empty `"passwd":""`.
    expect(line).not.toMatch(/"passwd":"(?!\[redacted\])/);
  }
  expectCleanConsole(app);
}

describeBrowser('secrets in a debug build', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    // Optional because a failed start leaves the variable unset; the other one still has to be
    // closed.
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.reset();
    // Emptied in place, so the shop keeps the same array. A failure left unused by a broken test
    // would otherwise hit a request of the next one.
    shop.switches.failures.length = 0;
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    it('log in, shop, change the profile and the password, log out and in again: nothing secret shows', async () => {
      // Both the old and the new password are typed during this journey, so both are searched for
      // from the first check on.
      const typed = [SEED.demo.password, NEW_PASSWORD];
      const app = await openApp(browser, shop, layout, {
        path: '/app/login',
        storage: { secure_key: DEVICE_KEY },
      });
      // The page is already open here, and the recorder takes effect at the next load; hence the
      // reload below.
      const lines = await recordConsole(app);
      // Failures on the way make the error paths log.
      shop.switches.failures.push(
        {
          target: 'resource:languages',
          status: 500,
          body: '<html>down</html>',
          contentType: 'text/html',
          times: 1,
        },
        { target: 'feed', status: 200, body: 'not a feed', contentType: 'text/plain', times: 1 },
        { target: 'action:login', status: 503, body: '{"errors":[{"code":1,"message":"busy"}]}', times: 1 },
      );
      await app.page.reload();
      await waitForIdle(app.page);
      const { page } = app;
      // Outside video hosts are cut off, so the journey does not depend on the internet.
      await app.context.route(/youtube\.com|ytimg\.com/, (route) => route.abort('internetdisconnected'));

      const login = new LoginPage(page);
      await login.waitFor();
      await login.fill(SEED.demo.email, SEED.demo.password);
      await login.submit();
      await takeAlert(page);
      // The 503 was good for one time, so the same input, sent again, now logs in.
      await login.submit();
      // The session key in the local store is the sign that the login went through; waiting for
      // idle alone would not prove it.
      await page.waitForFunction(() => localStorage.getItem('session') !== null);
      await waitForIdle(page);
      await expectStoreHoldsNoSecret(app, typed);

      // The cart: a quantity, a voucher, a failed reload.
      await goTo(page, '/app/cart');
      const cart = new CartPage(page, layout);
      await cart.lines().first().waitFor();
      await cart.toggleEdit();
      await cart.setQuantity(55, 2);
      await cart.toggleEdit();
      shop.switches.failures.push({
        target: 'action:cart_quantity',
        status: 500,
        body: 'boom',
        contentType: 'text/plain',
        times: 1,
      });
      await cart.applyVoucher(SEED.vouchers.percent);
      await waitForIdle(page);

      // A product added, an order read.
      await goTo(page, `/app/products/7/${SEED.products.withCombinations}`);
      const product = new ProductDetailPage(page);
      await product.ready();
      // isVisible answers at once without waiting, so it is polled until the button shows.
      await expect.poll(() => product.addButton().isVisible()).toBe(true);
      await product.add();
      await goTo(page, `/app/personal/order/${SEED.demo.orderIds.cashOnDelivery}`);

      // The profile saved once with a failure, then for real; a new password.
      await goTo(page, '/app/personal/profile');
      const profile = new ProfilePage(page);
      await profile.waitFor();
      await profile.field('firstname').fill('Marcello');
      // Queued right before the save, so that no earlier request for customers uses up its single
      // time.
      shop.switches.failures.push({
        target: 'resource:customers',
        status: 500,
        body: '{"errors":[{"code":2,"message":"later"}]}',
        times: 1,
      });
      await profile.save();
      await takeAlert(page);
      await profile.save();
      await takeAlert(page);
      await waitForIdle(page);
      await goTo(page, '/app/personal/mod-password');
      const password = new PasswordPage(page);
      await password.waitFor();
      await password.change(NEW_PASSWORD);
      await takeAlert(page);
      await waitForIdle(page);
      await expectStoreHoldsNoSecret(app, typed);

      // A fresh start on a screen of the menu, with no back history.
      await page.evaluate(() => history.replaceState(null, '', '#/app/personal'));
      await page.reload();
      await waitForIdle(page);
      await logoutByMenu(page);
      expect(await storedSession(page)).toBeNull();
      await goTo(page, '/app/login');
      await login.waitFor();
      // Logging in with the new password also proves that the change reached the shop.
      await login.fill(SEED.demo.email, NEW_PASSWORD);
      await login.submit();
      await page.waitForFunction(() => localStorage.getItem('session') !== null);
      await waitForIdle(page);
      await expectStoreHoldsNoSecret(app, typed);
      await shot(page, `secrets-journey-${layout}`);

      // Left to the end, because the recorded lines then cover the whole journey, both loads
      // included.
      expectConsoleHoldsNoSecret(app, lines, typed);
      await app.context.close();
    });

    it('sign up, with a refusal first: nothing secret shows', async () => {
      const typed = [SIGNUP_PASSWORD];
      const app = await openApp(browser, shop, layout, { path: '/app/signup' });
      const lines = await recordConsole(app);
      await app.page.reload();
      await waitForIdle(app.page);
      const { page } = app;
      const signup = new SignupPage(page);
      await signup.waitFor();
      const data = {
        firstname: 'Giulia',
        lastname: 'Rossi',
        email: `giulia.${layout}@example.test`,
        passwd: SIGNUP_PASSWORD,
      };
      // The demo customer's address is already registered, so the shop refuses it. Afterwards the
      // email alone is replaced, and the password stays in the form across the refusal.
      await signup.fill({ ...data, email: SEED.demo.email });
      await signup.submit();
      expect((await readAlert(page)).message).toBeTruthy();
      await takeAlert(page);
      await signup.field('email').fill(data.email);
      await signup.submit();
      await page.waitForFunction(() => localStorage.getItem('session') !== null);
      await waitForIdle(page);
      await expectStoreHoldsNoSecret(app, typed);
      expectConsoleHoldsNoSecret(app, lines, typed);
      await app.context.close();
    });
  });
});
