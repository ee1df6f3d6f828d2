import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, get, newAddress, newCustomer, openShop, send, xml } from './helpers';

let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.close());

const login = (email: string, passwd: string) =>
  custom(shop, 'login', { email, passwd, SubmitLogin: true, mobile: 1 });

describe('customers', () => {
  it('signs up a customer whose password is kept only as a hash, then logs in', async () => {
    const res = await send(
      shop,
      'POST',
      'customers',
      xml('customers', newCustomer({ email: 'signup@example.test' })),
    );
    expect(res.status).toBe(201);
    const customer = res.body.customer;
    expect(customer).toMatchObject({
      email: 'signup@example.test',
      firstname: 'Giulia',
      active: '1',
      id_default_group: '3',
    });
    expect(customer.passwd).toMatch(/^scrypt\$/);
    expect(JSON.stringify(shop.db.prepare('SELECT * FROM customers').all())).not.toContain(
      'una-password-sicura',
    );
    expect(customer.associations.groups).toEqual([{ id: '3' }]);

    const session = await login('SIGNUP@example.test', 'una-password-sicura');
    expect(session.body).toMatchObject({
      id: customer.id,
      active: '1',
      email: 'signup@example.test',
      passwd: customer.passwd,
    });
  });

  it.each([
    ['a wrong password', SEED.demo.email, 'wrong-password'],
    ['an unknown address', 'nobody@example.test', SEED.demo.password],
    ['an inactive account', SEED.inactiveCustomer.email, 'whatever-it-is'],
  ])('refuses a login with %s as a record that is not active', async (_name, email, passwd) => {
    const res = await login(email, passwd);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ active: false });
  });

  it('logs the demo customer in with the settings of the DEVELOPMENT profile', async () => {
    const res = await login(SEED.demo.email, SEED.demo.password);
    expect(res.body).toMatchObject({
      id: SEED.demo.id,
      active: '1',
      firstname: 'Marco',
      id_shop: '1',
      id_default_group: '3',
    });
  });

  it.each([
    ['no e-mail', { email: undefined }, 'parameter "email" required', 41],
    ['an empty first name', { firstname: '' }, 'parameter "firstname" required', 41],
    ['no password', { passwd: '' }, 'parameter "passwd" required', 41],
    [
      'a first name with digits',
      { firstname: 'Giulia2' },
      'Validation error: "Property Customer->firstname is not valid"',
      85,
    ],
    [
      'a last name with markup',
      { lastname: '<b>Romano</b>' },
      'Validation error: "Property Customer->lastname is not valid"',
      85,
    ],
    [
      'a birthday in the future',
      { birthday: '2999-01-01' },
      'Validation error: "Property Customer->birthday is not valid"',
      85,
    ],
    [
      'an impossible birthday',
      { birthday: '1990-02-30' },
      'Validation error: "Property Customer->birthday is not valid"',
      85,
    ],
    ['no gender', { id_gender: '' }, 'Validation error: "Property Customer->id_gender is not valid"', 85],
    [
      'a malformed e-mail',
      { email: 'giulia@' },
      'Validation error: "Property Customer->email is not valid"',
      85,
    ],
    [
      'a short password',
      { passwd: '1234' },
      'Validation error: "Property Customer->passwd is not valid"',
      85,
    ],
    [
      'an e-mail already used',
      { email: SEED.demo.email.toUpperCase() },
      'An account already uses this e-mail address',
      97,
    ],
  ])('refuses a sign-up with %s', async (_name, change, message, code) => {
    const before = (shop.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
    const res = await send(
      shop,
      'POST',
      'customers',
      xml('customers', newCustomer({ email: 'refused@example.test', ...change })),
    );
    expect(res.status).toBe(400);
    expect(res.body.errors[0]).toEqual({ code, message });
    expect((shop.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n).toBe(before);
  });

  it('keeps the password when the stored hash comes back, changes it when a new one comes', async () => {
    const created = (
      await send(shop, 'POST', 'customers', xml('customers', newCustomer({ email: 'profile@example.test' })))
    ).body.customer;
    const profile = { ...created, firstname: 'Giuliana', passwd: created.passwd, date_add: '', date_upd: '' };
    const kept = await send(shop, 'PUT', 'customers', xml('customers', profile));
    expect(kept.status).toBe(200);
    expect(kept.body.customer).toMatchObject({
      id: created.id,
      firstname: 'Giuliana',
      passwd: created.passwd,
    });
    expect((await login('profile@example.test', 'una-password-sicura')).body.active).toBe('1');

    const changed = await send(
      shop,
      'PUT',
      'customers',
      xml('customers', { ...profile, passwd: 'nuova-password-2', passwd_repeat: 'nuova-password-2' }),
    );
    expect(changed.body.customer.passwd).not.toBe(created.passwd);
    expect((await login('profile@example.test', 'una-password-sicura')).body.active).toBe(false);
    expect((await login('profile@example.test', 'nuova-password-2')).body.active).toBe('1');

    const current = { ...profile, passwd: changed.body.customer.passwd };
    const taken = await send(
      shop,
      'PUT',
      'customers',
      xml('customers', { ...current, email: SEED.otherCustomer.email }),
    );
    expect(taken.body.errors[0].code).toBe(97);
    expect(
      (await send(shop, 'PUT', 'customers', xml('customers', { ...current, id: undefined }))).body.errors[0]
        .message,
    ).toBe('parameter "id" required');
  });
});

describe('account actions', () => {
  it('logs in with Facebook: creates the account once, then finds it by the Facebook id', async () => {
    const profile = {
      fbId: '10000000000001',
      firstname: 'Giulia',
      lastname: 'Rossi',
      email: 'giulia.fb@corvessa.test',
      passwd: 'r4nd0m-fb-pass',
      id_lang: 1,
      id_shop: 1,
      id_shop_group: 1,
      id_default_group: 3,
      id_risk: 0,
      active: 1,
      id_gender: 2,
    };
    const first = await custom(shop, 'loginFb', profile);
    expect(first.status).toBe(200);
    const again = await custom(shop, 'loginFb', { ...profile, passwd: 'another-random-pass' });
    expect(again.body.id_customer).toBe(first.body.id_customer);
    const read = await get(shop, 'customers', {
      display: 'full',
      'filter[id]': first.body.id_customer,
      'filter[active]': 1,
    });
    expect(read.body.customers[0]).toMatchObject({ email: 'giulia.fb@corvessa.test', id_gender: '2' });
  });

  it('never hands an account made with a password to a Facebook login of the same e-mail', async () => {
    const res = await custom(shop, 'loginFb', {
      fbId: '99999',
      firstname: 'Marco',
      lastname: 'Bianchi',
      email: SEED.demo.email,
      passwd: 'attacker-pass',
    });
    expect(res.status).toBe(409);
    expect(res.body.errors[0].code).toBe(97);
    expect(shop.db.prepare('SELECT fb_id FROM customers WHERE id = 1').get()).toEqual({ fb_id: '' });
  });

  it('asks for a new password, and says when no account has the address', async () => {
    const ok = await custom(shop, 'resetPassword', { email: SEED.demo.email });
    expect([ok.status, ok.body]).toEqual([200, { success: true }]);
    expect(shop.db.prepare('SELECT recipient FROM mail_outbox').all()).toEqual([
      { recipient: SEED.demo.email },
    ]);
    const unknown = await custom(shop, 'resetPassword', { email: 'nobody@example.test' });
    expect(unknown.status).toBe(404);
    expect(unknown.body.email).toBe(true);
    const malformed = await custom(shop, 'resetPassword', { email: 'not-an-address' });
    expect(malformed.status).toBe(400);
    expect(malformed.body.email).toBeUndefined();
  });

  it('subscribes to the newsletter once per address', async () => {
    const params = { firstname: 'Giulia', lastname: 'Romano', email: 'news@example.test' };
    expect((await custom(shop, 'newsletter-add', params)).body).toEqual({ success: true });
    expect((await custom(shop, 'newsletter-add', { ...params, email: 'NEWS@example.test' })).body).toEqual({
      success: true,
    });
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM newsletter').get()).toEqual({ n: 1 });
    expect((await custom(shop, 'newsletter-add', { ...params, email: 'x' })).status).toBe(400);
  });
});

describe('addresses', () => {
  it('adds, changes (PUT without an id in the address) and deletes an address', async () => {
    const added = await send(shop, 'POST', 'addresses', xml('addresses', newAddress(SEED.demo.id)));
    expect(added.status).toBe(201);
    const address = added.body.address;
    expect(address).toMatchObject({
      id_customer: '1',
      id_country: '10',
      city: 'Sestri Levante',
      deleted: '0',
    });

    const changed = await send(
      shop,
      'PUT',
      'addresses',
      xml('addresses', { ...address, city: 'Lavagna', postcode: '16033' }),
    );
    expect(changed.status).toBe(200);
    expect(changed.body.address).toMatchObject({ id: address.id, city: 'Lavagna' });
    expect((await custom(shop, 'address', { id: address.id })).body).toMatchObject({
      id: address.id,
      id_country: '10',
      city: 'Lavagna',
    });

    const deleted = await custom(shop, 'del_address', { id_address: address.id });
    expect([deleted.status, deleted.text]).toEqual([200, '']);
    const live = await get(shop, 'addresses', {
      display: 'full',
      'filter[id_customer]': 1,
      'filter[deleted]': 0,
    });
    expect(live.body.addresses.map((a: { id: number }) => a.id)).toEqual([1, 2]);
    expect((await custom(shop, 'del_address', { id_address: address.id })).status).toBe(404);
  });

  it.each([
    ['alias', 'is empty', 41],
    ['firstname', 'is empty', 41],
    ['lastname', 'is empty', 41],
    ['address1', 'is empty', 41],
    ['civic1', 'is empty', 41],
    ['city', 'is empty', 41],
    ['id_country', 'is empty', 41],
  ])('refuses an address without %s with code 41', async (field, what, code) => {
    for (const value of ['', undefined]) {
      const res = await send(
        shop,
        'POST',
        'addresses',
        xml('addresses', newAddress(SEED.demo.id, { [field]: value })),
      );
      expect(res.status).toBe(400);
      expect(res.body.errors[0]).toEqual({
        code,
        message: `Validation error: "Property Address->${field} ${what}"`,
      });
    }
  });

  it.each([
    ['a tax code of 15 characters in Italy', { dni: 'BNCMRC85C14F205' }, 'dni'],
    ['no tax code in Italy', { dni: '' }, 'dni'],
    ['a phone with letters', { phone: '02 CALL ME' }, 'phone'],
    ['a mobile phone with letters', { phone_mobile: 'tre tre tre' }, 'phone_mobile'],
    ['a first name with digits', { firstname: 'Marco99' }, 'firstname'],
    ['a province of another country', { id_state: String(300) }, 'id_state'],
    ['an inactive country', { id_country: String(SEED.countries.inactive), dni: '' }, 'id_country'],
    ['a postcode of four digits in Italy', { postcode: '1603' }, 'postcode'],
    ['an unknown customer', { id_customer: 999 }, 'id_customer'],
  ])('refuses %s as not valid', async (_name, change, field) => {
    const res = await send(shop, 'POST', 'addresses', xml('addresses', newAddress(SEED.demo.id, change)));
    expect(res.status).toBe(400);
    expect(res.body.errors[0].message).toBe(`Validation error: "Property Address->${field} is not valid"`);
  });

  it('takes an address abroad without province or tax code', async () => {
    const res = await send(
      shop,
      'POST',
      'addresses',
      xml(
        'addresses',
        newAddress(SEED.demo.id, {
          id_country: '8',
          id_state: '',
          dni: '',
          postcode: '75008',
          city: 'Paris',
        }),
      ),
    );
    expect(res.status).toBe(201);
    expect(res.body.address).toMatchObject({ id_country: '8', id_state: '0', dni: '' });
  });
});
