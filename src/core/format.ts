// Display conventions shared by every layout.

/** "€ " and the amount with two decimals in the Italian form: "€ 1.234,50", "€ 0,50". */
export function money(value: unknown): string {
  const amount = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  if (!Number.isFinite(amount)) return '€ 0,00';
  const negative = amount < 0 && Math.round(Math.abs(amount) * 100) > 0;
  const [whole, decimals] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `€ ${negative ? '-' : ''}${grouped},${decimals}`;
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
