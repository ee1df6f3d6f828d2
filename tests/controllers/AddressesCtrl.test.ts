/*
 * Checks how addresses become display lines, and how the list controller loads, refreshes and
 * deletes them. The first group is pure: `withCompanions` attaches country and state to each
 * address, and `addressLines` turns such a row into text. The second runs the controller against a
 * shop with an in-memory database, reset before each test along with a new customer context. Its
 * results are read from the controller's rows, the requests sent, the recorded dialogs, platform
 * and navigation calls, and the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressLines, AddressesCtrl, withCompanions } from '../../src/controllers/AddressesCtrl';
import type { Address, Country, State } from '../../src/core/records';
import { SEED } from '../../shop/seed';
import { startShop, type RunningShop } from '../../shop/server';
import { flush } from '../support/fakes';
import { demoCustomer, param, storedRow, type AccountContext } from './accountFixtures';

/**
 * Ids are numbers here but text in the addresses, so the matching has to convert them.
 */
const countries: Country[] = [
  { id: 10, name: 'Italia', iso_code: 'IT' },
  { id: 8, name: 'France', iso_code: 'FR' },
];
const states: State[] = [{ id: 112, name: 'Milano', iso_code: 'MI' }];

describe('address list lines', () => {
  const base: Address = {
    alias: 'Casa',
    firstname: 'Marco',
    lastname: 'Bianchi',
    address1: 'Via Solferino',
    civic1: '12',
    city: 'Milano',
  };

  // Each case changes `base` and names the two lines that vary, street and place. A postcode is
  // added after a dash only when there is one, and the brackets hold whichever of state and
  // country were found, or vanish when neither was.
  it.each<[string, Partial<Address>, [string, string]]>([
    [
      'postcode and state',
      { postcode: '20121', id_country: '10', id_state: '112' },
      ['Via Solferino, 12 - 20121', 'Milano (Milano - IT)'],
    ],
    [
      'no postcode, no state',
      { postcode: '', id_country: '8', id_state: '0' },
      ['Via Solferino, 12', 'Milano (FR)'],
    ],
    [
      'a state id the cache lacks',
      { postcode: '20121', id_country: '10', id_state: '999' },
      ['Via Solferino, 12 - 20121', 'Milano (IT)'],
    ],
    [
      'ids written with leading zeros',
      { id_country: '010', id_state: '0112' },
      ['Via Solferino, 12', 'Milano (Milano - IT)'],
    ],
    ['a country the cache lacks', { id_country: '17', id_state: '' }, ['Via Solferino, 12', 'Milano']],
  ])('%s', (_name, change, [street, place]) => {
    // With ids `010` and `0112` the lookup has to find country 10 and state 112, giving `Milano
    // (Milano - IT)`.
    const [row] = withCompanions([{ ...base, ...change }], countries, states);
    expect(addressLines(row)).toEqual(['Casa', 'Marco Bianchi', street, place]);
  });

  it('matches ids as integers, not as text', () => {
    const [row] = withCompanions([{ ...base, id_country: '10', id_state: '112' }], countries, states);
    expect(row.country?.iso_code).toBe('IT');
    expect(row.state?.name).toBe('Milano');
  });
});

describe('AddressesCtrl', () => {
  let shop: RunningShop;
  let ctx: AccountContext;

  beforeAll(async () => {
    shop = await startShop({ dbFile: ':memory:', quiet: true });
  });
  afterAll(() => shop.close());
  beforeEach(async () => {
    shop.reset();
    ctx = await demoCustomer(shop);
  });

  // Returns after the first load is over; tests about the time before that build the controller
  // themselves.
  const enter = async () => {
    const ctrl = new AddressesCtrl(ctx, {});
    await ctrl.enter();
    return ctrl;
  };

  it("lists the customer's live addresses with their country and state, under the overlay", async () => {
    const ctrl = await enter();
    // Both sides are sorted, so the order of the list is not part of this check.
    expect(ctrl.addresses.map((a) => a.id).sort()).toEqual(
      [SEED.demo.italianAddressId, SEED.demo.foreignAddressId].sort(),
    );
    const italian = ctrl.addresses.find((a) => a.id === SEED.demo.italianAddressId)!;
    expect(addressLines(italian)).toEqual([
      'Casa',
      'Marco Bianchi',
      'Via Solferino, 12 - 20121',
      'Milano (Milano - IT)',
    ]);
    const french = ctrl.addresses.find((a) => a.id === SEED.demo.foreignAddressId)!;
    expect(addressLines(french)[3]).toBe('Paris (FR)');
    expect(ctx.dialogs.calls.filter(([name]) => name.startsWith('loader'))).toEqual([
      ['loaderShow', ''],
      ['loaderHide'],
    ]);
    const [request] = ctx.sent;
    // The customer and the `deleted` flag are filtered by the shop through the query, not
    // afterwards on the device.
    expect(param(request, 'filter[id_customer]')).toBe(String(SEED.demo.id));
    expect(param(request, 'filter[deleted]')).toBe('0');
    // The load also leaves the list in the address service, where other screens can find it.
    expect(ctx.addresses.stored()?.length).toBe(2);
  });

  it('offers deleting only while more than one address is listed', async () => {
    const ctrl = await enter();
    // The demo customer starts with two addresses, so one delete is enough to turn `canDelete`
    // off.
    expect(ctrl.canDelete).toBe(true);
    await ctrl.del(SEED.demo.foreignAddressId);
    expect(ctrl.canDelete).toBe(false);
  });

  it('takes the row off before the server answers, then tells it is deleted', async () => {
    ctx.state.isDevice = true;
    const ctrl = await enter();
    // Not awaited on purpose: the row must be gone as soon as the call returns, before an answer
    // can have come.
    const deleting = ctrl.del(SEED.demo.foreignAddressId);
    expect(ctrl.addresses.map((a) => a.id)).toEqual([SEED.demo.italianAddressId]);
    await deleting;
    // The delete is the last request sent; it names its action and the address as parameters.
    const request = ctx.sent[ctx.sent.length - 1];
    expect([param(request, 'action'), param(request, 'id_address')]).toEqual([
      'del_address',
      String(SEED.demo.foreignAddressId),
    ]);
    expect(ctx.platform.calls).toContainEqual(['toast', 'Address deleted correctly']);
    // The row stays in the database and is only marked, so it can still be read here.
    expect(storedRow(shop, SEED.demo.foreignAddressId)?.deleted).toBe('1');
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it("shows the server's refusal of a delete and keeps the row off until the next load", async () => {
    ctx.state.isDevice = true;
    const ctrl = await enter();
    // Marks the address deleted behind the controller's back: its list still has the row, but the
    // shop refuses to delete it a second time.
    shop.db.prepare("UPDATE addresses SET deleted = '1' WHERE id = ?").run(SEED.demo.foreignAddressId);
    await ctrl.del(SEED.demo.foreignAddressId);
    // The refusal does not bring the row back. Only a new load decides what is listed.
    expect(ctrl.addresses.map((a) => a.id)).toEqual([SEED.demo.italianAddressId]);
    expect(ctx.dialogs.alerts).toHaveLength(1);
    expect(ctx.dialogs.alerts[0].title).toBe('Error');
    expect(ctx.dialogs.alerts[0].message).toMatch(/address/i);
    expect(ctx.platform.calls.some(([name]) => name === 'toast')).toBe(false);
  });

  it('refreshes without the overlay and ends the pull-to-refresh', async () => {
    const ctrl = await enter();
    // Forgets the overlay calls of the first load, so that an empty record proves the refresh made
    // none.
    ctx.dialogs.calls = [];
    let completed = 0;
    await ctrl.doRefresh({ complete: () => (completed += 1) });
    expect(completed).toBe(1);
    expect(ctx.dialogs.calls).toEqual([]);
    expect(ctrl.addresses).toHaveLength(2);
  });

  it("shows a failed load through the server's message and leaves the list empty", async () => {
    // The shop's message names an address id; the alert expected below is the customer's wording
    // for it, not this text.
    shop.switches.failures.push({
      target: 'resource:addresses',
      status: 500,
      body: JSON.stringify({ errors: [{ code: 500, message: 'There is no address with id 4' }] }),
      times: 1,
    });
    const ctrl = await enter();
    expect(ctrl.addresses).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Error', message: 'This address no longer exists: reload the list of your addresses' },
    ]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('a failed pull-to-refresh still ends the refresher', async () => {
    shop.switches.failures.push({
      target: 'resource:addresses',
      status: 502,
      body: '<html>',
      contentType: 'text/html',
      times: 1,
    });
    // `enter()` is left out, since its load would use up the single failure before the refresh.
    const ctrl = new AddressesCtrl(ctx, {});
    let completed = 0;
    await ctrl.doRefresh({ complete: () => (completed += 1) });
    // The refresher has to be ended on failure as well, and once only, or its spinner would stay.
    expect(completed).toBe(1);
    expect(ctx.dialogs.alerts).toHaveLength(1);
  });

  it('shows the empty row while the first answer is awaited and for a customer without addresses', async () => {
    const ctrl = new AddressesCtrl(ctx, {});
    // Started without waiting, so the list can be read while the answer is open. The update below
    // runs before any await, so it takes effect before that answer is handled.
    const entering = ctrl.enter();
    expect(ctrl.addresses).toEqual([]);
    shop.db.prepare("UPDATE addresses SET deleted = '1' WHERE id_customer = ?").run(String(SEED.demo.id));
    await entering;
    await flush();
    expect(ctrl.addresses).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('opens the editor for a row, and with no id for a new address', async () => {
    const ctrl = await enter();
    ctrl.open(ctrl.addresses[0]);
    ctrl.add();
    // A row passes its id on as the number it is. A new address passes no `id_address` at all,
    // rather than an empty one.
    expect(ctx.nav.calls).toEqual([
      ['go', 'app.addressdetail', { id_address: ctrl.addresses[0].id }, {}],
      ['go', 'app.addressdetail', {}, {}],
    ]);
  });
});
