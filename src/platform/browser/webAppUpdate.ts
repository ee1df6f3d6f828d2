import { reloadsForUpdate } from '../webAppUpdate';
import type { WebAppPort } from '../ports';

const CHECK_EVERY_MS = 30 * 60 * 1000;
const SCREEN_CHECK_GAP_MS = 5 * 60 * 1000;

/** A field the customer has changed: its value is not the one the page was drawn with. */
export function hasEditedField(root: ParentNode): boolean {
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea, select'))) {
    if (field.type === 'hidden' || field.disabled || field.readOnly) continue;
    if (field.type === 'checkbox' || field.type === 'radio') {
      if (field.checked !== field.defaultChecked) return true;
    } else if (field instanceof HTMLSelectElement) {
      if (Array.from(field.options).some((option) => option.selected !== option.defaultSelected)) return true;
    } else if (field.value !== field.defaultValue) {
      return true;
    }
  }
  return false;
}

export interface UpdateHost {
  /** Loads the page anew at that app address. */
  reload(address: string): void;
  formEdited(): boolean;
  now(): number;
}

/**
 * The installed web app's updates: the service worker registration reports a new build
 * (`updateReady`), and each screen change either reloads into it, at the new screen, or, while
 * none is ready, asks the server for one now and then (the browser itself checks only on page
 * loads).
 */
export class WebAppUpdates implements WebAppPort {
  private ready = false;
  private registration: { update(): Promise<unknown> } | null = null;
  private lastCheck = 0;

  constructor(private readonly host: UpdateHost) {}

  updateReady(): void {
    this.ready = true;
  }

  registered(registration: { update(): Promise<unknown> }): void {
    this.registration = registration;
    this.lastCheck = this.host.now();
  }

  /** Asks the server for a new worker; a failed check (offline) waits for the next. */
  check(): void {
    if (!this.registration || this.ready) return;
    this.lastCheck = this.host.now();
    this.registration.update().catch(() => {});
  }

  screenChanging(from: string, to: string, address: string): boolean {
    if (
      reloadsForUpdate({
        updateReady: this.ready,
        from,
        to,
        formEdited: this.ready && this.host.formEdited(),
      })
    ) {
      this.host.reload(address);
      return true;
    }
    if (this.host.now() - this.lastCheck >= SCREEN_CHECK_GAP_MS) this.check();
    return false;
  }

  /** Checks every half hour and whenever the app comes back to the foreground. */
  watch(window: Window): void {
    window.setInterval(() => this.check(), CHECK_EVERY_MS);
    window.document.addEventListener('visibilitychange', () => {
      if (window.document.visibilityState === 'visible') this.check();
    });
  }
}
