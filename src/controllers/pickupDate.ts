// The pick-up date as the shop's `pickup_set` takes it.

const two = (n: number) => String(n).padStart(2, '0');

function formatLocal(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * "YYYY-MM-DD HH:mm:ss" in local time. A calendar date without a time is that day at 00:00:00:
 * it is read as a local day, never as midnight UTC (which west of Greenwich is the day before).
 * Gives nothing for a value that is not a date.
 */
export function pickupDateText(value: unknown): string | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : formatLocal(value);
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  const plain = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (plain) {
    const [year, month, day, hours, minutes, seconds] = plain.slice(1).map((part) => Number(part ?? 0));
    const date = new Date(year, month - 1, day, hours, minutes, seconds);
    const real =
      date.getFullYear() === year &&
      date.getMonth() === month - 1 &&
      date.getDate() === day &&
      hours < 24 &&
      minutes < 60 &&
      seconds < 60;
    return real ? formatLocal(date) : undefined;
  }
  // A moment with its zone (an ISO text with Z or an offset, or a time stamp): its local time.
  if (typeof value === 'number' || /\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : formatLocal(date);
  }
  return undefined;
}
