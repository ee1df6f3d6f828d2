// The address editor's device-side checks, kept apart from the screen so their order can be
// read (and tested) at a glance. The first check that fails names the error key to show.
import type { Address } from '../core/records';

/** Italy in the shop's country table: the only country with provinces and a tax code. */
export const ITALY = 10;

/** A postcode, when given: exactly five digits. */
const POSTCODE = /^[0-9]{5}$/;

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

type Check = readonly [key: string, fails: (address: Address) => boolean];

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
  ['addresses_POSTCODE_LENGTH', (a) => !isBlank(a.postcode) && !POSTCODE.test(String(a.postcode))],
];

/**
 * Runs the checks on the form. Outside Italy the tax code is dropped first, so whatever was
 * typed there is neither checked nor sent. Gives the error key of the first failing check.
 */
export function checkAddress(address: Address): string | null {
  if (!isItaly(address.id_country)) address.dni = null;
  for (const [key, fails] of ADDRESS_CHECKS) if (fails(address)) return key;
  return null;
}
