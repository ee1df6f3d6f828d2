// Display conventions shared by every layout.

/** The leading decimal number of a text or the shortest decimal form of a number, as digits. */
function decimalText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(String(value ?? ''));
  return match ? match[1] : null;
}

/**
 * The amount rounded to cents half away from zero on its decimal value (2.675 → "2.68",
 * 1.005 → "1.01"), as sign, whole digits and two decimals; binary floating point would round
 * those two down.
 */
export function roundCents(value: unknown): { negative: boolean; whole: string; cents: string } | null {
  const text = decimalText(value);
  if (text === null) return null;
  const [, sign, digits, exponent] = /^([+-]?)([\d.]+)(?:[eE]([+-]?\d+))?$/.exec(text) ?? [];
  if (digits === undefined) return null;
  const [intPart, fracPart = ''] = digits.split('.');
  // The decimal point moved by the exponent, on the digit string.
  let all = (intPart || '0') + fracPart;
  let point = (intPart || '0').length + Number(exponent ?? 0);
  if (point < 0) {
    all = '0'.repeat(-point) + all;
    point = 0;
  }
  if (point > all.length) all += '0'.repeat(point - all.length);
  const whole = all.slice(0, point) || '0';
  const frac = all.slice(point).padEnd(3, '0');
  let cents = BigInt(whole + frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1n;
  const centsText = cents.toString().padStart(3, '0');
  const roundedWhole = centsText.slice(0, -2).replace(/^0+(?=\d)/, '');
  return { negative: sign === '-' && cents > 0n, whole: roundedWhole, cents: centsText.slice(-2) };
}

/** "€ " and the amount with two decimals in the Italian form: "€ 1.234,50", "€ 0,50". */
export function money(value: unknown): string {
  return `€ ${amount(value)}`;
}

/** An amount with two decimals in the Italian form, without the currency: "1.234,50", "-5,00". */
export function amount(value: unknown): string {
  const rounded = roundCents(value);
  if (!rounded) return '0,00';
  const { negative, whole, cents } = rounded;
  // Written out here rather than by Intl: the platform's number form costs a few milliseconds
  // the first time (its locale data) and more per amount than a long list can spare.
  const grouped = whole.length > 3 ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : whole;
  return `${negative ? '-' : ''}${grouped},${cents}`;
}

/**
 * A number with two decimals in the form of the app's language: "1,01" in Italian, "1.01" in
 * English, thousands grouped ("1.234,50", "1,234.50").
 */
export function decimal2(value: unknown, language: string): string {
  const rounded = roundCents(value);
  const { negative, whole, cents } = rounded ?? { negative: false, whole: '0', cents: '00' };
  const [group, point] = language === 'it' ? ['.', ','] : [',', '.'];
  return `${negative ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, group)}${point}${cents}`;
}

/** A reversed copy of the list; nothing for an absent list. */
export function reverse<T>(list: readonly T[] | null | undefined): T[] | undefined {
  return Array.isArray(list) ? [...list].reverse() : undefined;
}

const ITALIAN_MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/**
 * Reads a date written day/month/year or year/month/day with any separator (a time after the
 * date is ignored); gives nothing when neither order makes a real date.
 */
export function parseDate(text: unknown): Date | undefined {
  const parts = String(text ?? '')
    .trim()
    .split(/[^0-9]+/)
    .filter(Boolean);
  if (parts.length < 3) return undefined;
  const [a, b, c] = parts;
  const candidates: Array<[string, string, string]> =
    a.length === 4 ? [[a, b, c]] : c.length === 4 ? [[c, b, a]] : [];
  for (const [year, month, day] of candidates) {
    const y = Number(year);
    const m = Number(month);
    const d = Number(day);
    const date = new Date(y, m - 1, d);
    if (m >= 1 && m <= 12 && date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d)
      return date;
  }
  return undefined;
}

/** The Italian medium date, whatever the app's language: "5 mar 2026". */
export function italianMediumDate(text: unknown): string {
  const date = parseDate(text);
  if (!date) return String(text ?? '');
  return `${date.getDate()} ${ITALIAN_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Two-digit day, month and four-digit year with hyphens: "12-05-2016". */
export function dayMonthYear(text: unknown): string {
  const date = parseDate(text);
  if (!date) return String(text ?? '');
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}
