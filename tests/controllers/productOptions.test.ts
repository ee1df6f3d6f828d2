/*
 * Checks, with Vitest, the functions that turn a product's option values, combinations, reductions
 * and cart into what a shopper can choose, pay and still add. Small builders make records in the
 * stored form, with group ids, positions and references as text, and the table-driven cases feed
 * these to one function at a time. The stored values and groups are constants shared by several
 * suites, so the functions under test must leave them unchanged. Many rows cover absent or odd
 * input, where the answer is an empty list, undefined, zero or the unreduced price instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import {
  applyReduction,
  availableQuantity,
  buildOptionGroups,
  defaultSelection,
  findCombination,
  hasSelection,
  stockQuantity,
} from '../../src/controllers/productOptions';
import type { Combination, OptionGroup, OptionValue } from '../../src/core/records';

/**
 * Group and position become text while the id stays a number, so the code under test has to
 * convert before it compares or sorts. Without a name the value is called after its id, for
 * example v2 for id 2.
 */
const value = (id: number, group: number, position: number, name = `v${id}`, color = ''): OptionValue => ({
  id,
  id_attribute_group: String(group),
  name,
  color,
  position: String(position),
});

/**
 * Later tests read this list by index: 1 is the M record with id 2, and 4 is the Black record with
 * id 11. New entries belong at the end. Ids 10 and 12 share position 1 on purpose, and value 20
 * points to group 9, which the stored groups do not hold.
 */
const STORED_VALUES: OptionValue[] = [
  value(1, 1, 0, 'S'),
  value(2, 1, 1, 'M'),
  value(3, 1, 2, 'L'),
  value(10, 2, 1, 'White', '#ffffff'),
  value(11, 2, 0, 'Black', '#000000'),
  value(12, 2, 1, 'Red', '#ff0000'),
  value(20, 9, 0, 'Orphan'),
];
/**
 * Group 2 stands before group 1, so a result in ascending id order can only come from sorting, not
 * from the order stored here.
 */
const STORED_GROUPS: OptionGroup[] = [
  { id: 2, public_name: 'Colour' },
  { id: 1, public_name: 'Size' },
];

/**
 * References carry their ids as text. Strings are accepted too, so that a case can pass a form
 * such as '01'.
 */
const refs = (...ids: Array<number | string>) => ids.map((id) => ({ id: String(id) }));
/**
 * The extra fields are spread last and therefore replace the defaults. A combination is not the
 * default one unless a case passes its own default_on.
 */
const combination = (id: number, values: number[], extra: Partial<Combination> = {}): Combination => ({
  id,
  id_product: '1',
  price: '0.000000',
  default_on: '0',
  associations: { product_option_values: refs(...values) },
  ...extra,
});

describe('option groups of a product', () => {
  // Shortens each group to a pair of its id and its value ids, so that the tables can state order
  // and membership without repeating whole records.
  const groupsOf = (...ids: Array<number | string>) =>
    buildOptionGroups(
      { associations: { product_option_values: refs(...ids) } },
      STORED_VALUES,
      STORED_GROUPS,
    ).map((group) => [group.id, (group.values ?? []).map((v) => v.id)]);

  it.each([
    [
      'groups in ascending id, values by position',
      [10, 3, 11, 1, 2],
      [
        [1, [1, 2, 3]],
        [2, [11, 10]],
      ],
    ],
    // 10 and 12 share position 1: the product's order decides.
    ['equal positions keep the product order', [12, 10, 11], [[2, [11, 12, 10]]]],
    ['equal positions keep the product order, other way', [10, 12, 11], [[2, [11, 10, 12]]]],
    ['values missing from the stored ones are left out', [1, 999, 2], [[1, [1, 2]]]],
    ['a group missing from the stored groups is left out', [20, 1], [[1, [1]]]],
    ['ids compare as integers', ['01', '3'], [[1, [1, 3]]]],
    ['no option values: no groups', [], []],
  ])('%s', (_name, ids, expected) => {
    // In the first row, values 3, 1 and 2 have positions 2, 1 less than 1 and 1, so group 1 reads
    // 1, 2, 3; in group 2, value 11 at position 0 comes before value 10 at position 1.
    expect(groupsOf(...ids)).toEqual(expected);
  });

  it('keeps the stored group record and adds its values', () => {
    const [size] = buildOptionGroups(
      { associations: { product_option_values: refs(2) } },
      STORED_VALUES,
      STORED_GROUPS,
    );
    expect(size).toEqual({ id: 1, public_name: 'Size', values: [STORED_VALUES[1]] });
    // The values must go on a copy of the group. Written into the stored record, they would stay
    // there for the next product and for the other tests that share this constant.
    expect(STORED_GROUPS[1]).not.toHaveProperty('values');
  });

  it('gives no groups without stored base data', () => {
    // Base data may be null, for instance before it has been stored; the product's references then
    // have nothing to resolve against.
    expect(buildOptionGroups({ associations: { product_option_values: refs(1) } }, null, null)).toEqual([]);
    // The opposite case: base data is there, but the product has no associations at all.
    expect(buildOptionGroups({}, STORED_VALUES, STORED_GROUPS)).toEqual([]);
  });
});

describe('combination lookup', () => {
  const combinations = [
    combination(5, [1, 10]),
    combination(6, [2, 10]),
    combination(7, [10, 2]), // the same values as 6 in another order: 6 comes first
    combination(8, [3, 11]),
  ];

  it.each([
    ['full choice', { 1: 2, 2: 10 }, 6],
    ['full choice, groups in other order', { 2: 11, 1: 3 }, 8],
    ['partial choice', { 1: 2 }, undefined],
    ['empty choice', {}, undefined],
    ['a choice no combination has', { 1: 3, 2: 10 }, undefined],
    // A numeric sort: as text, 10 would sort before 2.
    ['ids sorted as numbers', { 1: 1, 2: 10 }, 5],
  ])('%s', (_name, choice, expected) => {
    // A choice maps group id to value id, and only the value ids are matched: { 1: 3, 2: 11 }
    // stands for 3 and 11, which is combination 8. The optional chaining lets the rows without a
    // match expect undefined. A partial choice must not fall back to the first combination that
    // contains it.
    expect(findCombination(choice, combinations)?.id).toBe(expected);
  });

  it('finds nothing for a product without combinations', () => {
    expect(findCombination({ 1: 1 }, [])).toBeUndefined();
    expect(findCombination({ 1: 1 }, null)).toBeUndefined();
  });

  it('takes the value lists element by element, not as sets', () => {
    // As sets, [1, 1] and [1] would be equal. Compared by element the lengths differ, so the
    // choice finds nothing.
    const doubled = [combination(9, [1, 1])];
    expect(findCombination({ 1: 1 }, doubled)).toBeUndefined();
  });
});

describe('selection of the default combination', () => {
  it.each([
    [
      'first default wins',
      [
        combination(5, [1, 10]),
        combination(6, [2, 11], { default_on: '1' }),
        combination(7, [3, 10], { default_on: '1' }),
      ],
      { 1: 2, 2: 11 },
    ],
    ['no default: nothing', [combination(5, [1, 10])], undefined],
    ['only "1" marks the default', [combination(5, [1, 10], { default_on: 'true' })], undefined],
    // Stale base data: the value cannot be placed in a group.
    [
      'a value missing from the stored ones is left out',
      [combination(5, [1, 999], { default_on: '1' })],
      { 1: 1 },
    ],
  ])('%s', (_name, combinations, expected) => {
    // The filter maps each group id to the chosen value id, so combination 6 with values 2 and 11
    // gives { 1: 2, 2: 11 }. Without a default combination the whole selection is undefined, hence
    // the optional chaining.
    expect(defaultSelection(combinations, STORED_VALUES)?.filter_options).toEqual(expected);
  });

  it('indexes the chosen records by group id', () => {
    const selection = defaultSelection([combination(6, [2, 11], { default_on: '1' })], STORED_VALUES)!;
    // toBe compares identity: the selection holds the stored record itself, not a copy of it.
    expect(selection.option_selected[1]).toBe(STORED_VALUES[1]);
    expect(selection.option_selected[2]).toBe(STORED_VALUES[4]);
    // The group id is the index, so slot 0 stays empty when the groups are 1 and 2. Code that
    // walks this list has to expect gaps.
    expect(selection.option_selected[0]).toBeUndefined();
  });

  it.each([
    [{ 1: 2 }, [undefined, value(2, 1, 1)], true],
    [{}, [undefined, value(2, 1, 1)], false],
    [{ 1: 2 }, [], false],
    [undefined, undefined, false],
  ])('a saved selection counts when it has a choice and a record (%o)', (filter, selected, expected) => {
    // Both halves are needed: a filter with at least one entry and a list with a record in it. The
    // leading undefined in the rows is the empty slot 0 of a list indexed by group id.
    expect(hasSelection(filter, selected)).toBe(expected);
  });
});

describe('specific-price reduction', () => {
  it.each([
    ['percentage', 50, { reduction: '0.200000', reduction_type: 'percentage' }, 40, 50],
    ['amount', 50, { reduction: '5.000000', reduction_type: 'amount' }, 45, 50],
    ['amount as a number', 50, { reduction: 5, reduction_type: 'amount' }, 45, 50],
    ['zero', 50, { reduction: '0', reduction_type: 'percentage' }, 50, null],
    ['zero with decimals', 50, { reduction: '0.000000', reduction_type: 'amount' }, 50, null],
    ['zero as a number', 50, { reduction: 0, reduction_type: 'amount' }, 50, null],
    ['zero in exponent form', 50, { reduction: '0e0', reduction_type: 'percentage' }, 50, null],
    ['not a number', 50, { reduction: '', reduction_type: 'percentage' }, 50, null],
    ['an unknown kind', 50, { reduction: '0.2', reduction_type: 'bogus' }, 50, null],
  ])('%s', (_name, price, reduction, expectedPrice, expectedFormer) => {
    const result = applyReduction(price, reduction);
    // A percentage is stored as a fraction: 50 with 0.200000 gives 40. The price is compared with
    // a tolerance because the arithmetic is in floating point.
    expect(result.price).toBeCloseTo(expectedPrice, 10);
    // The former price is set only when a reduction really applies. Zero in any spelling, text
    // without a number and an unknown kind all give null, so a caller can tell a reduced price by
    // this field.
    expect(result.price_no_reduction).toBe(expectedFormer);
  });

  it('leaves the price without an answer', () => {
    expect(applyReduction(50, null)).toEqual({ price: 50, price_no_reduction: null });
  });
});

describe('availability', () => {
  // Builds the nested web-service form, with the rows under cart_rows.cart_row and all fields as
  // text. The combination 0 cases further down put the list directly in cart_rows, and both forms
  // have to be read.
  const wsCart = (rows: Array<[string, string]>) => ({
    id: 4,
    associations: {
      cart_rows: {
        cart_row: rows.map(([attribute, quantity]) => ({
          id_product: '1',
          id_product_attribute: attribute,
          quantity,
        })),
      },
    },
  });

  it.each([
    ['3 in stock, 3 in the cart', 3, wsCart([['7', '3']]), 0],
    ['2 in stock, 5 in the cart', 2, wsCart([['7', '5']]), -3],
    ['another combination in the cart', 4, wsCart([['8', '3']]), 4],
    [
      'the first matching row counts',
      4,
      wsCart([
        ['7', '1'],
        ['7', '2'],
      ]),
      3,
    ],
    ['rows absent', 4, { id: 4, associations: {} }, 4],
    // What an add answers: its lines count as much as a web-service record's rows.
    [
      'no associations: a cart summary',
      4,
      { id: 4, products: [{ id_product_attribute: '7', quantity: '3' }] },
      1,
    ],
    [
      'a cart summary without the combination',
      4,
      { id: 4, products: [{ id_product_attribute: '8', quantity: '3' }] },
      4,
    ],
    ['the empty start cart', 4, {}, 4],
    ['no cart at all', 4, null, 4],
  ])('%s', (_name, stock, cart, expected) => {
    // Stock less the quantity of the first row for combination 7, which is asked for as a number
    // although the rows hold text. The result is not cut off at zero: 2 in stock and 5 in the cart
    // give -3. The cast lets one table mix cart forms that share no type.
    expect(availableQuantity(stock, cart as never, 7)).toBe(expected);
  });

  // Products bought without combinations all have combination 0: the product tells them apart.
  it.each([
    [
      'summary, this product',
      { products: [{ id_product: '25', id_product_attribute: '0', quantity: 2 }] },
      3,
    ],
    [
      'summary, another product',
      { products: [{ id_product: '26', id_product_attribute: '0', quantity: 2 }] },
      5,
    ],
    [
      'web-service record, both',
      {
        associations: {
          cart_rows: [
            { id_product: '26', id_product_attribute: '0', quantity: '4' },
            { id_product: '25', id_product_attribute: '0', quantity: '1' },
          ],
        },
      },
      4,
    ],
  ])('combination 0: %s', (_name, cart, expected) => {
    // With the product id given, a row must match on product as well as combination. In the last
    // case the row of product 26 with 4 pieces is passed over and the row of product 25 counts, so
    // 5 less 1 leaves 4.
    expect(availableQuantity(5, cart as never, 0, '25')).toBe(expected);
  });

  it.each([
    [[{ quantity: '6' }, { quantity: '9' }], 6],
    [[], 0],
    [undefined, 0],
    [[{ quantity: 'x' }], 0],
  ])('stock of the first record %j', (records, expected) => {
    // Only the first record is read, so 6 and 9 give 6 and not 15. No record, no list or a
    // quantity that is not a number counts as nothing in stock.
    expect(stockQuantity(records)).toBe(expected);
  });
});
