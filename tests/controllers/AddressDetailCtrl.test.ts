/*
 * Runs the address editor's controller against a running shop with an in-memory database, and
 * judges it by the requests sent, the alerts and navigation recorded, and the rows stored. One
 * shop serves the whole suite; before each test it is reset, a new customer context is made and
 * the address list is read, so the controller starts with a stored list. The request record is
 * emptied after that, so `ctx.sent` holds only what the test itself causes. A typical test opens
 * the controller, fills `ctrl.address`, calls `addMod()` and then looks at all of these traces.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AddressDetailCtrl, missingAddressMessage } from '../../src/controllers/AddressDetailCtrl';
import type { Address } from '../../src/core/records';
import { SEED } from '../../shop/seed';
import { startShop, type RunningShop } from '../../shop/server';
import { demoCustomer, storedRow, type AccountContext } from './accountFixtures';

/**
 * A complete form that passes the checks, with ids as text, as the form holds them. Tests copy it
 * into `ctrl.address` and spoil single fields, so it must stay valid and unchanged itself.
 */
const italian: Address = {
  alias: 'Studio',
  firstname: 'Marco',
  lastname: 'Bianchi',
  address1: 'Via Dante',
  civic1: '7',
  postcode: '20123',
  id_country: String(SEED.countries.italy),
  id_state: String(SEED.states.milano),
  city: 'Milano',
  dni: 'BNCMRC85C14F205Z',
  phone_mobile: '347 123 4567',
};

/**
 * Leaves out the reads, so a test can count saves without caring whether the list was fetched
 * again.
 */
const writes = (ctx: AccountContext) => ctx.sent.filter((request) => request.method !== 'GET');

describe('AddressDetailCtrl', () => {
  let shop: RunningShop;
  let ctx: AccountContext;

  beforeAll(async () => {
    shop = await startShop({ dbFile: ':memory:', quiet: true });
  });
  afterAll(() => shop.close());
  beforeEach(async () => {
    shop.reset();
    ctx = await demoCustomer(shop);
    // Fills the stored list that edit mode looks in first; without it, opening a known address
    // would cost a request and break the tests that expect none.
    await ctx.addresses.list();
    // Emptied in place after the setup reads, so they are not counted as the controller's.
    ctx.sent.length = 0;
    // The editor is entered from the list (or the checkout), which is on the history before it.
    ctx.state.historyStack = [
      { stateName: 'app.addresses', stateParams: {} },
      { stateName: 'app.addressdetail', stateParams: {} },
    ];
  });

  // An empty id means add mode; any other text is looked up as an address to edit. The controller
  // comes back after `enter()` has finished, so a test that acts during the loading builds its
  // own.
  const open = async (id_address = '') => {
    const ctrl = new AddressDetailCtrl(ctx, { id_address });
    await ctrl.enter();
    return ctrl;
  };

  it.each([
    ['it', ['Belgio', 'Francia', 'Germania', 'Italia', 'Spagna', 'Svizzera']],
    ['en', ['Belgium', 'France', 'Germany', 'Italy', 'Spain', 'Switzerland']],
  ])('offers the countries and provinces in name order (%s), not in id order', async (iso, names) => {
    const shopNames: Record<string, string[]> = {
      it: ['Germania', 'Belgio', 'Spagna', 'Francia', 'Italia', 'Svizzera'],
      en: ['Germany', 'Belgium', 'Spain', 'France', 'Italy', 'Switzerland'],
    };
    ctx.state.lang = { id: iso === 'it' ? 1 : 2, iso_code: iso };
    // Ids and names are paired by position, in an order that is not alphabetical in either
    // language: the Italian names start with Germania, which must come out third.
    ctx.store.setObject(
      'countries',
      [1, 3, 6, 8, 10, 19].map((id, i) => ({ id, name: shopNames[iso][i], iso_code: 'XX' })),
    );
    // Names chosen to catch a plain sort by character code, which would put the lower-case `aosta`
    // after `Torino` rather than before `Ascoli Piceno`.
    ctx.store.setObject(
      'states',
      ['Torino', "L'Aquila", 'aosta', 'Forlì-Cesena', 'Bolzano', 'Ascoli Piceno'].map((name, i) => ({
        id: 100 + i,
        name,
      })),
    );
    const ctrl = await open();
    expect(ctrl.countries.map((c) => c.name)).toEqual(names);
    expect(ctrl.states.map((s) => s.name)).toEqual([
      'aosta',
      'Ascoli Piceno',
      'Bolzano',
      'Forlì-Cesena',
      "L'Aquila",
      'Torino',
    ]);
  });

  describe('add mode', () => {
    it('starts with an empty form, the cached countries and the provinces of Italy', async () => {
      const ctrl = await open();
      expect([ctrl.mode, ctrl.ready, ctrl.titleKey]).toEqual(['add', true, 'address_TITLE_NEW_ADDRESS']);
      // No field may start as undefined or with a preset value, the country included, which is why
      // `isItaly` is false further down.
      expect(Object.values(ctrl.address).every((value) => value === '')).toBe(true);
      expect(ctrl.countries.map((c) => c.id)).toContain(SEED.countries.italy);
      expect(ctrl.countries.map((c) => c.id)).not.toContain(SEED.countries.inactive);
      expect(ctrl.states.map((s) => s.id)).toContain(SEED.states.milano);
      expect(ctrl.isItaly).toBe(false);
      // Set as text, as a select would: `isItaly` follows the form's current country without a
      // further call.
      ctrl.address.id_country = '10';
      expect(ctrl.isItaly).toBe(true);
    });

    it('adds an Italian address for the customer, without the overlay, and goes back', async () => {
      const ctrl = await open();
      Object.assign(ctrl.address, italian);
      await ctrl.addMod();
      expect(ctx.dialogs.alerts).toEqual([
        { title: 'New address', message: 'Your address was correctly added' },
      ]);
      expect(ctx.nav.calls).toEqual([['back']]);
      // Only editing puts up the overlay; the edit test expects the opposite.
      expect(ctx.dialogs.calls.some(([name]) => name === 'loaderShow')).toBe(false);
      const [post] = writes(ctx);
      expect(post.method).toBe('POST');
      expect(post.body).toContain(`<id_customer>${SEED.demo.id}</id_customer>`);
      const row = shop.db.prepare("SELECT * FROM addresses WHERE alias = 'Studio'").get() as Record<
        string,
        unknown
      >;
      // Checked in the database as well as in the request, so a field the shop would drop or
      // change is noticed.
      expect(row).toMatchObject({
        id_customer: String(SEED.demo.id),
        id_state: String(SEED.states.milano),
        dni: 'BNCMRC85C14F205Z',
      });
    });

    it('ignores a second tap on save while the first request runs, and a tap on the way back after it', async () => {
      // The delay keeps the first save open while the second call arrives.
      shop.switches.latencyMs = 150;
      const ctrl = await open();
      Object.assign(ctrl.address, italian);
      await Promise.all([ctrl.addMod(), ctrl.addMod()]);
      // The first save is over by now and has gone back, but the recorded navigation leaves the
      // controller alive, as a screen does during its transition. This third call must be ignored
      // too, or the address would be added twice.
      await ctrl.addMod();
      expect(writes(ctx)).toHaveLength(1);
      expect(ctx.dialogs.alerts).toHaveLength(1);
      expect(ctx.nav.calls).toEqual([['back']]);
      // The switch belongs to the shop that the suite shares, so the delay is taken off again.
      shop.switches.latencyMs = 0;
    });

    it('stops at the first failing check, shows it and sends nothing', async () => {
      const ctrl = await open();
      // Two fields are missing at once, but one alert is expected: the province is checked before
      // the phone, and the first failure ends the checks.
      Object.assign(ctrl.address, italian, { id_state: '', phone_mobile: '' });
      await ctrl.addMod();
      expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', message: 'Select a state' }]);
      expect(ctx.sent).toEqual([]);
      expect(ctx.nav.calls).toEqual([]);
      // The customer's input stays, and a corrected form can be sent.
      expect(ctrl.address.alias).toBe('Studio');
      // The same controller is used again: a failed check must not leave it locked as if a save
      // were running or done.
      Object.assign(ctrl.address, { id_state: String(SEED.states.roma), phone_mobile: '347 000 0000' });
      await ctrl.addMod();
      expect(writes(ctx)).toHaveLength(1);
    });

    it('outside Italy sends neither the tax code typed nor a province left from an earlier choice', async () => {
      const ctrl = await open();
      // Only country, postcode and city change, so the Milan province from `italian` stays in the
      // form, as it would after a customer switches country.
      Object.assign(ctrl.address, italian, {
        id_country: String(SEED.countries.france),
        postcode: '75001',
        city: 'Paris',
      });
      ctrl.address.dni = 'SOMETHING';
      await ctrl.addMod();
      expect(ctx.dialogs.alerts).toEqual([
        { title: 'New address', message: 'Your address was correctly added' },
      ]);
      const [post] = writes(ctx);
      expect(post.body).not.toContain('SOMETHING');
      // The province goes out as 0, not as an empty element or the old id, and the row below
      // stores the same `0` with an empty tax code.
      expect(post.body).toContain('<id_state>0</id_state>');
      const row = shop.db.prepare("SELECT * FROM addresses WHERE alias = 'Studio'").get() as Record<
        string,
        unknown
      >;
      expect(row).toMatchObject({ id_country: String(SEED.countries.france), id_state: '0', dni: '' });
    });
  });

  describe('server refusals', () => {
    it.each([
      ['code 41 as a number', 41],
      ['code 41 as text', '41'],
    ])('%s shows "Fill all required fields" whatever the message', async (_name, code) => {
      // The failure is used up by the next request for addresses. Opening in add mode sends none,
      // so it is the save that meets it.
      shop.switches.failures.push({
        target: 'resource:addresses',
        status: 400,
        body: JSON.stringify({ errors: [{ code, message: 'Anything at all' }] }),
        times: 1,
      });
      const ctrl = await open();
      Object.assign(ctrl.address, italian);
      await ctrl.addMod();
      // Code 41 decides the text, as a number or as a string; the message sent along must not show
      // through.
      expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', message: 'Fill all required fields' }]);
      expect(ctx.nav.calls).toEqual([]);
      expect(ctrl.address.alias).toBe('Studio');
    });

    it("other refusals through the error table: the shop's tax-code refusal", async () => {
      const ctrl = await open();
      // As long as the valid code, with `!` in place of the `5`.
      Object.assign(ctrl.address, italian, { dni: 'BNCMRC85C14F20!Z' });
      await ctrl.addMod();
      expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', message: 'Please enter a valid dni code' }]);
      expect(ctx.nav.calls).toEqual([]);
    });

    it('a failure without an error list is still told, and the form stays', async () => {
      // An HTML body has no error list to read, so the controller must fall back on a general
      // message. The address opened next is in the stored list and costs no request, which leaves
      // this single failure for the save.
      shop.switches.failures.push({
        target: 'resource:addresses',
        status: 502,
        body: '<html>bad gateway</html>',
        contentType: 'text/html',
        times: 1,
      });
      const ctrl = await open(String(SEED.demo.italianAddressId));
      await ctrl.addMod();
      expect(ctx.dialogs.alerts).toEqual([
        { title: 'Error', message: 'The shop could not complete the request. Please try again in a moment.' },
      ]);
      // After a failure both the overlay and `saving` have to be released, or the customer could
      // not try again.
      expect(ctx.dialogs.loaderShown).toBe(false);
      expect(ctx.nav.calls).toEqual([]);
      expect(ctrl.saving).toBe(false);
    });
  });

  describe('edit mode', () => {
    it('starts with the stored address and its title, and saves the whole record under the overlay', async () => {
      const ctrl = await open(String(SEED.demo.italianAddressId));
      // In edit mode there is no title key; the stored alias serves as the title.
      expect([ctrl.mode, ctrl.ready, ctrl.titleKey, ctrl.storedAlias]).toEqual(['edit', true, null, 'Casa']);
      expect(ctrl.address).toMatchObject({
        id: SEED.demo.italianAddressId,
        alias: 'Casa',
        city: 'Milano',
        id_country: '10',
      });
      // The address comes from the list read in `beforeEach`, without a request.
      expect(ctx.sent).toEqual([]);
      ctrl.address.civic1 = '14';
      ctrl.address.alias = 'Casa Milano';
      await ctrl.addMod();
      expect(ctx.dialogs.alerts).toEqual([
        { title: 'Update address', message: 'Your address was correctly updated' },
      ]);
      // Exactly one show and one hide, in that order, for the whole edit.
      expect(ctx.dialogs.calls.filter(([name]) => name.startsWith('loader'))).toEqual([
        ['loaderShow', ''],
        ['loaderHide'],
      ]);
      expect(ctx.nav.calls).toEqual([['back']]);
      const [put] = writes(ctx);
      expect(put.method).toBe('PUT');
      // The update goes to the collection's address with no id at its end; the id travels in the
      // body.
      expect(put.url.endsWith('/api/addresses')).toBe(true);
      expect(put.body).toContain(`<id>${SEED.demo.italianAddressId}</id>`);
      // A field the customer did not touch is still sent, since the whole record is written. The
      // postcode in the row below shows that nothing was lost.
      expect(put.body).toContain('<dni>BNCMRC85C14F205Z</dni>');
      expect(storedRow(shop, SEED.demo.italianAddressId)).toMatchObject({
        civic1: '14',
        alias: 'Casa Milano',
        postcode: '20121',
      });
    });

    it('reads the id as an integer', async () => {
      // A zero in front of the id must not matter: compared as text, the padded id would match no
      // address.
      const ctrl = await open(`0${SEED.demo.foreignAddressId}`);
      expect(ctrl.address.alias).toBe('Ufficio Parigi');
    });

    it('an address added since the list was read is found by one fresh read', async () => {
      // Added through the service after the list was read, so the stored list does not have it
      // yet.
      const created = (await ctx.addresses.add({ ...italian })) as { address: { id: number } };
      // Drops the request of the setup above, so the count below is the controller's own.
      ctx.sent.length = 0;
      const ctrl = await open(String(created.address.id));
      expect(ctx.sent.filter((request) => request.url.endsWith('/api/addresses'))).toHaveLength(1);
      expect([ctrl.ready, ctrl.address.alias]).toEqual([true, 'Studio']);
      expect(ctx.nav.calls).toEqual([]);
    });

    const MISSING_ADDRESS = 'This address no longer exists: reload the list of your addresses';
    // Four ways for an id to lead nowhere. Each must end alike, so the customer cannot tell
    // another customer's address from one that does not exist.
    it.each([
      ['a deleted address', String(SEED.demo.deletedAddressId)],
      ["another customer's address", String(SEED.otherCustomer.addressId)],
      ['an id nobody has', '9999'],
      ['an id that is not a number', 'abc'],
    ])('%s: one fresh read, then back with the reason and no form', async (_name, id) => {
      const ctrl = await open(id);
      // The pattern cuts everything up to `/api/`, leaving the resource name. A single entry
      // proves that there is one fresh read and no further attempt, even for `abc`.
      expect(ctx.sent.map((request) => request.url.replace(/^.*\/api\//, ''))).toEqual(['addresses']);
      expect(ctrl.ready).toBe(false);
      // The reason in the customer's language, not in the shop's words.
      expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', message: MISSING_ADDRESS }]);
      expect(ctx.nav.calls).toEqual([['back']]);
      // Nothing on show could be saved as a new address.
      await ctrl.addMod();
      expect(writes(ctx)).toEqual([]);
    });

    it('words a missing address as the shop does', async () => {
      // Asks the shop directly, past the controller, because `missingAddressMessage` has to match
      // the shop's own wording exactly. A change on either side fails here.
      const answer = await fetch(
        `${shop.url}/api/addresses/9999?ws_key=${ctx.settings.apiKey}&output_format=JSON`,
      );
      const body = (await answer.json()) as { errors: Array<{ message: string }> };
      expect(answer.status).toBe(404);
      expect(body.errors[0].message).toBe(missingAddressMessage('9999'));
    });

    it('a failed fresh read shows its failure and goes back', async () => {
      // Id 9999 is not in the stored list, so the controller has to read again and meets this
      // failure.
      shop.switches.failures.push({ target: 'resource:addresses', status: 503, body: '', times: 1 });
      const ctrl = await open('9999');
      expect(ctrl.ready).toBe(false);
      expect(ctx.dialogs.alerts).toHaveLength(1);
      // A failed read does not prove that the address is gone, so it must not be reported as
      // missing.
      expect(ctx.dialogs.alerts[0].message).not.toBe(missingAddressMessage('9999'));
      expect(ctx.nav.calls).toEqual([['back']]);
    });

    it('does nothing more once the screen is left during the fresh read', async () => {
      shop.switches.latencyMs = 100;
      // Not through `open`, which waits for `enter()`: here `leave()` has to come while the read
      // is still running.
      const ctrl = new AddressDetailCtrl(ctx, { id_address: '9999' });
      const entering = ctrl.enter();
      ctrl.leave();
      await entering;
      shop.switches.latencyMs = 0;
      // The late answer finds no address, which would normally alert and go back. After `leave()`,
      // going back would move the customer off a different screen.
      expect(ctx.dialogs.alerts).toEqual([]);
      expect(ctx.nav.calls).toEqual([]);
    });
  });

  it('opened by the checkout, gives control back to it after adding the first address', async () => {
    // Removes the customer's addresses so that the one added is the first, and the read that
    // follows brings the stored list in line.
    shop.db.prepare("UPDATE addresses SET deleted = '1' WHERE id_customer = ?").run(String(SEED.demo.id));
    await ctx.addresses.list();
    ctx.state.historyStack = [
      { stateName: 'app.cart', stateParams: {} },
      { stateName: 'app.ordercheckout', stateParams: {} },
      { stateName: 'app.addressdetail', stateParams: {} },
    ];
    // The navigator's stack as the checkout left it: going back lands on the checkout.
    const stack = ['app.cart', 'app.ordercheckout', 'app.addressdetail'];
    // The recording `back` does not move anywhere, so this one also pops the stack and sets the
    // screen, letting `current()` tell where the customer lands.
    ctx.nav.back = () => {
      ctx.nav.calls.push(['back']);
      stack.pop();
      ctx.nav.screen = { name: stack[stack.length - 1], params: {} };
    };
    const ctrl = await open();
    Object.assign(ctrl.address, italian);
    await ctrl.addMod();
    // One single step back: a second would leave the checkout for the cart.
    expect(ctx.nav.calls).toEqual([['back']]);
    expect(ctx.nav.current().name).toBe('app.ordercheckout');
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'New address', message: 'Your address was correctly added' },
    ]);
    expect(await ctx.addresses.list()).toHaveLength(1);
  });
});
