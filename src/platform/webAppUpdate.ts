// When a new build of the installed web app takes over. Its service worker activates at once;
// the open app then reloads into it at the next screen change that loses nothing: not into,
// out of or within the checkout (its payment pages and the order's last reports run there),
// and never with a field of a form changed.

/** The screens a reload must not interrupt. */
export const UNSAFE_SCREENS: readonly string[] = ['app.ordercheckout'];

export interface ScreenChange {
  /** A new build is active and the page still runs the old one. */
  updateReady: boolean;
  from: string;
  to: string;
  /** A form on a screen of the stack holds a change the customer made. */
  formEdited: boolean;
}

export function reloadsForUpdate(change: ScreenChange): boolean {
  if (!change.updateReady || change.formEdited) return false;
  return !UNSAFE_SCREENS.includes(change.from) && !UNSAFE_SCREENS.includes(change.to);
}
