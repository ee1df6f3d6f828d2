import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { StoreKeys } from '../services/LocalStore';
import type { Address, Country, State } from '../core/records';
import { isHttpFailure } from '../services/RestService';
import { checkAddress, isItaly } from './addressChecks';

/** The fields the editor shows, in the phone layout's order. */
export const ADDRESS_FIELDS = [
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
] as const;

export type AddressField = (typeof ADDRESS_FIELDS)[number];

/** The shop's own words for an address it does not have, shown as its other messages are. */
export function missingAddressMessage(id: string): string {
  return `There is no address with id ${id}`;
}

/** A copy of the list sorted by name, as the language sorts its words. */
function byName<T extends { name?: unknown }>(list: readonly T[], language: string): T[] {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(language, { sensitivity: 'base' });
  } catch {
    collator = new Intl.Collator();
  }
  return [...list].sort((a, b) => collator.compare(String(a?.name ?? ''), String(b?.name ?? '')));
}

/** The shop's code for a required field left empty. */
const REQUIRED_FIELD_CODE = '41';

function emptyForm(): Address {
  const form: Address = {};
  for (const field of ADDRESS_FIELDS) form[field] = '';
  return form;
}

/** The editor adds an address or changes one of the customer's, after checking it on the device. */
export class AddressDetailCtrl implements ScreenCtrl {
  mode: 'add' | 'edit';
  /** The form; in edit mode the whole stored record, so that a save sends back what it does not show. */
  address: Address = emptyForm();
  countries: Country[] = [];
  states: State[] = [];
  /** Edit mode's title: the address's title as stored. */
  storedAlias = '';
  /** The form is on show: at once for a new address, once the record is found for an edit. */
  ready = false;
  /** A save on its way, or done and going back: a second tap must not send the address twice. */
  readonly taps = new TapGuard();

  private readonly idAddress: string;
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams,
  ) {
    this.idAddress = (params.id_address ?? '').trim();
    this.mode = this.idAddress === '' ? 'add' : 'edit';
  }

  get saving(): boolean {
    return this.taps.busy;
  }

  get isItaly(): boolean {
    return isItaly(this.address.id_country);
  }

  get titleKey(): string | null {
    return this.mode === 'add' ? 'address_TITLE_NEW_ADDRESS' : null;
  }

  async enter(): Promise<void> {
    const { store } = this.ctx;
    const countries = store.getObject<Country[]>(StoreKeys.countries);
    const states = store.getObject<State[]>(StoreKeys.states);
    // The shop gives its lists in id order: the choice lists read in name order, in the app's language.
    this.countries = byName(Array.isArray(countries) ? countries : [], this.ctx.state.lang.iso_code);
    this.states = byName(Array.isArray(states) ? states : [], this.ctx.state.lang.iso_code);
    if (this.mode === 'add') {
      this.ready = true;
      return;
    }
    if (this.useStored()) return;
    await this.reloadForEdit();
  }

  leave(): void {
    this.left = true;
  }

  /** Fills the form from the stored list; false when the address is not there. */
  private useStored(): boolean {
    const wanted = parseInt(this.idAddress, 10);
    const stored = this.ctx.addresses.stored();
    const found =
      Array.isArray(stored) && !Number.isNaN(wanted)
        ? stored.find((a) => Number(a?.id) === wanted)
        : undefined;
    if (!found) return false;
    const form: Address = { ...emptyForm(), ...found };
    // Looked-up companions of list screens are not fields of the record.
    delete form.country;
    delete form.state;
    for (const field of ADDRESS_FIELDS) {
      const value = form[field];
      form[field] = value === null || value === undefined ? '' : String(value);
    }
    this.address = form;
    this.storedAlias = String(found.alias ?? '');
    this.ready = true;
    return true;
  }

  /**
   * The address was not in the stored list: it may have been added since the list was read.
   * One fresh read; if it is still not there, back with the reason, rather than an empty form
   * whose save would create a new address.
   */
  private async reloadForEdit(): Promise<void> {
    const { helper, addresses, nav } = this.ctx;
    let failure: unknown = null;
    helper.loaderShow();
    try {
      await addresses.list();
    } catch (error) {
      failure = error;
    } finally {
      helper.loaderHide();
    }
    if (this.left) return;
    if (!failure && this.useStored()) return;
    if (failure) void helper.genericError(failure);
    // Worded as the shop words it, and shown in the customer's language as the shop's refusals are.
    else
      void helper.genericError({
        data: { errors: [{ message: missingAddressMessage(this.idAddress.slice(0, 40)) }] },
      });
    nav.back();
  }

  /** The checks in order; the first that fails is shown and nothing is sent. */
  validate(): boolean {
    const key = checkAddress(this.address, this.countries);
    if (key === null) return true;
    void this.ctx.helper.genericError(key);
    return false;
  }

  async addMod(): Promise<void> {
    if (this.saving || !this.ready) return;
    if (!this.validate()) return;
    const { helper, addresses, nav } = this.ctx;
    const edit = this.mode === 'edit';
    await this.taps.run('save', async () => {
      try {
        if (edit) {
          helper.loaderShow();
          await addresses.mod(this.record());
        } else {
          await addresses.add(this.record());
        }
        void helper.showAlertMessage(
          helper.translate(edit ? 'address_UPDATE_ADDRESS_ALERT_TITLE' : 'address_ADD_ADDRESS_ALERT_TITLE'),
          helper.translate(edit ? 'address_UPDATE_ADDRESS_ALERT_BODY' : 'address_ADD_ADDRESS_ALERT_BODY'),
        );
        // Saved: the editor is done, also during its way back.
        this.taps.end();
        // Back to whoever opened the editor: the list, or the checkout.
        if (!this.left) nav.back();
      } catch (error) {
        const first = isHttpFailure(error) ? error.firstError : undefined;
        if (first && String(first.code) === REQUIRED_FIELD_CODE)
          void helper.genericError('generic_REQUIRED_FIELDS');
        else void helper.genericError(error);
      } finally {
        helper.loaderHide();
      }
    });
  }

  /** What is sent: a new address carries the form's fields, an edit the whole record. */
  private record(): Address {
    const record: Record<string, unknown> = {};
    if (this.mode === 'edit') Object.assign(record, this.address);
    else for (const field of ADDRESS_FIELDS) record[field] = this.address[field];
    // Provinces belong to Italy: a state left from an earlier country choice would be refused.
    if (!this.isItaly) record.id_state = '0';
    return record;
  }
}
