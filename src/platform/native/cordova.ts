// Cordova plugins run inside the Capacitor shell through their globals, which exist once
// Cordova's `deviceready` has fired. This file is the one place that reads them.

/** Success and error callbacks in Cordova's style, as a promise. */
export function cordovaCall<T>(
  start: (success: (value: T) => void, failure: (error: unknown) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      start(resolve, (error) => reject(error instanceof Error ? error : new Error(describe(error))));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(describe(error)));
    }
  });
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? 'plugin error';
  } catch {
    return 'plugin error';
  }
}

export interface ReadyEnvironment {
  document: Pick<Document, 'addEventListener' | 'readyState'>;
  /** The Cordova runtime, when the shell loaded it (it does when Cordova plugins are installed). */
  cordova?: unknown;
}

/**
 * Resolves at Cordova's `deviceready` (sticky: it also fires for late listeners), or once the
 * page has loaded when the shell carries no Cordova runtime.
 */
export function whenDeviceReady(env: ReadyEnvironment): Promise<void> {
  return new Promise((resolve) => {
    if (env.cordova) {
      env.document.addEventListener('deviceready', () => resolve(), { once: true });
    } else if (env.document.readyState === 'loading') {
      env.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    } else {
      resolve();
    }
  });
}

/** The globals the Cordova plugins of this app install. */
export interface CordovaGlobals {
  cordova?: { InAppBrowser?: { open?: unknown } };
  plugins?: { socialsharing?: unknown };
  ga?: unknown;
}
