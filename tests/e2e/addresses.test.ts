/*
 * Checks the address list and its editor in a real browser for each layout, comparing what the
 * customer sees with the rows in the shop's database. The tests share one browser and one shop,
 * and they change the address table both through the app and with direct SQL, so the shop is reset
 * before each one. Between them they cover adding, editing and deleting, a change of country,
 * addresses that vanish, the order of the form and the empty list. Most steps follow the same
 * path: fill or choose in the editor, submit, read the alert, dismiss it, then look at the list.
 * The alert has to be dismissed before the next step can go on.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import {
  describeBrowser,
  LAYOUTS,
  launchBrowser,
  openApp,
  shot,
  startAppShop,
  visiblePage,
  waitForIdle,
} from './harness';
import {
  AddressEditorPage,
  AddressListPage,
  AlertBox,
  currentPath,
  demoSession,
  goBack,
  PersonalPage,
  waitForPath,
} from './pages/account';

/** The editor's fields in the design's order, for an Italian address (province and tax code shown). */
const FORM_ORDER = {
  phone: [
    'alias',
    'firstname',
    'lastname',
    'company',
    'address1',
    'civic1',
    'address2',
    'civic2',
    'postcode',
    'id_country',
    'id_state',
    'city',
    'vat_number',
    'dni',
    'phone',
    'phone_mobile',
    'other',
  ],
  tablet: [
    'alias',
    'firstname',
    'lastname',
    'address1',
    'civic1',
    'address2',
    'civic2',
    'postcode',
    'id_country',
    'id_state',
    'city',
    'phone',
    'phone_mobile',
    'company',
    'vat_number',
    'dni',
    'other',
  ],
};

/** The tablet's fields side by side. */
const TABLET_PAIRS = [
  ['firstname', 'lastname'],
  ['address1', 'civic1'],
  ['address2', 'civic2'],
  ['postcode', 'id_country'],
  ['id_state', 'city'],
  ['phone', 'phone_mobile'],
];

describeBrowser('addresses', () => {
  let browser: Browser;
  let shop: RunningShop;

  beforeAll(async () => {
    browser = await launchBrowser();
    shop = await startAppShop();
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  // Several tests flag addresses as deleted and one moves "Casa" to Switzerland. Without this
  // reset the next test would not find the two starting rows it waits for.
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s layout', (layout) => {
    it('adds an Italian address with province and tax code, edits it, and deletes down to the last one', async () => {
      const app = await openApp(browser, shop, layout, {
        path: '/app/personal',
        storage: await demoSession(shop),
      });
      const { page } = app;
      page.setDefaultTimeout(8000);
      const alert = new AlertBox(page);
      const list = new AddressListPage(page);
      const editor = new AddressEditorPage(page);

      await new PersonalPage(page).row('personal-addresses').click();
      await waitForIdle(page);
      await waitForPath(page, '/app/personal/addresses');
      await list.waitForRows(2);
      // Each row reads as four lines: title, person, street with postcode, and city with its place
      // in brackets. The bracket holds province and country for Italy, "Milano (Milano - IT)", but
      // the country alone for France, "Paris (FR)".
      expect(await list.lines()).toEqual([
        ['Casa', 'Marco Bianchi', 'Via Solferino, 12 - 20121', 'Milano (Milano - IT)'],
        ['Ufficio Parigi', 'Marco Bianchi', 'Rue Saint-Honoré, 229 - 75001', 'Paris (FR)'],
      ]);
      await shot(page, `addresses-list-${layout}`);

      // A new address.
      await list.add();
      await editor.ready();
      expect(await editor.title()).toBe('New address');
      expect(await editor.label('alias')).toBe('* Address title');
      expect(await editor.label('company')).toBe('Company');
      expect(await editor.shownChoice('id_country')).toBe('-- Select a country --');
      // Province and tax code belong to Italy: the phone hides the province, the tablet disables it.
      if (layout === 'phone') expect(await editor.field('id_state').count()).toBe(0);
      else
        expect(await editor.field('id_state').evaluate((el) => (el as HTMLIonSelectElement).disabled)).toBe(
          true,
        );
      // With no country chosen the tax code field is absent in both layouts; unlike the province
      // on the tablet, it is not shown disabled.
      expect(await editor.field('dni').count()).toBe(0);
      await shot(page, `address-new-empty-${layout}`);

      // Country, province and tax code are left out on purpose. With all the rest in place, each
      // submit below is refused for one reason alone, and the message can be matched exactly.
      await editor.fill({
        alias: 'Studio',
        firstname: 'Marco',
        lastname: 'Bianchi',
        address1: 'Via del Corso',
        civic1: '101',
        postcode: '00186',
        city: 'Roma',
        phone_mobile: '347 123 4567',
      });
      await editor.choose('id_country', 'Italy');
      // Choosing Italy must bring the province to the same state in both layouts: on the phone the
      // field now exists, on the tablet it is no longer disabled.
      expect(await editor.field('id_state').evaluate((el) => (el as HTMLIonSelectElement).disabled)).toBe(
        false,
      );
      await editor.submit();
      // The refusals come one at a time in a fixed order: the missing province first, then the
      // missing tax code, then its length. Each alert is dismissed before the next correction.
      expect(await alert.read()).toEqual({ title: 'Error', message: 'Select a state' });
      await alert.ok();

      await editor.choose('id_state', 'Roma');
      await editor.submit();
      expect(await alert.read()).toEqual({ title: 'Error', message: 'The DNI code is required' });
      await alert.ok();
      // This code has 15 characters, one short of the 16 asked for, so it passes the "required"
      // check and fails on length. The X added further down makes it 16.
      await editor.fill({ dni: 'BNCMRC85C14H501' });
      await editor.submit();
      expect(await alert.read()).toEqual({
        title: 'Error',
        message: 'The length of your DNI must be 16 chars',
      });
      await alert.ok();
      await editor.fill({ dni: 'BNCMRC85C14H501X' });
      await shot(page, `address-new-filled-${layout}`);
      await editor.submit();
      expect(await alert.read()).toEqual({
        title: 'New address',
        message: 'Your address was correctly added',
      });
      await alert.ok();
      await waitForIdle(page);
      await waitForPath(page, '/app/personal/addresses');
      await list.waitForRows(3);
      // The row is found by its title, so the test does not depend on where the list puts a new
      // address. House number and postcode are joined to the street as "Via del Corso, 101 -
      // 00186".
      expect((await list.lines()).find((lines) => lines[0] === 'Studio')).toEqual([
        'Studio',
        'Marco Bianchi',
        'Via del Corso, 101 - 00186',
        'Roma (Roma - IT)',
      ]);

      // Editing it.
      await list.open('Studio');
      await editor.ready();
      // For a saved address the editor's title is the address's own title, where a new one showed
      // "New address".
      expect((await editor.title()).trim()).toBe('Studio');
      // Reading the fields back shows that the address was stored whole, including the two
      // choices, which must appear as names and not as identifiers.
      expect(await editor.value('address1')).toBe('Via del Corso');
      expect(await editor.value('dni')).toBe('BNCMRC85C14H501X');
      expect(await editor.shownChoice('id_country')).toBe('Italy');
      expect(await editor.shownChoice('id_state')).toBe('Roma');
      // Two changes in one save: a new house number and an emptied postcode. The save is accepted,
      // and the street line then has to lose the dash together with the postcode: "Via del Corso,
      // 102".
      await editor.fill({ civic1: '102', postcode: '' });
      await shot(page, `address-edit-${layout}`);
      await editor.submit();
      expect(await alert.read()).toEqual({
        title: 'Update address',
        message: 'Your address was correctly updated',
      });
      await alert.ok();
      await waitForIdle(page);
      // Still three rows: the edit must update the address in place and not add a copy of it.
      await list.waitForRows(3);
      expect((await list.lines()).find((lines) => lines[0] === 'Studio')?.[2]).toBe('Via del Corso, 102');

      // Deleting: while more than one address is listed each row can go; the last one cannot.
      await list.swipe('Ufficio Parigi');
      // The delete button belongs to the swiped row, so the swipe comes first. The row count is
      // awaited after each deletion, going from 3 to 2 to 1, before the next row is touched.
      await list.deleteButton('Ufficio Parigi').click();
      await list.waitForRows(2);
      await list.swipe('Studio');
      await shot(page, `addresses-swiped-${layout}`);
      await list.deleteButton('Studio').click();
      await list.waitForRows(1);
      // The last address is protected twice over: its row has no delete button and cannot be slid
      // open at all.
      expect(await list.deleteButton('Casa').count()).toBe(0);
      expect(await list.row('Casa').evaluate((el) => (el as HTMLIonItemSlidingElement).disabled)).toBe(true);
      await shot(page, `addresses-last-${layout}`);
      // The screen alone could hide a row that the shop still holds as live, so the table is asked
      // too. Deleting sets a flag and keeps the record, which is why the query filters on deleted.
      const live = shop.db
        .prepare("SELECT alias FROM addresses WHERE id_customer = '1' AND deleted = '0'")
        .all();
      expect(live).toEqual([{ alias: 'Casa' }]);

      // The list came back from the editor by the back step; its own back button still leads on.
      await goBack(page);
      await waitForPath(page, '/app/personal');
      expect(app.errors).toEqual([]);
      await app.context.close();
    }, 90000);

    it('switching an Italian address to another country drops its province and tax code', async () => {
      const app = await openApp(browser, shop, layout, {
        path: '/app/personal/addresses',
        storage: await demoSession(shop),
      });
      const { page } = app;
      page.setDefaultTimeout(8000);
      const list = new AddressListPage(page);
      const editor = new AddressEditorPage(page);
      const alert = new AlertBox(page);
      await list.waitForRows(2);
      await list.open('Casa');
      await editor.ready();
      await editor.choose('id_country', 'Switzerland');
      // Leaving Italy removes the tax code field at once, before anything is saved.
      expect(await editor.field('dni').count()).toBe(0);
      // Swiss postcodes have four digits: five are refused, four saved.
      await editor.fill({ postcode: '80011', city: 'Zürich' });
      await editor.submit();
      expect(await alert.read()).toEqual({
        title: 'Error',
        message: 'The post code is not valid for the chosen country',
      });
      await alert.ok();
      // Only the postcode is typed again. The refused save left the editor open, so the city
      // entered before goes along with this second attempt.
      await editor.fill({ postcode: '8001' });
      await editor.submit();
      expect(await alert.read()).toEqual({
        title: 'Update address',
        message: 'Your address was correctly updated',
      });
      await alert.ok();
      await list.waitForRows(2);
      // The fourth line no longer names a province: "Zürich (CH)" where an Italian address would
      // show province and country.
      expect((await list.lines()).find((lines) => lines[0] === 'Casa')?.[3]).toBe('Zürich (CH)');
      // Address 1 is "Casa". Province and tax code must be cleared in the stored record and not
      // merely hidden on the screen, hence the "0" and the empty text.
      expect(
        shop.db.prepare('SELECT id_country, id_state, dni, postcode FROM addresses WHERE id = 1').get(),
      ).toEqual({
        postcode: '8001',
        id_country: '19',
        id_state: '0',
        dni: '',
      });
      expect(app.errors).toEqual([]);
      await app.context.close();
    }, 90000);

    it('an address that is no longer there: a stale link goes back with the reason, a save is refused', async () => {
      // One session serves both contexts of this test, the stale link and the later edit.
      const storage = await demoSession(shop);
      // A link to an address deleted long ago, opened from outside the app: nothing to go back to.
      const stale = await openApp(browser, shop, layout, {
        path: '/app/personal/address/4',
        storage,
        waitForStart: false,
      });
      // The reason is read straight from the opening screen: no tap comes before it, since loading
      // the address is what fails.
      const staleAlert = new AlertBox(stale.page);
      expect(await staleAlert.read()).toEqual({
        title: 'Error',
        message: 'This address no longer exists: reload the list of your addresses',
      });
      await staleAlert.ok();
      // With no earlier screen in the history, "back" ends on the home page and not on the address
      // list.
      await waitForPath(stale.page, '/app/home');
      // After the way back, neither the empty form nor a second copy of the alert may remain.
      expect(await visiblePage(stale.page).locator('[data-e2e="address-form"]').count()).toBe(0);
      expect(await stale.page.locator('ion-alert.app-alert').count()).toBe(0);
      await stale.context.close();

      const app = await openApp(browser, shop, layout, { path: '/app/personal/addresses', storage });
      const { page } = app;
      page.setDefaultTimeout(8000);
      const list = new AddressListPage(page);
      const editor = new AddressEditorPage(page);
      const alert = new AlertBox(page);
      await list.waitForRows(2);

      // Deleted elsewhere while the customer edits it.
      await list.open('Ufficio Parigi');
      await editor.ready();
      // The record is changed behind the app's back, and only once the editor is ready. Done
      // earlier, loading the address would fail and the save would never be tried.
      shop.db.prepare("UPDATE addresses SET deleted = '1' WHERE id = 2").run();
      await editor.fill({ civic1: '230' });
      await editor.submit();
      expect(await alert.read()).toEqual({
        title: 'Error',
        message: 'This address no longer exists: reload the list of your addresses',
      });
      await alert.ok();
      // A refused save leaves the editor open with what was typed: "230" is still in the field
      // although the address is gone.
      expect(await editor.value('civic1')).toBe('230');
      expect(app.errors).toEqual([]);
      await app.context.close();
    }, 90000);

    it("lays the form out in the design's order, tablet pairs side by side", async () => {
      const app = await openApp(browser, shop, layout, {
        path: '/app/personal/address/1',
        storage: await demoSession(shop),
      });
      const editor = new AddressEditorPage(app.page);
      await editor.ready();
      // querySelectorAll returns the fields in document order, so this compares the order in the
      // markup. Where they sit on the screen is a separate matter, checked further down for the
      // tablet.
      const order = await editor.root
        .locator('[data-e2e="address-form"]')
        .evaluate((form) =>
          Array.from(
            form.querySelectorAll('ion-input[data-e2e], ion-textarea[data-e2e], ion-select[data-e2e]'),
          ).map((field) => field.getAttribute('data-e2e')),
        );
      expect(order).toEqual(FORM_ORDER[layout]);
      // The shop's own length limits: what it would refuse cannot be typed.
      const limits = await Promise.all(
        ['alias', 'address1', 'civic1', 'postcode', 'city', 'dni', 'phone'].map((name) =>
          editor.field(name).locator('input').getAttribute('maxlength'),
        ),
      );
      // The limits stand in the order of the names above: alias 32, address1 128, civic1 16,
      // postcode 12, city 64, dni 16, phone 32. The 16 for dni agrees with the length demanded
      // when an Italian address is saved. A field added to one list needs its place in the other.
      expect(limits).toEqual(['32', '128', '16', '12', '64', '16', '32']);
      expect(await editor.field('other').locator('textarea').getAttribute('maxlength')).toBe('300');
      if (layout === 'tablet') {
        for (const [left, right] of TABLET_PAIRS) {
          const [a, b] = await Promise.all([
            editor.field(left).boundingBox(),
            editor.field(right).boundingBox(),
          ]);
          // Two fields count as side by side when their top edges differ by less than 4 pixels,
          // which leaves room for rounding. The next check settles which of them is on the left.
          expect(Math.abs(a!.y - b!.y), `${left} beside ${right}`).toBeLessThan(4);
          expect(a!.x, `${left} left of ${right}`).toBeLessThan(b!.x);
        }
      }
      await shot(app.page, `addresses-form-order-${layout}`);
      await app.context.close();
    });

    it('shows the empty row and leads to the editor for the first address', async () => {
      // All the customer's addresses are flagged before the app opens, so the list is empty from
      // its first load and not through deletions on the screen.
      shop.db.prepare("UPDATE addresses SET deleted = '1' WHERE id_customer = '1'").run();
      const app = await openApp(browser, shop, layout, {
        path: '/app/personal/addresses',
        storage: await demoSession(shop),
      });
      const { page } = app;
      page.setDefaultTimeout(8000);
      const list = new AddressListPage(page);
      await list.emptyRow().waitFor();
      expect((await list.emptyRow().innerText()).trim()).toBe('You have no delivery addresses yet');
      await shot(page, `addresses-empty-${layout}`);
      await list.add();
      await new AddressEditorPage(page).ready();
      // The path carries no number: that is the editor for a new address, while
      // "/app/personal/address/1" edits an existing one.
      expect(currentPath(page)).toBe('/app/personal/address');
      await app.context.close();
    }, 90000);
  });
});
