// Toasts of the web build, drawn by Ionic: a device's native toast has no counterpart in a browser.
import { afterNextFrame } from '../../core/idle';
import type { ToastAction } from '../ports';

/** How long a toast stays, in milliseconds; one with a button stays a little longer. */
export const TOAST_MS = 2000;
export const ACTION_TOAST_MS = 3500;

let controller: Promise<typeof import('./toastController')> | null = null;

/** The toast's code, fetched once; a failed fetch (no network yet) is tried again next time. */
function loadToasts(): Promise<typeof import('./toastController')> {
  controller ??= import('./toastController').catch((error: unknown) => {
    controller = null;
    throw error;
  });
  return controller;
}

/**
 * A toast confirms what the screen shows already (the cart badge after an add): its code and its
 * overlay come after the next frame instead of holding it back.
 */
export function ionicToast(
  text: string,
  action: ToastAction | undefined,
  onError: (error: unknown) => void = () => {},
): void {
  afterNextFrame()
    .then(loadToasts)
    .then(async ({ toastController }) => {
      // One at a time: a new message replaces the one on show.
      await toastController.dismiss().catch(() => undefined);
      const toast = await toastController.create({
        message: text,
        duration: action ? ACTION_TOAST_MS : TOAST_MS,
        // Mid-screen: at the bottom it would cover the screen's own buttons while it shows.
        position: 'middle',
        cssClass: 'app-toast',
        buttons: action ? [{ text: action.text, handler: () => action.run() }] : undefined,
        htmlAttributes: { 'data-e2e': 'toast' },
      });
      await toast.present();
    })
    .catch(onError);
}
