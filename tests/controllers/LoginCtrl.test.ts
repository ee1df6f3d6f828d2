/*
 * Drives the login screen's three actions, e-mail login, Facebook login and password reset, mostly
 * against a demo shop and for odd answers against a recording server. Each action checks its
 * input, sends its request and then either stores a session and navigates or shows an alert. The
 * tests read the outcome from what the context recorded: requests, toasts, alerts, navigation and
 * the stored session. The loading overlay has to be gone at the end of every path that checks it,
 * and a second tap during a running action must do nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { FACEBOOK_PERMISSIONS, FACEBOOK_PROFILE_PATH, LoginCtrl } from '../../src/controllers/LoginCtrl';
import { Errors } from '../../src/validation/Errors';
import en from '../../src/translate/en';
import { testContext, type TestContext } from '../support/context';
import { flush } from '../support/fakes';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { alertTexts, history, logText, recordRequests, rootGoes } from './accountSupport';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
afterEach(() => {
  shop.switches.failures = [];
  // These tests create accounts, link a Facebook identity and cause mail to be sent. The outbox
  // check, for one, expects a single message and would fail on leftovers.
  shop.reset();
});

/**
 * Takes the English text from the error table, so a reworded message does not break the tests.
 */
const error = (key: string) => Errors[key].en;

/** A login screen entered from `from` (the login's own entry last), on a device so toasts show. */
function loginScreen(ctx: TestContext, ...from: string[]): LoginCtrl {
  ctx.state.isDevice = true;
  ctx.state.historyStack = history(...from, 'app.login');
  const ctrl = reactive(new LoginCtrl(ctx, {})) as LoginCtrl;
  ctrl.enter();
  return ctrl;
}

/**
 * A recorded call is a list with the operation first and its arguments after it, so index 1 is the
 * text of the toast.
 */
const toasts = (ctx: TestContext) =>
  ctx.platform.calls.filter((call) => call[0] === 'toast').map((call) => call[1]);

describe('the forms start', () => {
  // The demo login is filled in only when debug is on. The last row matters most: filled demo
  // settings must not reach the form with debug off.
  it.each([
    ['debug off', { debug: false }, { email: '', passwd: '' }],
    [
      'debug on with the demo login',
      { debug: true, userEmailDemo: 'a@b.test', userPasswordDemo: 'secret-1' },
      { email: 'a@b.test', passwd: 'secret-1' },
    ],
    [
      'debug on with empty demo settings',
      { debug: true, userEmailDemo: '', userPasswordDemo: '' },
      { email: '', passwd: '' },
    ],
    [
      'debug off with demo settings filled',
      { debug: false, userEmailDemo: 'a@b.test', userPasswordDemo: 'secret-1' },
      { email: '', passwd: '' },
    ],
  ])('%s', (_name, settings, form) => {
    const ctx = testContext(shop.url, settings);
    const ctrl = new LoginCtrl(ctx, {});
    ctrl.enter();
    expect(ctrl.form).toEqual(form);
  });
});

describe('e-mail login', () => {
  it('logs the demo customer in, stores the answer whole, goes back to the cart and welcomes', async () => {
    const ctx = testContext(shop.url);
    // Recording starts before the screen is entered, so the single request expected below also
    // proves that entering sends none.
    const sent = recordRequests(ctx);
    const ctrl = loginScreen(ctx, 'app.home', 'app.cart');
    ctrl.form = { email: SEED.demo.email, passwd: SEED.demo.password };
    await ctrl.login();

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      target: 'custom:login',
      query: { email: SEED.demo.email, passwd: SEED.demo.password, SubmitLogin: 'true', mobile: '1' },
    });
    const session = ctx.customers.getSession();
    // Matches only some fields, because the session is the shop's whole customer record and holds
    // more than these.
    expect(session).toMatchObject({
      id: SEED.demo.id,
      email: SEED.demo.email,
      firstname: SEED.demo.firstname,
    });
    expect(rootGoes(ctx)).toEqual([['app.cart', {}]]);
    expect(toasts(ctx)).toEqual([en.login_WELCOME]);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // The e-mail login loads no cart.
    expect(sent.some((request) => request.target === 'carts')).toBe(false);
  });

  it('goes home when nothing came before the login screen', async () => {
    const ctx = testContext(shop.url);
    // The history then contains nothing but the login's own entry, so there is no earlier screen
    // to return to and home is used.
    const ctrl = loginScreen(ctx);
    ctrl.form = { email: SEED.demo.email, passwd: SEED.demo.password };
    await ctrl.login();
    expect(rootGoes(ctx)).toEqual([['app.home', {}]]);
  });

  it('after a password reset goes back to the screen before the login, not to the reset form', async () => {
    const ctx = testContext(shop.url);
    // The stack is cart, login, reset form, login. Going back one step would land on the reset
    // form, so login and reset entries are both skipped until the cart is found.
    const ctrl = loginScreen(ctx, 'app.cart', 'app.login', 'app.resetpw');
    ctrl.form = { email: SEED.demo.email, passwd: SEED.demo.password };
    await ctrl.login();
    expect(rootGoes(ctx)).toEqual([['app.cart', {}]]);
  });

  // A blank inside the address makes it malformed, whereas blanks around it are cut off, as the
  // next test shows.
  it.each([
    ['an empty e-mail', '', SEED.demo.password],
    ['a malformed e-mail', 'demo@', SEED.demo.password],
    ['an e-mail with a blank inside', 'demo @corvessa.test', SEED.demo.password],
    ['an empty password', SEED.demo.email, ''],
  ])('with %s asks for the access data and sends nothing', async (_name, email, passwd) => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = loginScreen(ctx, 'app.cart');
    ctrl.form = { email, passwd };
    await ctrl.login();
    // The check runs before any request, so incomplete data does not reach the shop.
    expect(sent).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([
      { title: en.generic_ERROR, message: error('login_ERROR_ACCESS_INSERT_DATA') },
    ]);
    expect(ctx.customers.getSession()).toBeNull();
  });

  it('sends the address without the blanks around it', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = loginScreen(ctx, 'app.cart');
    ctrl.form = { email: `  ${SEED.demo.email} `, passwd: SEED.demo.password };
    await ctrl.login();
    expect(sent[0].query.email).toBe(SEED.demo.email);
    expect(ctx.customers.isLogged()).toBe(true);
  });

  // The three refusals have different causes in the shop but lead to the same message, and none of
  // them navigates.
  it.each([
    ['a wrong password', { email: SEED.demo.email, passwd: 'wrong-password' }],
    ['an unknown address', { email: 'nobody@corvessa.test', passwd: 'whatever-1' }],
    ['a disabled account', { email: SEED.inactiveCustomer.email, passwd: 'whatever-1' }],
  ])('refuses %s with the access error and stores no session', async (_name, form) => {
    const ctx = testContext(shop.url);
    const ctrl = loginScreen(ctx, 'app.cart');
    ctrl.form = form;
    await ctrl.login();
    expect(alertTexts(ctx)).toEqual([error('login_ERROR_ACCESS')]);
    expect(ctx.customers.getSession()).toBeNull();
    expect(rootGoes(ctx)).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('shows the access error when the request fails, and keeps an earlier session', async () => {
    const ctx = testContext(shop.url);
    // The session is replaced only by a successful login. This earlier one must come through the
    // failure unchanged.
    ctx.customers.setSession({ id: 99, email: 'earlier@corvessa.test' });
    shop.switches.failures.push({
      target: 'action:login',
      status: 500,
      body: '{"errors":[{"code":0,"message":"boom"}]}',
    });
    const ctrl = loginScreen(ctx, 'app.cart');
    ctrl.form = { email: SEED.demo.email, passwd: SEED.demo.password };
    await ctrl.login();
    expect(alertTexts(ctx)).toEqual([error('login_ERROR_ACCESS')]);
    expect(ctx.customers.getSession()).toEqual({ id: 99, email: 'earlier@corvessa.test' });
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('ignores a second tap while the first login runs', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = loginScreen(ctx, 'app.cart');
    ctrl.form = { email: SEED.demo.email, passwd: SEED.demo.password };
    // Both calls start before either has finished. The second must return without sending and
    // still settle, otherwise Promise.all would wait for ever.
    await Promise.all([ctrl.login(), ctrl.login()]);
    expect(sent.filter((request) => request.target === 'custom:login')).toHaveLength(1);
    expect(toasts(ctx)).toHaveLength(1);
    // Once it has ended, the button works again.
    await ctrl.login();
    expect(sent.filter((request) => request.target === 'custom:login')).toHaveLength(2);
  });

  it('never writes the typed password to the debug log', async () => {
    // Debug is switched on because the log is what this test inspects, and the 500 makes the login
    // take its failure path.
    const ctx = testContext(shop.url, { debug: true });
    shop.switches.failures.push({
      target: 'action:login',
      status: 500,
      body: '{"errors":[{"code":0,"message":"boom"}]}',
    });
    const ctrl = loginScreen(ctx, 'app.cart');
    // An unusual password, so finding it in the log could not be a coincidence.
    ctrl.form = { email: SEED.demo.email, passwd: 'typed-secret-123' };
    await ctrl.login();
    expect(logText(ctx)).not.toContain('typed-secret-123');
  });
});

describe('login answers the shop may give', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  // Only 1, '1' and true count as active. The text '0' is the trap: it is truthy in JavaScript, so
  // a plain truth test would log a disabled customer in. An empty list or null must lead to the
  // access error and not to an exception.
  it.each([
    ['active 1', { id: 5, active: 1 }, true],
    ['active "1"', { id: 5, active: '1' }, true],
    ['active true', { id: 5, active: true }, true],
    ['active 0', { id: 5, active: 0 }, false],
    ['active "0"', { id: 5, active: '0' }, false],
    ['active false', { id: 5, active: false }, false],
    ['active ""', { id: 5, active: '' }, false],
    ['no active', { id: 5 }, false],
    ['an empty list', [], false],
    ['null', null, false],
  ])('%s: logged in %s', async (_name, answer, loggedIn) => {
    const ctx = testContext(server.url);
    server.answer({ body: JSON.stringify(answer) });
    const ctrl = loginScreen(ctx, 'app.cart');
    ctrl.form = { email: 'someone@corvessa.test', passwd: 'password-1' };
    await ctrl.login();
    expect(ctx.customers.isLogged()).toBe(loggedIn);
    expect(alertTexts(ctx)).toEqual(loggedIn ? [] : [error('login_ERROR_ACCESS')]);
    // The session equals the answer exactly, with active in the type the shop sent, so nothing is
    // converted on the way in.
    if (loggedIn) expect(ctx.customers.getSession()).toEqual(answer);
  });
});

describe('Facebook login', () => {
  // The six steps are the status, login and profile calls to Facebook, then the loginFb action,
  // the customer read-back and the cart request to the shop. An already open Facebook session adds
  // a logout, which another test covers.
  it('runs the six steps against the shop: a new account, its session, its last cart, back and welcome', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    ctx.platform.facebookProfile = {
      id: '7700112233',
      email: 'anna.fb@corvessa.test',
      first_name: 'Anna',
      last_name: 'Gialli',
      gender: 'female',
    };
    // This id has to come back as id_lang '1' in the loginFb request.
    ctx.state.lang = { id: 1, iso_code: 'it' };
    const ctrl = loginScreen(ctx, 'app.productdetail');
    await ctrl.loginFb();
    // The cart request is checked too, so work still pending after loginFb() gets time to finish
    // first.
    await flush();

    expect(ctx.platform.calls.filter((call) => call[0].startsWith('fb.'))).toEqual([
      ['fb.status'],
      ['fb.login', FACEBOOK_PERMISSIONS],
      ['fb.api', FACEBOOK_PROFILE_PATH, FACEBOOK_PERMISSIONS],
    ]);
    expect(sent.map((request) => request.target)).toEqual(['custom:loginFb', 'customers', 'carts']);
    // The password is random and cannot be compared with a fixed value. It is taken out here and
    // checked by its form, then searched for in the log and in the controller.
    const { passwd, ...query } = sent[0].query;
    expect(query).toMatchObject({
      action: 'loginFb',
      fbId: '7700112233',
      firstname: 'Anna',
      lastname: 'Gialli',
      email: 'anna.fb@corvessa.test',
      id_lang: '1',
      id_shop: '1',
      id_shop_group: '1',
      id_default_group: '3',
      id_risk: '0',
      active: '1',
      id_gender: '2',
    });
    // The profile above has no birthday, so the parameter is left out altogether and not sent
    // empty.
    expect(query).not.toHaveProperty('birthday');
    expect(passwd).toMatch(/^[A-Za-z0-9]{32}$/);

    // The id is not known beforehand, so the account is looked up by its Facebook id. The
    // read-back, the cart request and the session must all carry this same id.
    const created = shop.db.prepare('SELECT id FROM customers WHERE fb_id = ?').get('7700112233') as {
      id: number;
    };
    expect(sent[1].query).toMatchObject({
      display: 'full',
      'filter[id]': String(created.id),
      'filter[active]': '1',
    });
    expect(sent[2].query).toMatchObject({ 'filter[id_customer]': String(created.id) });
    expect(ctx.customers.getSession()).toMatchObject({ id: created.id, email: 'anna.fb@corvessa.test' });
    expect(rootGoes(ctx)).toEqual([['app.productdetail', {}]]);
    expect(toasts(ctx)).toEqual([en.login_WELCOME]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // The throw-away password is neither kept nor logged.
    expect(logText(ctx)).not.toContain(passwd);
    expect(JSON.stringify(ctrl)).not.toContain(passwd);
  });

  it('logs in the customer linked to the Facebook identity and makes the last cart the current one', async () => {
    // Links the identity before the login. The profile below has a different e-mail address, so
    // finding the demo customer shows that the Facebook id decides and not the address.
    shop.db.prepare('UPDATE customers SET fb_id = ? WHERE id = ?').run('7700998877', SEED.demo.id);
    const ctx = testContext(shop.url);
    ctx.platform.facebookProfile = {
      id: '7700998877',
      email: 'other@corvessa.test',
      first_name: 'M',
      last_name: 'B',
      gender: 'male',
    };
    // Starts from a count other than zero, so the 0 expected below can only come from the login.
    ctx.state.totalProductsQt = 3;
    await loginScreen(ctx, 'app.cart').loginFb();
    await flush();
    expect(ctx.customers.getSession()).toMatchObject({ id: SEED.demo.id, email: SEED.demo.email });
    // The stored cart has no precise type here, so the cast names just the fields the next lines
    // read.
    const cart = ctx.carts.getLastCart() as {
      id?: number;
      associations?: { cart_rows?: { cart_row?: unknown[] } };
    };
    expect(cart.id).toBe(SEED.demo.cartId);
    expect(cart.associations?.cart_rows?.cart_row).toHaveLength(1);
    // A web-service cart record has no lines to count until the cart screen loads the summary.
    expect(ctx.state.totalProductsQt).toBe(0);
    expect(rootGoes(ctx)).toEqual([['app.cart', {}]]);
  });

  it('draws a new password for every attempt and sends Mr for a male profile', async () => {
    const passwords: string[] = [];
    // The shop is reset only after the test, so the second round meets the account the first one
    // created. It must still draw a new password and log the customer in.
    for (let attempt = 0; attempt < 2; attempt++) {
      const ctx = testContext(shop.url);
      const sent = recordRequests(ctx);
      ctx.platform.facebookProfile = {
        id: '7700445566',
        email: 'luca.fb@corvessa.test',
        first_name: 'Luca',
        last_name: 'Blu',
        gender: 'male',
      };
      await loginScreen(ctx, 'app.home').loginFb();
      passwords.push(sent[0].query.passwd);
      // The counterpart of the female profile above, which was sent as '2'.
      expect(sent[0].query.id_gender).toBe('1');
      expect(ctx.customers.isLogged()).toBe(true);
    }
    expect(passwords[0]).not.toBe(passwords[1]);
  });

  it('logs an open Facebook session out before logging in again', async () => {
    const ctx = testContext(shop.url);
    // With a session already connected, a logout has to appear between the status check and the
    // login.
    ctx.platform.facebookStatus = 'connected';
    await loginScreen(ctx, 'app.home').loginFb();
    expect(ctx.platform.calls.filter((call) => call[0].startsWith('fb.')).map((call) => call[0])).toEqual([
      'fb.status',
      'fb.logout',
      'fb.login',
      'fb.api',
    ]);
  });

  it.each(['getLoginStatus', 'logout', 'login', 'api'] as const)(
    'ends without a word when Facebook %s fails or is cancelled',
    async (step) => {
      const ctx = testContext(shop.url);
      const sent = recordRequests(ctx);
      // Needed for the logout case: without an open session that step would not run and its
      // failure could not be seen.
      ctx.platform.facebookStatus = 'connected';
      // Replaces one method only, so the steps before it succeed and the failure happens exactly
      // at the step under test.
      Object.assign(ctx.platform.facebook, { [step]: () => Promise.reject(new Error('cancelled')) });
      const ctrl = loginScreen(ctx, 'app.home');
      await ctrl.loginFb();
      expect(sent).toEqual([]);
      // Not even the loading overlay may appear, since it belongs to the shop's part of the login.
      // That part is not reached.
      expect(ctx.dialogs.calls).toEqual([]);
      expect(ctx.customers.isLogged()).toBe(false);
      // The busy flag has to fall back after a failure as well, otherwise the button would stay
      // dead for the rest of the visit.
      expect(ctrl.busy).toBe(false);
    },
  );

  // Here Facebook itself has succeeded and the shop fails. Unlike a cancelled Facebook step, this
  // is reported, whichever of the two shop requests breaks.
  it.each([
    ['the loginFb action', 'action:loginFb'],
    ['the customer read-back', 'resource:customers'],
  ])('shows the Facebook error when %s fails', async (_name, target) => {
    const ctx = testContext(shop.url);
    shop.switches.failures.push({ target, status: 500, body: '{"errors":[{"code":0,"message":"boom"}]}' });
    await loginScreen(ctx, 'app.home').loginFb();
    expect(ctx.dialogs.alerts).toEqual([{ title: en.generic_ERROR, message: en.login_FB_ERROR }]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    expect(ctx.customers.isLogged()).toBe(false);
  });

  it('does nothing where the device has no Facebook login', async () => {
    const ctx = testContext(shop.url);
    Object.defineProperty(ctx.platform.facebook, 'available', { value: false });
    const ctrl = loginScreen(ctx, 'app.home');
    expect(ctrl.facebookAvailable).toBe(false);
    // Calls the action although it is reported as unavailable: the method has its own guard and
    // does not rely on the button being hidden.
    await ctrl.loginFb();
    expect(ctx.platform.calls.filter((call) => call[0].startsWith('fb.'))).toEqual([]);
    expect(ctx.dialogs.calls).toEqual([]);
  });

  it('ignores a second tap while the first runs', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = loginScreen(ctx, 'app.home');
    await Promise.all([ctrl.loginFb(), ctrl.loginFb()]);
    expect(sent.filter((request) => request.target === 'custom:loginFb')).toHaveLength(1);
  });

  describe('with answers the shop should not give', () => {
    let server: RecordingServer;
    beforeAll(async () => {
      server = await startRecordingServer();
    });
    afterAll(() => server.close());

    it('shows the access error when no active customer comes back', async () => {
      const ctx = testContext(server.url);
      // The first answer serves the loginFb action with id 12, the second is the read-back that
      // finds nobody.
      server.answer({ body: { id_customer: '12' } }, { body: [] });
      await loginScreen(ctx, 'app.home').loginFb();
      // The last request of all is the look-up of customer 12, so no cart was requested for a
      // customer who was not found.
      expect(server.param(server.requests.at(-1)!, 'filter[id]')).toBe('12');
      expect(alertTexts(ctx)).toEqual([error('login_ERROR_ACCESS')]);
      expect(ctx.customers.isLogged()).toBe(false);
      expect(ctx.dialogs.loaderShown).toBe(false);
    });

    it.each([
      ['no id_customer', {}],
      ['an empty id_customer', { id_customer: '' }],
      ['id_customer 0', { id_customer: 0 }],
    ])('with %s reads no customer list: that would be every active customer', async (_name, answer) => {
      const ctx = testContext(server.url);
      // The server keeps its requests from earlier tests, so the check below looks only at those
      // after this point.
      const before = server.requests.length;
      const fallback = server.fallback;
      // Any request beyond the queued one would get an active customer. If the code did read the
      // list without an id, it would log in as that stranger and the checks below would fail.
      server.fallback = () => ({
        body: { customers: [{ id: 1, email: 'first@corvessa.test', active: '1' }] },
      });
      try {
        server.answer({ body: answer });
        await loginScreen(ctx, 'app.home').loginFb();
      } finally {
        // The server is shared within this group, so its usual answer is put back even when the
        // login throws.
        server.fallback = fallback;
      }
      // One entry means one request: the login stops at the unusable id and neither reads
      // customers nor loads a cart.
      expect(server.requests.slice(before).map((request) => server.param(request, 'action'))).toEqual([
        'loginFb',
      ]);
      expect(ctx.customers.isLogged()).toBe(false);
      // An unusable id counts as a failed Facebook login, while an id that matches no active
      // customer gives the access error, as tested above.
      expect(ctx.dialogs.alerts).toEqual([{ title: en.generic_ERROR, message: en.login_FB_ERROR }]);
    });
  });
});

describe('password reset', () => {
  it('asks the shop for a new password, tells the customer and goes to the login', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = reactive(new LoginCtrl(ctx, {})) as LoginCtrl;
    ctrl.enter();
    ctrl.form.email = SEED.demo.email;
    await ctrl.resetPassword();
    expect(sent.map((request) => [request.target, request.query.email])).toEqual([
      ['custom:resetPassword', SEED.demo.email],
    ]);
    expect(ctx.dialogs.alerts).toEqual([
      { title: en.login_RESET_PASSWORD_SUCCESS_TITLE, message: en.login_RESET_PASSWORD_SUCCESS_BODY },
    ]);
    // Navigation goes to the login screen by name and does not return through the history, which
    // this test leaves unset.
    expect(ctx.nav.calls).toEqual([['go', 'app.login', {}, {}]]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // Looks into the shop's own database: the request really caused a message, to this address and
    // no other.
    expect(shop.db.prepare('SELECT recipient FROM mail_outbox').all()).toEqual([
      { recipient: SEED.demo.email },
    ]);
  });

  // Both cases ask for an address with the same alert, and as with the login the check comes
  // before any request.
  it.each([
    ['empty', ''],
    ['malformed', 'demo.corvessa.test'],
  ])('with an %s address asks for one and sends nothing', async (_name, email) => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = new LoginCtrl(ctx, {});
    ctrl.form.email = email;
    await ctrl.resetPassword();
    expect(sent).toEqual([]);
    expect(alertTexts(ctx)).toEqual([error('resetpassword_ERROR_NO_EMAIL')]);
  });

  it('tells the customer when no account has the address', async () => {
    const ctx = testContext(shop.url);
    const ctrl = new LoginCtrl(ctx, {});
    ctrl.form.email = 'nobody@corvessa.test';
    await ctrl.resetPassword();
    expect(alertTexts(ctx)).toEqual([error('resetpassword_ERROR_ADDRESS')]);
    // After this refusal the customer stays on the form and can correct the address.
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  // In contrast to an unknown address, these failures produce neither an alert nor navigation. The
  // body that is no JSON must not raise an error either, and the overlay still has to close.
  it.each([
    ['a server error without email', '{"errors":[{"code":0,"message":"boom"}]}'],
    ['email false', '{"email":false}'],
    ['a body that is no JSON', '<html>down</html>'],
  ])('shows nothing for %s', async (_name, body) => {
    const ctx = testContext(shop.url);
    shop.switches.failures.push({ target: 'action:resetPassword', status: 500, body });
    const ctrl = new LoginCtrl(ctx, {});
    ctrl.form.email = SEED.demo.email;
    await ctrl.resetPassword();
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('ignores a second tap while the first request runs', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = new LoginCtrl(ctx, {});
    ctrl.form.email = SEED.demo.email;
    // The first call is still waiting for the shop when the second begins, so one request in total
    // shows that the second was dropped.
    await Promise.all([ctrl.resetPassword(), ctrl.resetPassword()]);
    expect(sent).toHaveLength(1);
  });
});

describe("a refusal for too many requests says when to try again, in the customer's language", () => {
  // What the shop answers once an address has tried too often (429 with its error body).
  const MESSAGE = 'Troppe richieste da questo indirizzo: riprova tra 42 secondi.';
  // The waiting time is given to the client only inside the Italian sentence. The 42 in the
  // expected English alert must therefore be taken from that text and set into the translated one.
  const body = JSON.stringify({ errors: [{ code: 429, message: MESSAGE }] });

  // One setup serves all three actions: the e-mail login needs both form fields, the reset only
  // the address, and the Facebook login neither.
  it.each<[string, string, (ctrl: LoginCtrl) => Promise<void>]>([
    ['the e-mail login', 'action:login', (ctrl) => ctrl.login()],
    ['the Facebook login', 'action:loginFb', (ctrl) => ctrl.loginFb()],
    ['the password reset', 'action:resetPassword', (ctrl) => ctrl.resetPassword()],
  ])('%s', async (_name, target, run) => {
    const ctx = testContext(shop.url);
    shop.switches.failures.push({ target, status: 429, body });
    const ctrl = loginScreen(ctx, 'app.cart');
    ctrl.form = { email: SEED.demo.email, passwd: SEED.demo.password };
    await run(ctrl);
    // The refusal replaces each action's usual error. Even the password reset, which stays silent
    // on a server error, speaks up here.
    expect(alertTexts(ctx)).toEqual(['Too many requests from this address: try again in 42 seconds.']);
    expect(ctx.customers.isLogged()).toBe(false);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });
});
