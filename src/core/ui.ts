// The screen toolkit as the controllers and services see it: popups, the loading overlay
// and navigation. The Ionic implementations live beside the shell; tests use recording fakes.

export interface Dialogs {
  /** An alert with a title, a rich-text body (active content removed) and one confirming button. */
  alert(title: string, messageHtml: string, okText: string): Promise<void>;
  /** A confirm popup; resolves true when confirmed. */
  confirm(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean>;
  /** The one loading overlay of the app, without backdrop; a second show only sets its text. */
  loaderShow(text: string): void;
  /** Hides the overlay, however many shows came before. */
  loaderHide(): void;
}

export interface NavOptions {
  /** Show the screen as a new start of the back history: no back button, no animation. */
  root?: boolean;
}

export type ScreenParams = Record<string, string | number | null | undefined>;

export interface Navigator {
  go(name: string, params?: ScreenParams, options?: NavOptions): void;
  /** One step back in the navigation stack. */
  back(): void;
  current(): { name: string; params: Record<string, string> };
}
