import { describe, expect, it } from 'vitest';
import { checkAddress } from '../../src/controllers/addressChecks';
import type { Address } from '../../src/core/records';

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

const france = { id_country: '8', id_state: '' };

describe('address checks, in their order', () => {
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
    ['France with a short postcode', { ...france, postcode: '7500' }, 'addresses_POSTCODE_LENGTH'],
    ['France with an empty postcode', { ...france, postcode: '' }, null],
    [
      'an empty form',
      Object.fromEntries(Object.keys(valid()).map((key) => [key, ''])),
      'addresses_INSERT_ALIAS',
    ],
  ])('%s', (_name, change, key) => {
    expect(checkAddress({ ...valid(), ...change })).toBe(key);
  });

  it('drops the tax code outside Italy before checking, so it is neither checked nor sent', () => {
    const address = { ...valid(), ...france, dni: 'ABC' };
    expect(checkAddress(address)).toBeNull();
    expect(address.dni).toBeNull();
  });

  it('keeps the tax code for Italy', () => {
    const address = valid();
    checkAddress(address);
    expect(address.dni).toBe('BNCMRC85C14F205Z');
  });
});
