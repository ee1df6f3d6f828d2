// The customer-service number is dialled as the shop configured it: a tel: address keeps every
// character a number may carry (blanks, dashes, dots, brackets, a pause or an extension mark).

/** Digits, the leading plus, visual separators, * and #, pauses (p, w, comma) and extensions (x, ;ext=). */
const PHONE_TEXT = /^(?:[0-9+ \-.()/*#,pPwWxX]|;ext=)+$/;

/** The tel: address of a number, or null when the number holds what no phone address can. */
export function telAddress(number: string): string | null {
  const text = String(number ?? '').trim();
  if (!PHONE_TEXT.test(text) || !/[0-9]/.test(text)) return null;
  // Blanks are kept, written as the address form writes them.
  return `tel:${text.replace(/ /g, '%20')}`;
}
