// Requests that overlap: the shop hashes passwords off its main thread, so other requests run
// meanwhile; what a request checked before its hash must still hold when it writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordAsync, verifyPassword, verifyPasswordAsync } from '../../shop/passwords';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, newCustomer, openShop, send, xml } from './helpers';

describe('password hashes', () => {
  // Both ways of hashing must write and read the same format, since a password stored by one may
  // later be checked by the other.
  it.each([
    ['made in the background, checked in the background', 'async', 'async'],
    ['made in the background, checked at once', 'async', 'sync'],
    ['made at once, checked in the background', 'sync', 'async'],
  ] as const)('are the same whether %s', async (_name, make, check) => {
    const stored = make === 'async' ? await hashPasswordAsync('una-password') : hashPassword('una-password');
    // The direct check is wrapped in a promise so that both kinds can be awaited alike.
    const verify = (password: string) =>
      check === 'async'
        ? verifyPasswordAsync(password, stored)
        : Promise.resolve(verifyPassword(password, stored));
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verify('una-password')).toBe(true);
    // Same length and only the last letter differs, so a check that stopped early would show.
    expect(await verify('una-passwore')).toBe(false);
  });

  // Broken values must give false and not an exception. The second one equals the password that is
  // tried, so a plain text comparison would wrongly match; the others have a bad setting, an empty
  // hash or another scheme.
  it.each([
    '',
    'plain text',
    'scrypt$0$8$1$c2FsdA==$aGFzaA==',
    'scrypt$16384$8$1$c2FsdA==$',
    'md5$x$y$z$a$b',
  ])('never match a stored value that is no hash: %j', async (stored) => {
    expect(await verifyPasswordAsync('plain text', stored)).toBe(false);
  });

  it('are made and checked while the event loop goes on', async () => {
    const stored = hashPassword('una-password');
    for (const work of [
      () => hashPasswordAsync('una-password'),
      () => verifyPasswordAsync('una-password', stored),
    ]) {
      let turned = false;
      // The callback runs only when the event loop gets a turn. Awaiting a promise that is already
      // settled would not give it one, so `turned` shows that the work was really waited for
      // elsewhere.
      setImmediate(() => (turned = true));
      await work();
      // A hash made on this thread would have ended before the loop's next turn.
      expect(turned).toBe(true);
    }
  });
});

describe('overlapping account requests', () => {
  let shop: RunningShop;
  // The shop is not reset between these tests. They stay apart because each one that creates
  // accounts uses its own e-mail addresses.
  beforeAll(async () => {
    shop = await openShop();
  });
  afterAll(() => shop.close());

  // The query must name its count `n`, as that is the column read here.
  const count = (sql: string, ...values: unknown[]) =>
    (shop.db.prepare(sql).get(...values) as { n: number }).n;

  it('makes one account when the same e-mail address signs up several times at once', async () => {
    const email = 'stesso.indirizzo@example.test';
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        send(shop, 'POST', 'customers', xml('customers', newCustomer({ email }))),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared: one
    // 201 and four 400.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400, 400, 400]);
    for (const refused of answers.filter((a) => a.status === 400))
      expect(refused.body.errors[0].code).toBe(97);
    // Compared without regard to case, so a second account spelled in other letters would be
    // counted too.
    expect(count('SELECT COUNT(*) AS n FROM customers WHERE email = ? COLLATE NOCASE', email)).toBe(1);
  });

  it('lets only one of two customers change to the same e-mail address at once', async () => {
    // Both accounts are finished first, each with its own address. Only the change that follows is
    // meant to overlap.
    const made = await Promise.all(
      ['primo@example.test', 'secondo@example.test'].map(
        async (email) =>
          (await send(shop, 'POST', 'customers', xml('customers', newCustomer({ email })))).body.customer,
      ),
    );
    const email = 'conteso@example.test';
    // Both send a new password along with the address, so each request has a hash to wait for
    // between its check and its write.
    const answers = await Promise.all(
      made.map((customer) =>
        send(
          shop,
          'PUT',
          'customers',
          xml('customers', {
            ...customer,
            email,
            passwd: 'nuova-password',
            passwd_repeat: 'nuova-password',
            date_add: '',
            date_upd: '',
          }),
        ),
      ),
    );
    // The loser gets the same code 97 as a sign-up with a taken address.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)!.body.errors[0].code).toBe(97);
    expect(count('SELECT COUNT(*) AS n FROM customers WHERE email = ? COLLATE NOCASE', email)).toBe(1);
  });

  it('makes one account for a Facebook profile whose login is sent several times at once', async () => {
    const profile = {
      fbId: '10000000000077',
      firstname: 'Giulia',
      lastname: 'Rossi',
      email: 'giulia.doppia@corvessa.test',
      passwd: 'r4nd0m-fb-pass',
      id_lang: 1,
      id_gender: 2,
    };
    const answers = await Promise.all(Array.from({ length: 4 }, () => custom(shop, 'loginFb', profile)));
    // Unlike the sign-up above, a repeated login is no error: all four succeed and must name the
    // same customer.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const ids = new Set(answers.map((a) => a.body.id_customer));
    expect(ids.size).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM customers WHERE fb_id = ?', profile.fbId)).toBe(1);
  });

  it('answers logins sent together, each by its own password', async () => {
    const login = (passwd: string) =>
      custom(shop, 'login', { email: SEED.demo.email, passwd, SubmitLogin: true, mobile: 1 });
    // Right and wrong passwords alternate, so an answer handed to the wrong request would break
    // the pattern. A failed login shows as `active` false.
    const answers = await Promise.all(
      [SEED.demo.password, 'sbagliata', SEED.demo.password, 'sbagliata'].map(login),
    );
    expect(answers.map((a) => a.body.active)).toEqual(['1', false, '1', false]);
    expect(answers[0].body.id).toBe(SEED.demo.id);
  });
});
