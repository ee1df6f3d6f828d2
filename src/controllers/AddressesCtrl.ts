import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { StoreKeys } from '../services/LocalStore';
import type { Address, Country, Id, State } from '../core/records';

/** What a pull-to-refresh hands over: the control to end. */
export interface Refresher {
  complete(): void;
}

/** Each address with the cached country and state it names (matched by integer id), where there is one. */
export function withCompanions(
  addresses: readonly Address[],
  countries: readonly Country[],
  states: readonly State[],
): Address[] {
  const byId = <T extends { id: number }>(list: readonly T[], id: unknown): T | undefined => {
    const wanted = parseInt(String(id), 10);
    return Number.isNaN(wanted) ? undefined : list.find((entry) => Number(entry.id) === wanted);
  };
  return addresses.map((address) => {
    const row: Address = { ...address };
    const country = byId(countries, address.id_country);
    const state = byId(states, address.id_state);
    if (country) row.country = country;
    else delete row.country;
    if (state) row.state = state;
    else delete row.state;
    return row;
  });
}

/** The four lines an address shows in lists: title, names, street, city with state and country. */
export function addressLines(address: Address): [string, string, string, string] {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const street =
    `${text(address.address1)}, ${text(address.civic1)}` +
    (text(address.postcode) ? ` - ${text(address.postcode)}` : '');
  const state = address.state ? `${text(address.state.name)} - ` : '';
  const iso = address.country ? text(address.country.iso_code) : '';
  // Without a known country the brackets keep what is known, and vanish when nothing is.
  const place = iso ? `${state}${iso}` : state.replace(/ - $/, '');
  return [
    text(address.alias),
    `${text(address.firstname)} ${text(address.lastname)}`,
    street,
    place ? `${text(address.city)} (${place})` : text(address.city),
  ];
}

/** The customer's delivery addresses: list, delete, open the editor. */
export class AddressesCtrl implements ScreenCtrl {
  addresses: Address[] = [];

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  /** The last address cannot be deleted from here. */
  get canDelete(): boolean {
    return this.addresses.length > 1;
  }

  /** Loads the list; a pull-to-refresh shows no overlay and is ended instead. */
  async init(refresher?: Refresher): Promise<void> {
    const { helper, addresses, store } = this.ctx;
    if (!refresher) helper.loaderShow();
    try {
      const list = await addresses.list();
      const countries = store.getObject<Country[]>(StoreKeys.countries);
      const states = store.getObject<State[]>(StoreKeys.states);
      this.addresses = withCompanions(
        Array.isArray(list) ? list : [],
        Array.isArray(countries) ? countries : [],
        Array.isArray(states) ? states : [],
      );
    } catch (error) {
      void helper.genericError(error);
    } finally {
      if (refresher) refresher.complete();
      else helper.loaderHide();
    }
  }

  doRefresh(refresher: Refresher): Promise<void> {
    return this.init(refresher);
  }

  /** Takes the row off at once; the next load tells the truth if the server refused. */
  async del(id: Id): Promise<void> {
    const { helper, addresses } = this.ctx;
    this.addresses = this.addresses.filter((address) => String(address.id) !== String(id));
    try {
      await addresses.del(id);
      helper.toast('address_DELETED_ADDRESS');
    } catch (error) {
      void helper.genericError(error);
    }
  }

  open(address: Address): void {
    this.ctx.nav.go('app.addressdetail', { id_address: address.id });
  }

  add(): void {
    this.ctx.nav.go('app.addressdetail');
  }
}
