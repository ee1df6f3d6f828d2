import { backAction, type OverlayState } from '../backButton';
import type { BackButtonPort } from '../ports';

/** What the adapter uses of `@capacitor/app`. */
export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** One round of Ionic's hardware back button: handlers by priority, each may pass to the next. */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => unknown): void };
}

interface Overlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

interface Menu extends HTMLElement {
  close?: () => Promise<boolean>;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
// Above Ionic's own router step (0), below its open menu (99) and overlays (100).
const PRIORITY = 1;

/** The topmost presented overlay, as Ionic counts them (toasts and the loader do not take back). */
function topOverlay(document: Document): Overlay | undefined {
  const shown = Array.from(document.querySelectorAll<Overlay>(OVERLAYS)).filter(
    (element) => (element.overlayIndex ?? 0) > 0 && !element.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1];
}

function overlayState(overlay: Overlay | undefined): OverlayState {
  if (!overlay) return 'none';
  return overlay.backdropDismiss === false ? 'kept' : 'closable';
}

function openMenu(document: Document): Menu | null {
  return document.querySelector<Menu>('ion-menu.show-menu');
}

/**
 * The Android back button. Listening to the App plugin makes Capacitor hand the button to the
 * page (Ionic's `backbutton` round) instead of stepping the WebView's history by itself; Ionic
 * then closes an overlay or the open menu on its own, and this handler, one step below them,
 * decides the rest: leave the app on a root screen, otherwise let Ionic's router go back.
 */
export class NativeBackButton implements BackButtonPort {
  constructor(
    private readonly app: AppPlugin,
    private readonly document: Document,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  start(atRoot: () => boolean, backWithoutHistory: () => boolean = () => false): void {
    this.app
      .addListener('backButton', () => {})
      .catch((error: unknown) => this.onError('back button', error));
    this.document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(PRIORITY, (next) => {
        const overlay = topOverlay(this.document);
        const menu = openMenu(this.document);
        switch (backAction({ overlay: overlayState(overlay), menuOpen: menu !== null, atRoot: atRoot() })) {
          case 'close-overlay':
            return overlay?.dismiss?.(undefined, 'backdrop');
          case 'close-menu':
            return menu?.close?.();
          case 'exit':
            return this.app.exitApp().catch((error: unknown) => this.onError('exit', error));
          case 'back':
            return backWithoutHistory() ? undefined : next();
          case 'ignore':
            return undefined;
        }
      });
    });
  }
}
