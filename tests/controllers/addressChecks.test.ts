/*
 * Checks that checkAddress returns the message key of the first rule an address breaks, or null
 * when it passes. Nearly every case starts from one valid Italian address and changes only the
 * fields under test, so the expected key can come only from that change. The country list supplies
 * the postcode rules outside Italy, while Italy has checks of its own for province, tax code and
 * postcode. The function also writes to the address it is given, which the last two tests cover.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress } from '../../src/controllers/addressChecks';
import type { Address, Country } from '../../src/core/records';

/** An Italian address that passes every check. */
const valid = (): Address => ({
  alias: 'Casa',
  firstname: 'Marco',
  lastname: 'Bianchi',
  company: '',
  address1: 'Via Solferino',
  civic1: '12',
  address2: '',
  civic2: '',
  postcode: '20121',
  id_country: '10',
  id_state: '112',
  city: 'Milano',
  vat_number: '',
  dni: 'BNCMRC85C14F205Z',
  phone: '02 8765 4321',
  phone_mobile: '',
  other: '',
});

/**
 * Spread over the valid address to move it abroad. The empty province shows that only Italy asks
 * for one, and the postcode 20121 that stays behind also fits the five-digit French format.
 */
const france = { id_country: '8', id_state: '' };

/** Countries as the web service gives them, with their postcode rules. */
const COUNTRIES: Country[] = [
  { id: 10, name: 'Italia', iso_code: 'IT', need_zip_code: '1', zip_code_format: 'NNNNN' },
  { id: 8, name: 'Francia', iso_code: 'FR', need_zip_code: '1', zip_code_format: 'NNNNN' },
  { id: 19, name: 'Svizzera', iso_code: 'CH', need_zip_code: '1', zip_code_format: 'NNNN' },
  { id: 3, name: 'Belgio', iso_code: 'BE', need_zip_code: '1', zip_code_format: 'NNNN' },
  { id: 17, name: 'Regno Unito', iso_code: 'GB', need_zip_code: '1', zip_code_format: 'LLN NLL' },
  { id: 13, name: 'Paesi Bassi', iso_code: 'NL', need_zip_code: '1', zip_code_format: 'NNNN LL' },
  { id: 14, name: 'Polonia', iso_code: 'PL', need_zip_code: '1', zip_code_format: 'NN-NNN' },
  { id: 20, name: 'Lussemburgo', iso_code: 'LU', need_zip_code: '1', zip_code_format: 'C-NNNN' },
  { id: 22, name: 'Hong Kong', iso_code: 'HK', need_zip_code: '0', zip_code_format: '' },
  { id: 6, name: 'Spagna', iso_code: 'ES', need_zip_code: '1', zip_code_format: '' },
];

describe('address checks, in their order', () => {
  // Rows that break two rules at once pin the order: province, phone, tax code length, missing
  // Italian tax code, postcode. With no phone and the tax code 'SHORT', for example, the phone key
  // wins. The Italian postcode is tested as typed, so '20121 ' fails for its trailing blank and
  // full-width digits fail too, yet an empty one passes. The country id may be a number or text,
  // as the row with the number 10 shows.
  it.each<[string, Partial<Address>, string | null]>([
    ['a complete Italian address', {}, null],
    ['no title', { alias: '' }, 'addresses_INSERT_ALIAS'],
    ['a title of blanks', { alias: '   ' }, 'addresses_INSERT_ALIAS'],
    ['no first name', { firstname: '' }, 'addresses_INSERT_FIRSTNAME'],
    ['no last name', { lastname: undefined }, 'addresses_INSERT_LASTNAME'],
    ['no street', { address1: '' }, 'addresses_INSERT_ADDRESS'],
    ['no street number', { civic1: '' }, 'addresses_INSERT_CIVIC'],
    ['no country', { id_country: '' }, 'addresses_INSERT_COUNTRY'],
    ['no city', { city: '' }, 'addresses_INSERT_CITY'],
    ['Italy without province', { id_state: '' }, 'addresses_INSERT_STATE'],
    ['Italy with the "none" province 0', { id_state: '0' }, 'addresses_INSERT_STATE'],
    [
      'Italy without province comes before the phone check',
      { id_state: '', phone: '', phone_mobile: '' },
      'addresses_INSERT_STATE',
    ],
    ['neither phone nor mobile', { phone: '', phone_mobile: '' }, 'addresses_INSERT_PHONE'],
    ['only a mobile number', { phone: '', phone_mobile: '347 123 4567' }, null],
    ['a tax code of 15 characters', { dni: 'BNCMRC85C14F205' }, 'addresses_DNI_LENGTH'],
    ['a tax code of 17 characters', { dni: 'BNCMRC85C14F205ZZ' }, 'addresses_DNI_LENGTH'],
    [
      'the phone check comes before the tax code length',
      { phone: '', dni: 'SHORT' },
      'addresses_INSERT_PHONE',
    ],
    ['Italy without tax code', { dni: '' }, 'addresses_DNI_ITALY'],
    ['the Italian tax code comes before the postcode', { dni: '', postcode: '123' }, 'addresses_DNI_ITALY'],
    ['a four-digit postcode', { postcode: '2012' }, 'addresses_POSTCODE_LENGTH'],
    ['five characters with a letter', { postcode: '2O121' }, 'addresses_POSTCODE_LENGTH'],
    ['six digits', { postcode: '201210' }, 'addresses_POSTCODE_LENGTH'],
    ['five digits and a blank', { postcode: '20121 ' }, 'addresses_POSTCODE_LENGTH'],
    ['a sign in front', { postcode: '+2012' }, 'addresses_POSTCODE_LENGTH'],
    ['digits that are not 0-9', { postcode: '２０１２１' }, 'addresses_POSTCODE_LENGTH'],
    ['an empty postcode', { postcode: '' }, null],
    [
      'Italy given as the number 10 still needs a province',
      { id_country: 10 as unknown as string, id_state: '' },
      'addresses_INSERT_STATE',
    ],
    ['France without province nor tax code', { ...france, dni: '' }, null],
    ['France with a short postcode', { ...france, postcode: '7500' }, 'addresses_POSTCODE_FORMAT'],
    ['France with an empty postcode', { ...france, postcode: '' }, null],
    [
      'an empty form',
      Object.fromEntries(Object.keys(valid()).map((key) => [key, ''])),
      'addresses_INSERT_ALIAS',
    ],
  ])('%s', (_name, change, key) => {
    // A fresh address is built for each row because checkAddress may clear the tax code on the
    // object it receives.
    expect(checkAddress({ ...valid(), ...change }, COUNTRIES)).toBe(key);
  });

  // In a format, N takes a digit, L a letter and C the country's own code, so 'C-NNNN' accepts
  // 'LU-1234' and refuses 'BE-1234'. Case does not matter and a separator may be left out:
  // 'sw12aa' fits 'LLN NLL'. A wrong separator still fails, as '00 950' does against 'NN-NNN'. A
  // country that needs no postcode skips the check, and one with an empty format allows only
  // letters, digits, blanks and hyphens. Italy reports the LENGTH key instead of the FORMAT key.
  it.each<[string, string, string, string | null]>([
    ['a Swiss postcode', '19', '8001', null],
    ['a Swiss postcode of five digits', '19', '80011', 'addresses_POSTCODE_FORMAT'],
    ['a Belgian postcode', '3', '1000', null],
    ['a Belgian postcode with a letter', '3', '10A0', 'addresses_POSTCODE_FORMAT'],
    ['a French postcode', '8', '75001', null],
    ['a British postcode', '17', 'SW1 2AA', null],
    ['a British postcode without its blank', '17', 'sw12aa', null],
    ['a British postcode of digits', '17', '12345', 'addresses_POSTCODE_FORMAT'],
    ['a Dutch postcode', '13', '1012 AB', null],
    ['a Polish postcode', '14', '00-950', null],
    ['a Polish postcode without its hyphen', '14', '00950', null],
    ['a Polish postcode with a blank for the hyphen', '14', '00 950', 'addresses_POSTCODE_FORMAT'],
    ['a Luxembourg postcode with its country code', '20', 'LU-1234', null],
    ['a Luxembourg postcode with another code', '20', 'BE-1234', 'addresses_POSTCODE_FORMAT'],
    ['a country that needs no postcode takes anything', '22', '???', null],
    ['a country without a format takes letters, digits, blanks and hyphens', '6', 'AB 12-3', null],
    ['a country without a format refuses other signs', '6', '28/013', 'addresses_POSTCODE_FORMAT'],
    ['Italy keeps five digits', '10', '1234', 'addresses_POSTCODE_LENGTH'],
    ['Italy keeps five digits, whatever its stored format says', '10', '0012', 'addresses_POSTCODE_LENGTH'],
  ])('%s (%s, %s)', (_name, idCountry, postcode, key) => {
    // Italy gets a province here because that check runs before the postcode. Without it the
    // Italian rows would stop at addresses_INSERT_STATE and never reach the rule under test.
    const address = {
      ...valid(),
      id_country: idCountry,
      id_state: idCountry === '10' ? '112' : '',
      postcode,
    };
    expect(checkAddress(address, COUNTRIES)).toBe(key);
  });

  it('drops the tax code outside Italy before checking, so it is neither checked nor sent', () => {
    const address = { ...valid(), ...france, dni: 'ABC' };
    // 'ABC' would fail the 16-character rule, so a null result proves that the tax code is dropped
    // before its length is checked. The call also shows that the country list may be left out.
    expect(checkAddress(address)).toBeNull();
    // The caller's own object is changed, and the field becomes null, not an empty string.
    expect(address.dni).toBeNull();
  });

  it('keeps the tax code for Italy', () => {
    const address = valid();
    // The result is ignored because only the side effect matters here: for country 10 the tax code
    // must stay as typed.
    checkAddress(address);
    expect(address.dni).toBe('BNCMRC85C14F205Z');
  });
});
