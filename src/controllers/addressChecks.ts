// The address editor's device-side checks, kept apart from the screen so their order can be
// read (and tested) at a glance. The first check that fails names the error key to show.
import type { Address, Country } from '../core/records';

/** Italy in the shop's country table: the only country with provinces and a tax code. */
export const ITALY = 10;

/** An Italian postcode, when given: exactly five digits (the checkout's pick-up search needs them). */
const ITALIAN_POSTCODE = /^[0-9]{5}$/;

/** What the shop takes as a postcode where the country gives no format of its own. */
const ANY_POSTCODE = /^[a-zA-Z0-9 -]+$/;

/**
 * A country's postcode format as the shop writes it (`NNNN`, `LNN NLL`, `C-NNNNN`): N a digit,
 * L a letter, C the country's ISO code; a blank or a hyphen in it may be left out, as the shop
 * itself accepts.
 */
export function postcodePattern(format: string, isoCode: string): RegExp {
  const parts = Array.from(format).map((c) => {
    if (c === 'N') return '[0-9]';
    if (c === 'L') return '[a-zA-Z]';
    if (c === 'C') return isoCode.replace(/[^A-Za-z]/g, '');
    if (c === ' ') return ' ?';
    if (c === '-') return '-?';
    return c.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  });
  return new RegExp(`^${parts.join('')}$`, 'i');
}

/** The postcode's check for the chosen country; null when the postcode is fine (or empty). */
export function postcodeError(
  postcode: unknown,
  idCountry: unknown,
  countries: readonly Country[],
): string | null {
  if (isBlank(postcode)) return null;
  const code = String(postcode);
  if (isItaly(idCountry)) return ITALIAN_POSTCODE.test(code) ? null : 'addresses_POSTCODE_LENGTH';
  const country = countries.find((c) => Number(c?.id) === Number(String(idCountry ?? '').trim()));
  // A country that needs no postcode takes whatever is typed; the shop ignores it.
  if (country && String(country.need_zip_code ?? '1') === '0') return null;
  const format = country && typeof country.zip_code_format === 'string' ? country.zip_code_format.trim() : '';
  const pattern = format !== '' ? postcodePattern(format, String(country?.iso_code ?? '')) : ANY_POSTCODE;
  return pattern.test(code) ? null : 'addresses_POSTCODE_FORMAT';
}

/** Empty, missing, or only blanks. */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** An id field with no choice in it: blank, or the shop's 0 for "none". */
export function isNoId(value: unknown): boolean {
  return isBlank(value) || String(value).trim() === '0';
}

/** The form gives the country as text: "10" is Italy as much as 10 is. */
export function isItaly(id_country: unknown): boolean {
  return !isBlank(id_country) && Number(String(id_country).trim()) === ITALY;
}

/** The shop's own length limits of the address fields: a longer text would be refused. */
export const ADDRESS_MAX_LENGTH: Readonly<Record<string, number>> = {
  alias: 32,
  firstname: 255,
  lastname: 255,
  company: 255,
  address1: 128,
  civic1: 16,
  address2: 128,
  civic2: 16,
  postcode: 12,
  city: 64,
  vat_number: 32,
  dni: 16,
  phone: 32,
  phone_mobile: 32,
  other: 300,
};

type Check = readonly [key: string, fails: (address: Address, countries: readonly Country[]) => boolean];

/** The checks in the order the customer meets their messages. */
export const ADDRESS_CHECKS: readonly Check[] = [
  ['addresses_INSERT_ALIAS', (a) => isBlank(a.alias)],
  ['addresses_INSERT_FIRSTNAME', (a) => isBlank(a.firstname)],
  ['addresses_INSERT_LASTNAME', (a) => isBlank(a.lastname)],
  ['addresses_INSERT_ADDRESS', (a) => isBlank(a.address1)],
  ['addresses_INSERT_CIVIC', (a) => isBlank(a.civic1)],
  ['addresses_INSERT_COUNTRY', (a) => isNoId(a.id_country)],
  ['addresses_INSERT_CITY', (a) => isBlank(a.city)],
  ['addresses_INSERT_STATE', (a) => isItaly(a.id_country) && isNoId(a.id_state)],
  ['addresses_INSERT_PHONE', (a) => isBlank(a.phone) && isBlank(a.phone_mobile)],
  ['addresses_DNI_LENGTH', (a) => !isBlank(a.dni) && String(a.dni).length !== 16],
  ['addresses_DNI_ITALY', (a) => isItaly(a.id_country) && isBlank(a.dni)],
  [
    'addresses_POSTCODE_LENGTH',
    (a, countries) => postcodeError(a.postcode, a.id_country, countries) !== null,
  ],
];

/**
 * Runs the checks on the form. Outside Italy the tax code is dropped first, so whatever was
 * typed there is neither checked nor sent. Gives the error key of the first failing check.
 */
export function checkAddress(address: Address, countries: readonly Country[] = []): string | null {
  if (!isItaly(address.id_country)) address.dni = null;
  for (const [key, fails] of ADDRESS_CHECKS) {
    if (!fails(address, countries)) continue;
    // The postcode's message depends on the country: five digits for Italy, its own format elsewhere.
    if (key === 'addresses_POSTCODE_LENGTH')
      return postcodeError(address.postcode, address.id_country, countries);
    return key;
  }
  return null;
}
