/*
 * Checks the account rules as plain function calls, with no screen or server: e-mail and password
 * input, accepted login answers, birthday conversion, error codes, generated passwords and the way
 * back after a login. Most are tables pairing an input with its expected result, so a new edge
 * case is one more row. Several rules answer with an empty string or undefined instead of
 * throwing, and the tables fix which input gives which.
 */
import { describe, expect, it } from 'vitest';
import {
  emailValue,
  genderFromFacebook,
  hasErrorCode,
  isActiveCustomer,
  passwordError,
  randomPassword,
  readBirthday,
  stepsBackToCaller,
  writeBirthday,
} from '../../src/controllers/accountRules';
import { HttpFailure } from '../../src/services/RestService';

describe('e-mail fields', () => {
  // A valid address comes back trimmed and anything else comes back as '', so callers cannot tell
  // a malformed address from an empty one. A domain without a dot is accepted, but an empty label,
  // a leading hyphen or a trailing dot is not.
  it.each([
    ['marco.bianchi@corvessa.test', 'marco.bianchi@corvessa.test'],
    ['  spaced@corvessa.test ', 'spaced@corvessa.test'],
    ["o'brien+shop@mail.example.co.uk", "o'brien+shop@mail.example.co.uk"],
    ['user@localhost', 'user@localhost'],
    ['', ''],
    ['marco', ''],
    ['marco@', ''],
    ['@corvessa.test', ''],
    ['marco bianchi@corvessa.test', ''],
    ['marco@corvessa..test', ''],
    ['marco@-corvessa.test', ''],
    ['marco@corvessa.test.', ''],
    ['marco@@corvessa.test', ''],
  ])('%j counts as %j', (typed, value) => {
    expect(emailValue(typed)).toBe(value);
  });

  it('counts a missing value as empty', () => {
    expect(emailValue(undefined)).toBe('');
    expect(emailValue(null)).toBe('');
  });
});

describe('login answers', () => {
  // Plain truthiness would let '0' and ' ' through, as both are non-empty strings. The flag must
  // also sit on the record itself: a bare string or an array holding an active record is refused.
  it.each([
    [{ id: 1, active: '1' }, true],
    [{ id: 1, active: 1 }, true],
    [{ id: 1, active: true }, true],
    [{ id: 1, active: 'yes' }, true],
    // shop records carry numbers as text: a disabled account's "0" must not log in
    [{ id: 1, active: '0' }, false],
    [{ id: 1, active: ' ' }, false],
    [{ id: 1, active: 0 }, false],
    [{ id: 1, active: false }, false],
    [{ id: 1, active: '' }, false],
    [{ id: 1, active: null }, false],
    [{ id: 1 }, false],
    [null, false],
    [undefined, false],
    ['active', false],
    [[{ active: 1 }], false],
  ])('%j is an accepted customer: %s', (answer, accepted) => {
    expect(isActiveCustomer(answer)).toBe(accepted);
  });
});

describe('password checks, first failure wins', () => {
  // The order is empty, then too short, then different. 'abcdefg' with 'other' fails both of the
  // last two and reports the length. An empty repeat beside a good password counts as a mismatch,
  // not as a missing password.
  it.each([
    ['', '', 'login_ERROR_NO_PASSWORDS'],
    ['', 'abcdefgh', 'login_ERROR_NO_PASSWORDS'],
    [undefined, undefined, 'login_ERROR_NO_PASSWORDS'],
    ['abcdefg', 'abcdefg', 'login_ERROR_LENGTH_PASSWORDS'],
    ['abcdefg', 'other', 'login_ERROR_LENGTH_PASSWORDS'],
    ['abcdefgh', 'abcdefgh', undefined],
    ['abcdefgh', 'abcdefgH', 'login_ERROR_PASSWORDS'],
    ['abcdefgh', '', 'login_ERROR_PASSWORDS'],
    ['pàsswörd', 'pàsswörd', undefined],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀', 'login_ERROR_LENGTH_PASSWORDS'], // seven characters, fourteen code units
  ])('%j / %j gives %s', (passwd, repeat, key) => {
    expect(passwordError(passwd, repeat)).toBe(key);
  });
});

describe('id_gender from the Facebook profile', () => {
  // Only the exact text 'male' gives 1. Everything else gives 2, including 'Male' and a missing
  // value.
  it.each([
    ['male', 1],
    ['female', 2],
    ['Male', 2],
    ['', 2],
    [undefined, 2],
    ['custom', 2],
  ])('%j gives %i', (gender, id) => {
    expect(genderFromFacebook(gender)).toBe(id);
  });
});

describe('birthday', () => {
  // Each value goes through readBirthday and then writeBirthday. Slashed dates are read day first,
  // and a time part is dropped. Impossible days must be refused, not rolled over: a JavaScript
  // Date would turn 30 February 1990 into 2 March.
  it.each([
    ['1990-05-12', '1990-05-12'],
    ['12/05/1990', '1990-05-12'],
    ['1990-05-12 00:00:00', '1990-05-12'],
    ['2000-02-29', '2000-02-29'],
    ['0000-00-00', ''],
    ['1990-02-30', ''],
    ['31/04/1990', ''],
    ['1990-13-01', ''],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('stored %j is shown and written back as %j', (stored, written) => {
    expect(writeBirthday(readBirthday(stored))).toBe(written);
  });

  it('writes a picked date with a four-digit year and two-digit month and day', () => {
    // Date months count from 0, so month 4 is written as 05.
    expect(writeBirthday(new Date(1987, 4, 12))).toBe('1987-05-12');
    expect(writeBirthday(new Date(2001, 0, 3))).toBe('2001-01-03');
    expect(writeBirthday(null)).toBe('');
    expect(writeBirthday(new Date(NaN))).toBe('');
  });

  // JavaScript parses a bare ISO date as midnight UTC, which is still 11 May in zones west of
  // Greenwich. The local getters must give the 12th everywhere.
  it('reads the calendar date, not a moment shifted by the time zone', () => {
    const date = readBirthday('1990-05-12');
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([1990, 4, 12]);
  });
});

describe('duplicate e-mail codes', () => {
  const failure = (code: unknown) => new HttpFailure(400, { errors: [{ code, message: 'x' }] });
  // Codes match as numbers or as numeric text, while an empty or missing code matches nothing.
  it.each([
    [97, true],
    ['97', true],
    [46, true],
    ['46', true],
    [41, false],
    ['', false],
    [undefined, false],
  ])('code %j is a duplicate: %s', (code, duplicate) => {
    expect(hasErrorCode(failure(code), [97, 46])).toBe(duplicate);
  });

  // Code 97 is in the list but stands second, behind 41, so the answer is false. A failure without
  // a body is also false and must not throw.
  it('reads only the first error', () => {
    const two = new HttpFailure(400, { errors: [{ code: 41 }, { code: 97 }] });
    expect(hasErrorCode(two, [97, 46])).toBe(false);
    expect(hasErrorCode(new HttpFailure(0, undefined), [97])).toBe(false);
  });
});

describe('random password of the Facebook login', () => {
  it('draws from the cryptographic source, 32 letters and digits, new each time', () => {
    let calls = 0;
    // Counting the calls proves that the password comes from the source passed in. The later call
    // without an argument uses the default source.
    const source = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        calls += 1;
        return globalThis.crypto.getRandomValues(array as unknown as Uint8Array<ArrayBuffer>) as unknown as T;
      },
    };
    const first = randomPassword(source);
    expect(calls).toBeGreaterThan(0);
    expect(first).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(randomPassword()).not.toBe(first);
  });

  it('skips the bytes that would favour some characters', () => {
    // 248..255 are dropped; 0 and 61 are the first and last characters.
    const bytes = [255, 248, 0, 61, 62];
    // 248 is 4 × 62, so keeping only bytes below it gives each of the 62 characters four byte
    // values. Here 255 and 248 are skipped, 0 gives 'A', 61 gives '9', and 62 wraps round to 'A'.
    // The array asked for must hold at least five bytes, even for three characters, or view.set()
    // throws.
    const source = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        const view = array as unknown as Uint8Array;
        view.fill(1);
        view.set(bytes);
        return array;
      },
    };
    expect(randomPassword(source, 3)).toBe('A9A');
  });
});

describe('where a login goes back to', () => {
  const stack = (...names: string[]) => names.map((stateName) => ({ stateName, stateParams: {} }));
  // The step count is a minimum, extended while the landing screen is still an account screen.
  // From cart, login, reset, login with 1 step, the first step lands on reset and the second on
  // login, so the answer is 3, the cart. The count may reach past the start of the stack: a lone
  // sign-up with 2 steps still gives 2.
  it.each([
    [['app.cart', 'app.login'], 1, 1],
    [['app.login'], 1, 1],
    [['app.cart', 'app.login', 'app.signup'], 2, 2],
    [['app.signup'], 2, 2],
    // login → reset → login: back past both forms to the cart
    [['app.cart', 'app.login', 'app.resetpw', 'app.login'], 1, 3],
    // login → sign-up → back → sign-up again
    [['app.cart', 'app.login', 'app.signup', 'app.login', 'app.signup'], 2, 4],
    // nothing but account screens: past the start, to home
    [['app.login', 'app.resetpw', 'app.login'], 1, 3],
    [['app.home', 'app.cart', 'app.login'], 1, 1],
  ])('%j with %i step(s) goes back %i', (names, steps, expected) => {
    expect(stepsBackToCaller(stack(...names), steps)).toBe(expected);
  });
});
