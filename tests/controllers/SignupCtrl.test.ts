/*
 * Runs sign-up end to end against an in-process shop on an in-memory database, and against a
 * scripted server where the exact answer matters. The sign-up tests build a context, open the
 * screen with signupScreen, fill the form and call signup, then look at the recorded requests, the
 * alerts, the session and the root navigation. Requests are recorded from before signup starts, so
 * their order can be checked as well as their content. Changes to names, address or passwords have
 * to come after fill, which overwrites those five fields. The shop is shared by the whole file and
 * is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { SignupCtrl } from '../../src/controllers/SignupCtrl';
import { Errors } from '../../src/validation/Errors';
import en from '../../src/translate/en';
import { testContext, type TestContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { alertTexts, GROUP_3, history, recordRequests, rootGoes } from './accountSupport';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
// Many tests sign up the same default address, and the shop refuses an address it already holds.
// An account left over from one test would turn the next sign-up into a duplicate error, and a
// leftover failure switch would break its requests.
afterEach(() => {
  shop.switches.failures = [];
  shop.reset();
});

/**
 * The key is either a symbolic name such as login_ERROR_PASSWORDS or the shop's own message text,
 * such as 'parameter "email" required'; both kinds are looked up in the same table.
 */
const error = (key: string) => Errors[key].en;
/**
 * Values go in exactly as given, so an expected value must already be escaped (D&apos;Angelo) and
 * may itself hold markup. The fields keep the order of the list, and the tests compare the whole
 * string.
 */
const toXml = (fields: Array<[string, string]>) =>
  `<prestashop><customers>${fields.map(([name, value]) => `<${name}>${value}</${name}>`).join('')}</customers></prestashop>`;

/** The sign-up screen reached from the cart through the login screen. */
function signupScreen(ctx: TestContext, ...from: string[]): SignupCtrl {
  ctx.state.isDevice = true;
  // The return target after sign-up comes from this stack, so it must be in place before signup
  // runs. Without extra arguments it reads app.cart, app.login, app.signup; the last entry is the
  // screen itself.
  ctx.state.historyStack = history(...(from.length ? from : ['app.cart', 'app.login']), 'app.signup');
  // The controller is wrapped before enter is called, so that what its methods write to this goes
  // through Vue's proxy.
  const ctrl = reactive(new SignupCtrl(ctx, {})) as SignupCtrl;
  ctrl.enter();
  return ctrl;
}

function fill(ctrl: SignupCtrl, email = 'sara.neri@corvessa.test'): void {
  // Gender, birthday and the two boxes are left as they are, which lets the tests see what the
  // form sends for fields nobody touched.
  Object.assign(ctrl.form, {
    firstname: 'Sara',
    lastname: 'Neri',
    email,
    passwd: 'sara-pass-1',
    passwd_repeat: 'sara-pass-1',
  });
}

/**
 * These five fields open each expected record. The id_lang of 2 belongs to the context's default
 * language; a later test switches the language to id 1 and expects 1 instead.
 */
const FIXED = [
  ['active', '1'],
  ['id_shop', '1'],
  ['id_shop_group', '1'],
  ['id_default_group', '3'],
  ['id_lang', '2'],
] as Array<[string, string]>;

describe('the customer record a sign-up sends', () => {
  // Each row gives a change to the filled form and the full record expected from it. A box has
  // three outcomes: left alone its field is missing, ticked it is 1, ticked and unticked again it
  // is 0. A birthday that was not entered is missing as well, not sent empty.
  it.each([
    [
      'only the required fields: Mr, no birthday, boxes untouched',
      (_ctrl: SignupCtrl) => {},
      [
        ...FIXED,
        ['id_gender', '1'],
        ['firstname', 'Sara'],
        ['lastname', 'Neri'],
        ['email', 'sara.neri@corvessa.test'],
        ['passwd', 'sara-pass-1'],
        ['passwd_repeat', 'sara-pass-1'],
        ['associations', GROUP_3],
      ],
    ],
    [
      'Mrs, a birthday on the 12th of May, offers ticked, newsletter ticked and unticked',
      (ctrl: SignupCtrl) => {
        ctrl.setGender('2', true);
        // Months count from 0 in a Date, so 4 is May. The value is local midnight: formatting it
        // through UTC would give 1991-05-11 in time zones ahead of UTC, while the record must say
        // 1991-05-12.
        ctrl.form.birthday = new Date(1991, 4, 12);
        ctrl.setOptin(true);
        ctrl.setNewsletter(true);
        ctrl.setNewsletter(false);
      },
      [
        ...FIXED,
        ['id_gender', '2'],
        ['firstname', 'Sara'],
        ['lastname', 'Neri'],
        ['birthday', '1991-05-12'],
        ['email', 'sara.neri@corvessa.test'],
        ['passwd', 'sara-pass-1'],
        ['passwd_repeat', 'sara-pass-1'],
        ['newsletter', '0'],
        ['optin', '1'],
        ['associations', GROUP_3],
      ],
    ],
    [
      'offers ticked and unticked, names with markup characters',
      (ctrl: SignupCtrl) => {
        ctrl.setOptin(true);
        ctrl.setOptin(false);
        // The apostrophe has to reach the body as an XML entity, while the form keeps the plain
        // character.
        ctrl.form.lastname = "D'Angelo";
      },
      [
        ...FIXED,
        ['id_gender', '1'],
        ['firstname', 'Sara'],
        ['lastname', 'D&apos;Angelo'],
        ['email', 'sara.neri@corvessa.test'],
        ['passwd', 'sara-pass-1'],
        ['passwd_repeat', 'sara-pass-1'],
        ['optin', '0'],
        ['associations', GROUP_3],
      ],
    ],
  ])('%s', async (_name, change, fields) => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    change(ctrl);
    await ctrl.signup();
    // The login request after the account is a GET, so looking for the POST singles out the
    // customer record.
    const post = sent.find((request) => request.method === 'POST');
    expect(post?.target).toBe('customers');
    // Comparing the complete body pins the field order and also proves that no unexpected field
    // was sent.
    expect(post?.body).toBe(toXml(fields as Array<[string, string]>));
    expect(ctx.customers.isLogged()).toBe(true);
  });

  it('sends the language of the app', async () => {
    const ctx = testContext(shop.url);
    ctx.state.lang = { id: 1, iso_code: 'it' };
    const sent = recordRequests(ctx);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    await ctrl.signup();
    expect(sent.find((request) => request.method === 'POST')?.body).toContain('<id_lang>1</id_lang>');
  });
});

describe('sign-up', () => {
  it('creates the account, logs in silently and goes back past the sign-up and login screens', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    // The two last entries are the login and sign-up screens. Skipping both leaves app.cart on
    // top, so the cart is the target and not app.home below it.
    const ctrl = signupScreen(ctx, 'app.home', 'app.cart', 'app.login');
    fill(ctrl);
    await ctrl.signup();

    // The login can succeed only once the account exists, so the order of the two requests is part
    // of the check.
    expect(sent.map((request) => `${request.method} ${request.target}`)).toEqual([
      'POST customers',
      'GET custom:login',
    ]);
    expect(sent[1].query).toMatchObject({
      email: 'sara.neri@corvessa.test',
      passwd: 'sara-pass-1',
      SubmitLogin: 'true',
      mobile: '1',
    });
    // The id is read from the database, which ties the session to the row that was really inserted
    // and avoids a fixed number.
    const stored = shop.db
      .prepare('SELECT id, firstname FROM customers WHERE email = ?')
      .get('sara.neri@corvessa.test') as { id: number };
    expect(ctx.customers.getSession()).toMatchObject({ id: stored.id, email: 'sara.neri@corvessa.test' });
    expect(rootGoes(ctx)).toEqual([['app.cart', {}]]);
    expect(ctx.platform.calls.filter((call) => call[0] === 'toast')).toEqual([['toast', en.login_WELCOME]]);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('goes home when nothing came before the login screen', async () => {
    const ctx = testContext(shop.url);
    // With login and sign-up skipped nothing is left on the stack, and home is the fallback.
    const ctrl = signupScreen(ctx, 'app.login');
    fill(ctrl);
    await ctrl.signup();
    expect(rootGoes(ctx)).toEqual([['app.home', {}]]);
  });

  it('after a detour back to the login and on to sign-up again still returns to the cart', async () => {
    const ctx = testContext(shop.url);
    // The stack now ends in login, sign-up, login, sign-up. Dropping a fixed two entries would
    // land on the earlier sign-up screen; all of them must be skipped to reach app.cart.
    const ctrl = signupScreen(ctx, 'app.cart', 'app.login', 'app.signup', 'app.login');
    fill(ctrl);
    await ctrl.signup();
    expect(rootGoes(ctx)).toEqual([['app.cart', {}]]);
  });

  // The rows also fix the order of the checks: missing password first, then length, then equality.
  // The pair sara-pa and other breaks two rules at once and reports the length.
  it.each([
    ['no password', '', '', 'login_ERROR_NO_PASSWORDS'],
    ['no password but a repeat', '', 'sara-pass-1', 'login_ERROR_NO_PASSWORDS'],
    ['7 characters', 'sara-pa', 'sara-pa', 'login_ERROR_LENGTH_PASSWORDS'],
    ['7 characters, different repeat', 'sara-pa', 'other', 'login_ERROR_LENGTH_PASSWORDS'],
    ['different passwords', 'sara-pass-1', 'sara-pass-2', 'login_ERROR_PASSWORDS'],
  ])(
    'with %s shows its error and sends nothing, newsletter ticked or not',
    async (_name, passwd, repeat, key) => {
      const ctx = testContext(shop.url);
      const sent = recordRequests(ctx);
      const ctrl = signupScreen(ctx);
      fill(ctrl);
      // The newsletter subscription is the first request of a sign-up when the box is ticked.
      // Ticking it here proves that the password checks run before that request too.
      ctrl.setNewsletter(true);
      Object.assign(ctrl.form, { passwd, passwd_repeat: repeat });
      await ctrl.signup();
      expect(sent).toEqual([]);
      expect(ctx.dialogs.alerts).toEqual([{ title: en.generic_ERROR, message: error(key) }]);
    },
  );

  it('accepts a password of 8 characters', async () => {
    const ctx = testContext(shop.url);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    // Eight characters is the shortest accepted length; the rows above refuse seven.
    Object.assign(ctrl.form, { passwd: 'abcdefgh', passwd_repeat: 'abcdefgh' });
    await ctrl.signup();
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.customers.isLogged()).toBe(true);
  });

  it('subscribes the newsletter first when ticked, then creates the account', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    ctrl.setNewsletter(true);
    await ctrl.signup();
    // The subscription goes out before the account, so a failure there can still stop the sign-up
    // with no account created.
    expect(sent.map((request) => `${request.method} ${request.target}`)).toEqual([
      'GET custom:newsletter-add',
      'POST customers',
      'GET custom:login',
    ]);
    expect(sent[0].query).toMatchObject({
      firstname: 'Sara',
      lastname: 'Neri',
      email: 'sara.neri@corvessa.test',
    });
    // The query has no filter, so it also proves that this sign-up left exactly one subscriber in
    // the table.
    expect(shop.db.prepare('SELECT email FROM newsletter').all()).toEqual([
      { email: 'sara.neri@corvessa.test' },
    ]);
  });

  // The subscription request and the newsletter field of the record are separate things: after
  // ticking and unticking, the record still carries 0 but no subscription is sent.
  it.each([
    ['never touched', (_ctrl: SignupCtrl) => {}],
    ['ticked and unticked', (ctrl: SignupCtrl) => (ctrl.setNewsletter(true), ctrl.setNewsletter(false))],
  ])('sends no newsletter subscription when the box is %s', async (_name, change) => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    change(ctrl);
    await ctrl.signup();
    expect(sent.map((request) => request.target)).not.toContain('custom:newsletter-add');
    expect(ctx.customers.isLogged()).toBe(true);
  });

  it('creates no account when the newsletter subscription fails, and says why', async () => {
    const ctx = testContext(shop.url);
    // The switch names the request action:newsletter-add, while the recorder lists the same
    // request as custom:newsletter-add.
    shop.switches.failures.push({
      target: 'action:newsletter-add',
      status: 500,
      body: '{"errors":[{"code":0,"message":"Newsletter service down"}]}',
    });
    const sent = recordRequests(ctx);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    ctrl.setNewsletter(true);
    await ctrl.signup();
    expect(sent.map((request) => request.target)).toEqual(['custom:newsletter-add']);
    // The shop's raw message, Newsletter service down, is not shown; the general text takes its
    // place.
    expect(alertTexts(ctx)).toEqual([
      'The shop could not complete the request. Please try again in a moment.',
    ]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // The form keeps its content and busy is released, so the customer can try again without
    // typing everything anew.
    expect(ctrl.form.firstname).toBe('Sara');
    expect(ctrl.busy).toBe(false);
  });

  // The second row shows that addresses are compared without regard to letter case. In the third
  // the shop answers as if no address had been sent, so the message speaks of a required field.
  it.each([
    ['the demo customer’s address', SEED.demo.email, error('signup_ERROR_DUPLICATE')],
    ['the address in other letter case', SEED.demo.email.toUpperCase(), error('signup_ERROR_DUPLICATE')],
    ['a malformed address, which counts as none', 'sara@', error('parameter "email" required')],
  ])('with %s shows the shop’s refusal', async (_name, email, text) => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = signupScreen(ctx);
    fill(ctrl, email);
    await ctrl.signup();
    expect(alertTexts(ctx)).toEqual([text]);
    // A refused account ends the sign-up: no login request follows.
    expect(sent.map((request) => request.target)).toEqual(['customers']);
    expect(ctx.customers.isLogged()).toBe(false);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('shows the shop’s refusal of an unticked gender in words', async () => {
    const ctx = testContext(shop.url);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    // Unticking the selected box empties the choice. The form does not stop this itself; the
    // record goes out, and the shop's answer supplies the message.
    ctrl.setGender('1', false);
    expect(ctrl.form.id_gender).toBe('');
    await ctrl.signup();
    expect(alertTexts(ctx)).toEqual([error('Validation error: "Property Customer->id_gender is not valid"')]);
  });

  it('ignores a second tap while the sign-up runs, and a tap on the way back after it', async () => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    const ctrl = signupScreen(ctx);
    fill(ctrl);
    // Both calls start before either can finish, so the second one meets a sign-up that is still
    // waiting for its answer.
    await Promise.all([ctrl.signup(), ctrl.signup()]);
    expect(sent.filter((request) => request.method === 'POST')).toHaveLength(1);
    const count = sent.length;
    // Signed up and in, the screen on its way out: no second account request, no duplicate error.
    await ctrl.signup();
    expect(sent).toHaveLength(count);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  describe('with answers scripted exactly', () => {
    let server: RecordingServer;
    beforeAll(async () => {
      server = await startRecordingServer();
    });
    afterAll(() => server.close());

    // Codes 97 and 46 both mean a duplicate, whether sent as a number or as text, and their
    // message is ignored. For code 41 the message decides: a known one gets its own wording, an
    // unknown one the general text. An answer without an error list raises no alert, yet the
    // loader must still go away.
    it.each([
      ['code 97', { errors: [{ code: 97, message: 'dup' }] }, [error('signup_ERROR_DUPLICATE')]],
      ['code "46"', { errors: [{ code: '46', message: 'dup' }] }, [error('signup_ERROR_DUPLICATE')]],
      [
        'another code, a message Errors knows',
        { errors: [{ code: 41, message: 'parameter "lastname" required' }] },
        [error('parameter "lastname" required')],
      ],
      [
        'another code, a message nothing words',
        { errors: [{ code: 41, message: 'Ce champ est requis' }] },
        ['The shop could not complete the request. Please try again in a moment.'],
      ],
      ['no error list', 'Service Unavailable', []],
    ])('a refused account with %s', async (_name, body, alerts) => {
      const ctx = testContext(server.url);
      server.answer({
        status: typeof body === 'string' ? 503 : 400,
        body,
        contentType: typeof body === 'string' ? 'text/plain' : undefined,
      });
      const ctrl = signupScreen(ctx);
      fill(ctrl);
      await ctrl.signup();
      expect(alertTexts(ctx)).toEqual(alerts);
      expect(ctx.customers.isLogged()).toBe(false);
      expect(ctx.dialogs.loaderShown).toBe(false);
      expect(ctrl.form.email).toBe('sara.neri@corvessa.test');
    });

    // In both rows the account itself is created, and just the login after it goes wrong. Even a
    // 500 with an error list gives the access error here, not the general failure text.
    it.each([
      ['an inactive answer', { status: 200, body: { active: 0 } }],
      ['a failed request', { status: 500, body: { errors: [{ code: 0, message: 'boom' }] } }],
    ])('shows the access error when the login after sign-up gets %s', async (_name, loginAnswer) => {
      const ctx = testContext(server.url);
      // The answers are used in request order: the first goes to the account POST, the second to
      // the login.
      server.answer({ body: { customer: { id: 40 } } }, loginAnswer);
      const ctrl = signupScreen(ctx);
      fill(ctrl);
      await ctrl.signup();
      expect(alertTexts(ctx)).toEqual([error('login_ERROR_ACCESS')]);
      expect(ctx.customers.isLogged()).toBe(false);
      // Without a session the customer stays on the sign-up screen.
      expect(rootGoes(ctx)).toEqual([]);
    });
  });
});

describe('silent login', () => {
  it.each([
    ['no e-mail', { email: '', passwd: 'sara-pass-1' }],
    ['no password', { email: 'sara.neri@corvessa.test', passwd: '' }],
  ])('with %s asks for the access data and sends nothing', async (_name, credentials) => {
    const ctx = testContext(shop.url);
    const sent = recordRequests(ctx);
    // Called directly, without the form checks of signup, so silentLogin must notice empty
    // credentials itself. One missing half is enough to stop it.
    await new SignupCtrl(ctx, {}).silentLogin(credentials);
    expect(sent).toEqual([]);
    expect(alertTexts(ctx)).toEqual([error('login_ERROR_ACCESS_INSERT_DATA')]);
  });
});

describe('gender boxes act as one choice', () => {
  // The form starts on 1. Ticking a box replaces the choice, but unticking clears it only when
  // that box is the current one: unticking 2 while 1 is chosen leaves 1, unticking 1 leaves an
  // empty string.
  it.each([
    ['start', [], '1'],
    ['tick Mrs', [['2', true]], '2'],
    [
      'tick Mrs, then Mr',
      [
        ['2', true],
        ['1', true],
      ],
      '1',
    ],
    ['untick Mr', [['1', false]], ''],
    ['untick Mrs while Mr is ticked', [['2', false]], '1'],
    [
      'untick Mr, tick Mrs',
      [
        ['1', false],
        ['2', true],
      ],
      '2',
    ],
  ] as Array<[string, Array<['1' | '2', boolean]>, string]>)('%s gives %j', (_name, steps, gender) => {
    const ctrl = new SignupCtrl(testContext(shop.url), {});
    ctrl.enter();
    for (const [value, ticked] of steps) ctrl.setGender(value, ticked);
    expect(ctrl.form.id_gender).toBe(gender);
  });
});
