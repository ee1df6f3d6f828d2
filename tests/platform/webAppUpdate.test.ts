// @vitest-environment happy-dom
// When a new build of the installed web app takes over the open page.
import { describe, expect, it } from 'vitest';
import { reloadsForUpdate, type ScreenChange } from '../../src/platform/webAppUpdate';
import { hasEditedField, WebAppUpdates } from '../../src/platform/browser/webAppUpdate';

describe('reloadsForUpdate', () => {
  // The defaults describe a change that does reload, so each row overrides just what should
  // prevent it, and the empty override is the positive case.
  const change = (overrides: Partial<ScreenChange>): ScreenChange => ({
    updateReady: true,
    from: 'app.home',
    to: 'app.products',
    formEdited: false,
    ...overrides,
  });

  // A reload needs a ready build, an unchanged form and a checkout on neither side of the change.
  // Entering the cart is still fine; leaving the cart for the checkout is not.
  it.each<[string, Partial<ScreenChange>, boolean]>([
    ['no new build', { updateReady: false }, false],
    ['a new build, home to a product list', {}, true],
    ['a new build, into the cart', { from: 'app.productdetail', to: 'app.cart' }, true],
    ['into the checkout', { from: 'app.cart', to: 'app.ordercheckout' }, false],
    ['out of the checkout to the new order', { from: 'app.ordercheckout', to: 'app.orderdetail' }, false],
    ['with a form changed', { from: 'app.addressdetail', to: 'app.addresses', formEdited: true }, false],
  ])('%s: %s', (_name, overrides, reloads) => {
    expect(reloadsForUpdate(change(overrides))).toBe(reloads);
  });
});

describe('hasEditedField', () => {
  function form(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  }

  // The actions set live properties, not markup, so the values written in the HTML remain the
  // baseline: a select that starts on option 0 counts as edited at index 1. A changed hidden field
  // does not count.
  it.each<[string, string, (root: HTMLElement) => void, boolean]>([
    ['an untouched form', '<input value="a"><textarea>b</textarea>', () => {}, false],
    ['a typed field', '<input>', (root) => (root.querySelector('input')!.value = 'Via Roma'), true],
    [
      'a ticked box',
      '<input type="checkbox">',
      (root) => (root.querySelector('input')!.checked = true),
      true,
    ],
    ['a hidden field', '<input type="hidden">', (root) => (root.querySelector('input')!.value = 'x'), false],
    [
      'another option chosen',
      '<select><option selected>a</option><option>b</option></select>',
      (root) => (root.querySelector('select')!.selectedIndex = 1),
      true,
    ],
  ])('%s: %s', (_name, html, act, edited) => {
    const root = form(html);
    act(root);
    expect(hasEditedField(root)).toBe(edited);
  });
});

describe('WebAppUpdates', () => {
  // Builds the updates object over a log, a fixed form state and a clock that moves only through
  // later(). The registration's update() logs "check", so calls shows checks and reloads in the
  // order they happen.
  function setUp(formEdited = false) {
    const calls: string[] = [];
    let now = 1_000_000;
    const updates = new WebAppUpdates({
      reload: (address) => calls.push(`reload ${address}`),
      formEdited: () => formEdited,
      now: () => now,
    });
    updates.registered({
      update: () => {
        calls.push('check');
        return Promise.resolve();
      },
    });
    return { calls, updates, later: (ms: number) => (now += ms) };
  }

  it('asks for a new build at a screen change five minutes after the last check, then reloads at the next safe one', () => {
    const { calls, updates, later } = setUp();
    // No time has passed since the set-up, so this change asks for nothing; the single "check"
    // expected below comes from the next one.
    expect(updates.screenChanging('app.home', 'app.products', '/app/products/3')).toBe(false);
    // Exactly 300,000 ms pass, so the limit itself must already count as due.
    later(5 * 60 * 1000);
    updates.screenChanging('app.products', 'app.productdetail', '/app/product/7');
    expect(calls).toEqual(['check']);
    updates.updateReady();
    // Entering the checkout holds the reload back without dropping it: the ready build waits for
    // the next allowed change.
    expect(updates.screenChanging('app.cart', 'app.ordercheckout', '/app/checkout')).toBe(false);
    expect(calls).toEqual(['check']);
    // True tells the caller that the page is being reloaded, at the address of the screen that was
    // about to open.
    expect(updates.screenChanging('app.productdetail', 'app.cart', '/app/cart')).toBe(true);
    expect(calls).toEqual(['check', 'reload /app/cart']);
  });

  it('never reloads with a changed form, and stops asking once a build is ready', () => {
    const { calls, updates, later } = setUp(true);
    updates.updateReady();
    // An hour is far beyond the five-minute interval, so the empty log is due to the ready build
    // and not to the clock. The direct check() below is held back in the same way.
    later(60 * 60 * 1000);
    expect(updates.screenChanging('app.addressdetail', 'app.addresses', '/app/addresses')).toBe(false);
    updates.check();
    expect(calls).toEqual([]);
  });
});
