import { loadingController } from '@ionic/vue';
import { loadSanitizer } from '../core/sanitize';
import { afterNextFrame, whenIdle } from '../core/idle';
import type { Dialogs } from '../core/ui';

let alerts: Promise<typeof import('./alertController')> | null = null;

/** The alerts' code, fetched once; a failed fetch (no network yet) is tried again next time. */
function loadAlerts(): Promise<typeof import('./alertController')> {
  alerts ??= import('./alertController').catch((error: unknown) => {
    alerts = null;
    throw error;
  });
  return alerts;
}

type Loading = Awaited<ReturnType<typeof loadingController.create>>;

/** The plain text of sanitized markup: what the alert holds until its formatted body is in. */
function textOf(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * Puts the sanitized markup in the alert's body. Ionic's own switch for markup in its components
 * is off for the whole app (it would let selects and toasts parse shop texts as markup), so the
 * alerts, whose bodies are catalogue markup and sanitized server messages, fill theirs here.
 */
function showMarkup(alert: HTMLElement, html: string): void {
  const body = alert.querySelector('.alert-message');
  if (body) body.innerHTML = html;
}

/**
 * The page's root says while the app waits for the shop (`data-loading`), from the show on, also
 * during the frame before the overlay is drawn: what watches the page from outside (the browser
 * tests, the benchmarks) waits for it to go before it acts.
 */
function markLoading(loading: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.toggleAttribute('data-loading', loading);
}

/** Alerts, confirms and the app's one loading overlay, drawn by Ionic. */
export class IonicDialogs implements Dialogs {
  private loading: Loading | null = null;
  private creating = false;
  private wanted = false;
  private text = '';
  private hidden: Array<() => void> = [];

  /** While the overlay is wanted: a promise that settles when it is hidden; otherwise null. */
  whileLoading(): Promise<void> | null {
    if (!this.wanted) return null;
    return new Promise((resolve) => this.hidden.push(resolve));
  }

  /** Fetches what alerts need, once the browser is idle, so that one can show later without the network. */
  preload(): void {
    whenIdle(() => {
      loadAlerts().catch(() => {});
      loadSanitizer().catch(() => {});
    });
  }

  async alert(title: string, messageHtml: string, okText: string): Promise<void> {
    const [{ alertController }, sanitize] = await Promise.all([loadAlerts(), loadSanitizer()]);
    // Messages may come from the server: formatting stays, active content goes.
    const markup = sanitize(messageHtml);
    const alert = await alertController.create({
      header: title,
      message: textOf(markup),
      buttons: [{ text: okText, role: 'confirm' }],
      cssClass: 'app-alert',
      htmlAttributes: { 'data-e2e': 'alert' },
    });
    showMarkup(alert, markup);
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean> {
    const [{ alertController }, sanitize] = await Promise.all([loadAlerts(), loadSanitizer()]);
    const markup = sanitize(message);
    const alert = await alertController.create({
      header: title,
      message: textOf(markup),
      buttons: [
        { text: cancelText, role: 'cancel', htmlAttributes: { 'data-e2e': 'confirm-no' } },
        { text: confirmText, role: 'confirm', htmlAttributes: { 'data-e2e': 'confirm-yes' } },
      ],
      htmlAttributes: { 'data-e2e': 'confirm' },
    });
    showMarkup(alert, markup);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  loaderShow(text: string): void {
    this.wanted = true;
    this.text = text;
    markLoading(true);
    if (this.loading) {
      this.loading.message = text;
      return;
    }
    if (this.creating) return;
    this.creating = true;
    // The overlay is built after the next frame: a screen shows it for a request it sends in the
    // same breath, and both that request and the frame that draws the screen (a product opened
    // from its list entry, with the entry's name, picture and price) go first instead of waiting
    // for Ionic to set up the overlay. An answer quicker than a frame shows no overlay at all.
    void afterNextFrame().then(() => this.build());
  }

  private build(): void {
    // A hide that came before the overlay was started wins.
    if (!this.wanted) {
      this.creating = false;
      return;
    }
    void loadingController
      .create({
        message: this.text || undefined,
        showBackdrop: false,
        spinner: 'crescent',
        htmlAttributes: { 'data-e2e': 'loader' },
      })
      .then(async (loading) => {
        this.creating = false;
        // A hide that came while the overlay was being built wins.
        if (!this.wanted) return;
        this.loading = loading;
        loading.message = this.text || undefined;
        void loading.onDidDismiss().then(() => {
          if (this.loading === loading) this.loading = null;
        });
        await loading.present();
        if (!this.wanted) void loading.dismiss();
      });
  }

  loaderHide(): void {
    this.wanted = false;
    markLoading(false);
    const waiting = this.hidden;
    this.hidden = [];
    waiting.forEach((resolve) => resolve());
    const loading = this.loading;
    this.loading = null;
    if (loading) void loading.dismiss();
  }
}
