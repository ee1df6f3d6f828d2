// Small rules the login, sign-up and profile screens share: e-mail well-formedness, the
// birthday's text forms, the password checks and where "back" leads after logging in.
import type { HistoryEntry } from '../core/AppState';
import { parseDate } from '../core/format';

// The well-formed address of an HTML e-mail field: a local part of the allowed characters, "@",
// and dot-separated host labels of letters, digits and inner hyphens.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** True for a well-formed e-mail address (blanks around it do not count). */
export function isWellFormedEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text.trim());
}

/** What an e-mail field holds: the address when well-formed, otherwise the empty text. */
export function emailValue(text: unknown): string {
  return isWellFormedEmail(text) ? (text as string).trim() : '';
}

/**
 * The calendar date of a stored birthday, year-month-day or day/month/year; nothing for a text
 * that is no real date (the shop's "0000-00-00" included).
 */
export function readBirthday(text: unknown): Date | null {
  return parseDate(text) ?? null;
}

/** The birthday as the shop stores it: "1990-05-12"; the empty text for no date. */
export function writeBirthday(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export const MIN_PASSWORD_LENGTH = 8;

/** The first failing password check as its error key, or nothing when the password passes. */
export function passwordError(passwd: unknown, repeat: unknown): string | undefined {
  const password = typeof passwd === 'string' ? passwd : '';
  if (password === '') return 'login_ERROR_NO_PASSWORDS';
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return 'login_ERROR_LENGTH_PASSWORDS';
  if (password !== repeat) return 'login_ERROR_PASSWORDS';
  return undefined;
}

/**
 * A login answer counts when it is a record whose `active` is set: present, not false, 0 or "".
 * Shop records carry numbers as text, so the text "0" of a disabled account does not count either.
 */
export function isActiveCustomer(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const active = (answer as { active?: unknown }).active;
  if (typeof active === 'string') return active.trim() !== '' && active.trim() !== '0';
  return !(active === undefined || active === null || active === false || active === 0);
}

/** Facebook's "male" is Mr (1); anything else, or no gender, is Mrs (2). */
export function genderFromFacebook(gender: unknown): 1 | 2 {
  return gender === 'male' ? 1 : 2;
}

/** True for a failure whose first server error has one of the codes (number or text). */
export function hasErrorCode(failure: unknown, codes: readonly number[]): boolean {
  const errors = (failure as { data?: { errors?: unknown } } | null)?.data?.errors;
  const first = Array.isArray(errors) ? (errors[0] as { code?: unknown } | undefined) : undefined;
  if (first?.code === undefined || first.code === null || first.code === '') return false;
  return codes.includes(Number(first.code));
}

/** True for a failure that carries the server's error list. */
export function hasServerErrors(failure: unknown): boolean {
  const errors = (failure as { data?: { errors?: unknown } } | null)?.data?.errors;
  return Array.isArray(errors) && errors.length > 0;
}

const PASSWORD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A throw-away password from a cryptographic source (Facebook accounts never type one). */
export function randomPassword(
  source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto,
  length = 32,
): string {
  let password = '';
  const bytes = new Uint8Array(length * 2);
  while (password.length < length) {
    source.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: every character is as likely as another.
      if (byte < 248 && password.length < length) password += PASSWORD_ALPHABET[byte % 62];
    }
  }
  return password;
}

/** The login, reset and sign-up screens: never where a login should come back to. */
export const ACCOUNT_SCREENS: ReadonlySet<string> = new Set(['app.login', 'app.resetpw', 'app.signup']);

/**
 * How many steps back the customer's screen lies: at least `steps`, and further while that entry
 * is one of the account screens themselves (after a detour login → sign-up → back → login, or a
 * password reset, "back" must not land on a form the customer has just finished with).
 */
export function stepsBackToCaller(stack: readonly HistoryEntry[] | undefined, steps: number): number {
  const entries = stack ?? [];
  let count = Math.max(1, steps);
  while (count < entries.length) {
    const target = entries[entries.length - 1 - count];
    if (!target || !ACCOUNT_SCREENS.has(target.stateName)) break;
    count += 1;
  }
  return count;
}
