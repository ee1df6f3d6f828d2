/*
 * Checks the profile screen's controller: filling its form from the stored session, saving
 * personal data and changing the password. Most tests log the demo customer in to a real shop
 * server, change the form, save, and then compare the request sent, the shop's database row and
 * the session kept on the device. A save sends the whole customer record, so the expected request
 * is worked out from the session as it was before the save. Answers that the shop would not give
 * on demand come from a recording server instead. Saves change the shared shop, which is why it is
 * reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { writeBirthday } from '../../src/controllers/accountRules';
import { ProfileCtrl } from '../../src/controllers/ProfileCtrl';
import { escapeXml } from '../../src/services/RestService';
import type { Session } from '../../src/core/records';
import { Errors } from '../../src/validation/Errors';
import en from '../../src/translate/en';
import { testContext, type TestContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { alertTexts, customerFields, GROUP_3, recordRequests } from './accountSupport';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
afterEach(() => {
  shop.switches.failures = [];
  // Saves really write to the shop's database. Without the reset, a changed e-mail or password
  // would make the next test's login with the demo account fail.
  shop.reset();
});

/**
 * Gives the English text of an error, the language in which the tests expect their alerts.
 */
const error = (key: string) => Errors[key].en;

/** A context whose session is the demo customer as the shop's login gives it. */
async function loggedIn(changes: Partial<Session> = {}): Promise<TestContext> {
  const ctx = testContext(shop.url);
  const session = await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password });
  // The changes are laid over the session only; the shop's own row keeps its values. This lets a
  // test begin with stored data such as an impossible birthday.
  ctx.customers.setSession({ ...(session as Session), ...changes });
  return ctx;
}

function profileScreen(ctx: TestContext): ProfileCtrl {
  const ctrl = reactive(new ProfileCtrl(ctx, {})) as ProfileCtrl;
  // Entering is what fills the form, or leads to the login screen when there is no session, so
  // every test starts from an entered screen.
  ctrl.enter();
  return ctrl;
}

function text(value: unknown): string {
  // Values go into an XML body, so they are compared in escaped form, and a null or missing value
  // is sent as an empty field rather than as the word "null".
  return value === null || value === undefined ? '' : escapeXml(String(value));
}

/**
 * What a save must send: every field of the session unchanged, in its order, except the ones
 * the table names; fields the session lacks follow; the group association in place of the session's.
 */
function expectedFields(session: Session, changed: Record<string, string>): Array<[string, string]> {
  // The associations are put last so that they win over anything in the table of changes.
  const all: Record<string, string> = { ...changed, associations: GROUP_3 };
  const fields: Array<[string, string]> = Object.entries(session).map(([name, value]) => [
    name,
    name in all ? all[name] : text(value),
  ]);
  // Fields new to the record follow in the order of the table, so the order in which a test writes
  // its changes can matter. A repeat password, for example, is listed last because it is sent
  // after the others.
  for (const [name, value] of Object.entries(changed)) if (!(name in session)) fields.push([name, value]);
  if (!('associations' in session)) fields.push(['associations', GROUP_3]);
  return fields;
}

/**
 * A save may be recorded next to other kinds of request; the tests count and read just the writes.
 */
const puts = (sent: ReturnType<typeof recordRequests>) => sent.filter((request) => request.method === 'PUT');

describe('opening a profile screen', () => {
  it('fills the form from the session, password blanked, and leaves the stored session alone', async () => {
    const ctx = await loggedIn({ birthday: '1985-03-20', id_gender: '1', optin: '1', newsletter: '0' });
    const stored = ctx.customers.getSession()!;
    const ctrl = profileScreen(ctx);
    expect(ctrl.form).toMatchObject({
      id_gender: '1',
      firstname: SEED.demo.firstname,
      lastname: SEED.demo.lastname,
      email: SEED.demo.email,
      optin: '1',
      newsletter: '0',
      passwd: '',
      passwd_repeat: '',
    });
    expect(writeBirthday(ctrl.form.birthday)).toBe('1985-03-20');
    // The controller's copy of the customer has its password blanked as well as the form, while
    // the stored session must keep the value, since a later save of personal data sends it back.
    expect(ctrl.customer?.passwd).toBe('');
    expect(stored.passwd).toBeTruthy();
    expect(ctx.customers.getSession()).toEqual(stored);
  });

  // Both date orders and a trailing time are read. A day that does not exist gives an empty
  // birthday: JavaScript's Date would turn 31 February 1985 into 3 March, and a save would then
  // send that wrong day.
  it.each([
    ['1985-03-20', '1985-03-20'],
    ['20/03/1985', '1985-03-20'],
    ['1985-03-20 00:00:00', '1985-03-20'],
    ['0000-00-00', ''],
    ['1985-02-31', ''],
    ['', ''],
    [null, ''],
  ])('reads the stored birthday %j as %j', async (stored, shown) => {
    const ctx = await loggedIn({ birthday: stored as string });
    expect(writeBirthday(profileScreen(ctx).form.birthday)).toBe(shown);
  });

  it('sends a customer without a session to the login screen', () => {
    const ctx = testContext(shop.url);
    const ctrl = profileScreen(ctx);
    // The login screen is opened as a root.
    expect(ctx.nav.calls).toEqual([['go', 'app.login', {}, { root: true }]]);
    expect(ctrl.customer).toBeNull();
  });
});

describe('saving personal data', () => {
  // Each row gives the changes to the session, the customer's edits on the form, and the field
  // values the save must then send.
  it.each([
    [
      'new names, Mrs, a birthday, another e-mail, offers ticked',
      { birthday: '1985-03-20', id_gender: '1', optin: '0' },
      (ctrl: ProfileCtrl) => {
        ctrl.setGender('2', true);
        Object.assign(ctrl.form, {
          firstname: 'Marta',
          lastname: 'Bianchi Rossi',
          email: 'marta@corvessa.test',
        });
        // Months count from 0 in JavaScript, so 4 is May and the date goes out as 1986-05-12.
        ctrl.form.birthday = new Date(1986, 4, 12);
        ctrl.setOptin(true);
      },
      {
        id_gender: '2',
        firstname: 'Marta',
        lastname: 'Bianchi Rossi',
        birthday: '1986-05-12',
        email: 'marta@corvessa.test',
        optin: '1',
      },
    ],
    [
      'nothing changed: the same birthday goes back',
      { birthday: '1985-03-20', id_gender: '1', optin: '1' },
      (_ctrl: ProfileCtrl) => {},
      {
        id_gender: '1',
        firstname: SEED.demo.firstname,
        lastname: SEED.demo.lastname,
        birthday: '1985-03-20',
        email: SEED.demo.email,
        optin: '1',
      },
    ],
    [
      'a stored birthday that is no date goes back empty',
      { birthday: '0000-00-00', id_gender: '1' },
      (_ctrl: ProfileCtrl) => {},
      {
        id_gender: '1',
        firstname: SEED.demo.firstname,
        lastname: SEED.demo.lastname,
        birthday: '',
        email: SEED.demo.email,
      },
    ],
    [
      'a cleared birthday and offers unticked',
      { birthday: '1985-03-20', id_gender: '2', optin: '1' },
      (ctrl: ProfileCtrl) => {
        // An emptied date field is null and is sent as an empty value, not left out, so the old
        // birthday does not survive.
        ctrl.form.birthday = null;
        ctrl.setOptin(false);
      },
      {
        id_gender: '2',
        firstname: SEED.demo.firstname,
        lastname: SEED.demo.lastname,
        birthday: '',
        email: SEED.demo.email,
        optin: '0',
      },
    ],
  ])('%s', async (_name, sessionChanges, change, edited) => {
    const ctx = await loggedIn(sessionChanges);
    // Taken before the save, because a successful save replaces the stored session and the
    // expected fields must come from the old one.
    const session = ctx.customers.getSession()!;
    // Recording starts after the login, so the list holds what the screen sends.
    const sent = recordRequests(ctx);
    const ctrl = profileScreen(ctx);
    change(ctrl);
    await ctrl.update();

    const [put] = puts(sent);
    expect(put.target).toBe('customers');
    // Read as an ordered list of pairs, so the comparison below also fails on a field that is
    // doubled, missing or out of place.
    const fields = customerFields(put.body);
    // The stored password value goes back, so the password stays; no repeat field here.
    expect(fields).toEqual(
      expectedFields(session, { ...edited, passwd: text(session.passwd), date_add: '', date_upd: '' }),
    );
    expect(fields.map(([name]) => name)).not.toContain('passwd_repeat');
    // No row edits the newsletter choice, so it must pass through as the session had it instead of
    // being lost.
    expect(fields.find(([name]) => name === 'newsletter')?.[1]).toBe(text(session.newsletter));

    // Read straight from the database, to show that the save was stored and not merely answered.
    const row = shop.db.prepare('SELECT * FROM customers WHERE id = ?').get(SEED.demo.id) as Record<
      string,
      string
    >;
    expect(row).toMatchObject({
      firstname: edited.firstname,
      email: edited.email,
      id_gender: edited.id_gender,
    });
    expect(ctx.customers.getSession()).toMatchObject({
      id: SEED.demo.id,
      firstname: edited.firstname,
      email: edited.email,
    });
    expect(ctx.dialogs.alerts).toEqual([
      {
        title: en.profile_UPDATE_PERSONAL_DATA_ALERT_TITLE,
        message: en.profile_UPDATE_PERSONAL_DATA_ALERT_BODY,
      },
    ]);
    // One step back and nothing else; the recorded calls would show a second navigation.
    expect(ctx.nav.calls).toEqual([['back']]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // The old password still opens the account.
    const again = await testContext(shop.url).customers.login({
      email: edited.email,
      passwd: SEED.demo.password,
    });
    expect(again).toMatchObject({ id: SEED.demo.id });
  });

  it('replaces the session with the customer the shop answers', async () => {
    const ctx = await loggedIn();
    const before = ctx.customers.getSession()!;
    const ctrl = profileScreen(ctx);
    ctrl.form.firstname = 'Marcello';
    await ctrl.update();
    const after = ctx.customers.getSession()!;
    const row = shop.db.prepare('SELECT date_upd FROM customers WHERE id = ?').get(SEED.demo.id) as {
      date_upd: string;
    };
    expect(after.firstname).toBe('Marcello');
    // The save sends this date empty, so finding the shop's own value in the session proves that
    // the answer was stored and not the form.
    expect(after.date_upd).toBe(row.date_upd);
    // Sending the stored value back must not count as a new password, or the shop would answer
    // with a different one.
    expect(after.passwd).toBe(before.passwd);
  });

  // The first refusal concerns an e-mail that belongs to another customer. In the last row the
  // malformed address is treated as empty, so the message is the one for a missing e-mail.
  it.each([
    ['another customer’s e-mail', { email: SEED.otherCustomer.email }, error('signup_ERROR_DUPLICATE')],
    ['an empty first name', { firstname: '' }, error('parameter "firstname" required')],
    ['a malformed e-mail, which counts as none', { email: 'marco@' }, error('parameter "email" required')],
  ])('shows the refusal of %s and keeps the session and the input', async (_name, change, alert) => {
    const ctx = await loggedIn();
    const session = ctx.customers.getSession();
    const ctrl = profileScreen(ctx);
    Object.assign(ctrl.form, change);
    await ctrl.update();
    expect(alertTexts(ctx)).toEqual([alert]);
    expect(ctx.customers.getSession()).toEqual(session);
    expect(ctx.nav.calls).toEqual([]);
    // What was typed stays on the form, so the customer can correct it and try again.
    expect(ctrl.form).toMatchObject(change);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('ignores a second tap while the save runs, and a tap on the way back after it', async () => {
    const ctx = await loggedIn();
    const sent = recordRequests(ctx);
    const ctrl = profileScreen(ctx);
    // The second call starts as soon as the first reaches its first wait, so the guard has to be
    // set before anything is awaited.
    await Promise.all([ctrl.update(), ctrl.update()]);
    expect(puts(sent)).toHaveLength(1);
    // The save has succeeded and the screen is already going back, yet the controller still
    // exists; a tap now must not send the record again or go back twice.
    await ctrl.update();
    expect(puts(sent)).toHaveLength(1);
    expect(ctx.dialogs.alerts).toHaveLength(1);
    expect(ctx.nav.calls).toEqual([['back']]);
  });
});

describe('saves with answers scripted exactly', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  // Set by hand because the recording server has no accounts to log in to.
  const session: Session = {
    id: 7,
    email: 'x@corvessa.test',
    firstname: 'X',
    lastname: 'Y',
    passwd: 'stored-hash',
    id_gender: '1',
  };

  // Answers without a usable customer or error list show no alert and leave everything as it was.
  // The codes 97, here as text, and 46, here as a number, both lead to the duplicate e-mail
  // message.
  it.each([
    ['no customer record', { status: 200, body: { ok: true } }, []],
    ['a customer that is a list', { status: 200, body: { customer: [] } }, []],
    ['a failure without error list', { status: 502, body: 'Bad gateway', contentType: 'text/plain' }, []],
    [
      'code "97"',
      { status: 400, body: { errors: [{ code: '97', message: 'dup' }] } },
      [error('signup_ERROR_DUPLICATE')],
    ],
    [
      'code 46',
      { status: 400, body: { errors: [{ code: 46, message: 'dup' }] } },
      [error('signup_ERROR_DUPLICATE')],
    ],
  ])('%s changes nothing and shows %j', async (_name, answer, alerts) => {
    const ctx = testContext(server.url);
    ctx.customers.setSession(session);
    // The answer has to be in place before the save asks for it.
    server.answer(answer);
    const ctrl = profileScreen(ctx);
    await ctrl.update();
    expect(alertTexts(ctx)).toEqual(alerts);
    expect(ctx.customers.getSession()).toEqual(session);
    expect(ctx.nav.calls).toEqual([]);
    // The overlay is taken down after an unreadable answer too, so the customer can go on using
    // the form.
    expect(ctx.dialogs.loaderShown).toBe(false);
  });
});

describe('changing the password', () => {
  // The checks run in order: an empty password is reported before the repeat is looked at, and
  // 'new-pas' matches its repeat but has 7 characters, too few to be accepted.
  it.each([
    ['no password', '', '', 'login_ERROR_NO_PASSWORDS'],
    ['no password but a repeat', '', 'new-password-1', 'login_ERROR_NO_PASSWORDS'],
    ['7 characters', 'new-pas', 'new-pas', 'login_ERROR_LENGTH_PASSWORDS'],
    ['different passwords', 'new-password-1', 'new-password-2', 'login_ERROR_PASSWORDS'],
  ])('with %s shows its error and sends nothing', async (_name, passwd, repeat, key) => {
    const ctx = await loggedIn();
    const sent = recordRequests(ctx);
    const ctrl = profileScreen(ctx);
    Object.assign(ctrl.form, { passwd, passwd_repeat: repeat });
    await ctrl.updatePassword();
    // The refusal happens on the device, before any request.
    expect(sent).toEqual([]);
    expect(alertTexts(ctx)).toEqual([error(key)]);
  });

  it('sends the whole record with the new password and its repeat; the new password then opens the account', async () => {
    const ctx = await loggedIn({ birthday: '1985-03-20', id_gender: '1' });
    const session = ctx.customers.getSession()!;
    const sent = recordRequests(ctx);
    const ctrl = profileScreen(ctx);
    Object.assign(ctrl.form, { passwd: 'new-password-1', passwd_repeat: 'new-password-1' });
    await ctrl.updatePassword();

    // The full record goes out here too, not just the password, so the other fields keep their
    // values; the repeat comes as an extra field at the end.
    expect(customerFields(puts(sent)[0].body)).toEqual(
      expectedFields(session, {
        id_gender: '1',
        firstname: SEED.demo.firstname,
        lastname: SEED.demo.lastname,
        birthday: '1985-03-20',
        email: SEED.demo.email,
        passwd: 'new-password-1',
        date_add: '',
        date_upd: '',
        passwd_repeat: 'new-password-1',
      }),
    );
    expect(ctx.dialogs.alerts).toEqual([
      { title: en.profile_UPDATE_PASSWORD_ALERT_TITLE, message: en.profile_UPDATE_PASSWORD_ALERT_BODY },
    ]);
    expect(ctx.nav.calls).toEqual([['back']]);
    const after = ctx.customers.getSession()!;
    // The session must take over the new stored value. With the old one, the next save of personal
    // data would send back an outdated password.
    expect(after.passwd).not.toBe(session.passwd);

    // A separate context, so the logins do not rest on the session the screen has just saved.
    const shopLogin = testContext(shop.url).customers;
    expect(await shopLogin.login({ email: SEED.demo.email, passwd: 'new-password-1' })).toMatchObject({
      id: SEED.demo.id,
    });
    // A wrong password is not thrown as an error: the login resolves to a record with active set
    // to false.
    expect(await shopLogin.login({ email: SEED.demo.email, passwd: SEED.demo.password })).toMatchObject({
      active: false,
    });
  });

  it('ignores a second tap while the save runs', async () => {
    const ctx = await loggedIn();
    const sent = recordRequests(ctx);
    const ctrl = profileScreen(ctx);
    Object.assign(ctrl.form, { passwd: 'new-password-1', passwd_repeat: 'new-password-1' });
    // The password save needs the same early guard as the save of personal data, for it is a
    // method of its own.
    await Promise.all([ctrl.updatePassword(), ctrl.updatePassword()]);
    expect(puts(sent)).toHaveLength(1);
  });
});
