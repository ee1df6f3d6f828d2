/*
 * Drives the notify, keyboard, geolocation and phone adapters through small plugin objects handed
 * to their constructors, so no device is needed. The fakes record the options they receive and
 * answer with a settled promise, and the tests compare those records with what the adapter was
 * asked. Failures surface in one of two ways: as a rejection for the caller (position, phone call)
 * or as a label passed to an error callback (toast, vibration, keyboard).
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeGeolocation } from '../../src/platform/native/geolocation';
import { NativeKeyboard } from '../../src/platform/native/keyboard';
import { NativeNotify } from '../../src/platform/native/notify';
import { NativePhone } from '../../src/platform/native/phone';

/**
 * Builds a new rejection at each call. A single rejected promise created up front could count as
 * unhandled before an adapter attached its handler.
 */
const notImplemented = () => Promise.reject(new Error('Not implemented on android.'));

describe('toasts and vibration', () => {
  it('shows a short toast at the bottom and vibrates for the time asked', () => {
    const calls: unknown[] = [];
    const notify = new NativeNotify(
      { show: (options) => (calls.push(['toast', options]), Promise.resolve()) },
      { vibrate: (options) => (calls.push(['vibrate', options]), Promise.resolve()) },
    );
    notify.toast('Welcome!');
    notify.vibrate(100);
    // Compared without awaiting, so both plugin calls must happen synchronously, in the order they
    // were asked for.
    expect(calls).toEqual([
      ['toast', { text: 'Welcome!', duration: 'short', position: 'bottom' }],
      ['vibrate', { duration: 100 }],
    ]);
  });

  it('takes failures of either quietly', async () => {
    const errors: string[] = [];
    const notify = new NativeNotify({ show: notImplemented }, { vibrate: notImplemented }, (what) =>
      errors.push(what),
    );
    // The plugins reject asynchronously, so this covers only the synchronous part; the callback is
    // checked by the polling below.
    expect(() => (notify.toast('x'), notify.vibrate(100))).not.toThrow();
    await vi.waitFor(() => expect(errors).toEqual(['toast', 'vibration']));
  });
});

describe('keyboard settings', () => {
  it('keeps the accessory bar and turns the native scroll off, and Android\'s "not implemented" is no fault', async () => {
    const calls: unknown[] = [];
    const errors: string[] = [];
    const keyboard = new NativeKeyboard(
      {
        // Records first and rejects afterwards, so one fake proves both the options sent and the
        // handling of the failure.
        setAccessoryBarVisible: (options) => (calls.push(['bar', options]), notImplemented()),
        setScroll: (options) => (calls.push(['scroll', options]), notImplemented()),
      },
      (what) => errors.push(what),
    );
    keyboard.configure({ accessoryBar: true, scrollOnOpen: false });
    // The scroll flag is inverted on its way to the plugin: scrollOnOpen false becomes isDisabled
    // true, while accessoryBar passes through unchanged as isVisible.
    expect(calls).toEqual([
      ['bar', { isVisible: true }],
      ['scroll', { isDisabled: true }],
    ]);
    // Two entries show that a failing first setting does not keep the second one's failure from
    // being reported.
    await vi.waitFor(() => expect(errors).toHaveLength(2));
  });
});

describe('geolocation', () => {
  it('passes the options and gives the coordinates', async () => {
    const asked: unknown[] = [];
    const geo = new NativeGeolocation({
      getCurrentPosition: (options) => {
        asked.push(options);
        return Promise.resolve({ coords: { latitude: 45.46, longitude: 9.19 } });
      },
    });
    const options = { enableHighAccuracy: false, timeout: 20000, maximumAge: 0 };
    expect(await geo.current(options)).toEqual({ latitude: 45.46, longitude: 9.19 });
    expect(asked).toEqual([options]);
  });

  it('rejects when the position is refused', async () => {
    const geo = new NativeGeolocation({
      getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')),
    });
    await expect(geo.current({ enableHighAccuracy: false, timeout: 20000, maximumAge: 0 })).rejects.toThrow(
      'denied',
    );
  });
});

describe('phone calls and mail links', () => {
  // A boolean becomes the plugin's completed flag and an Error becomes a rejection. The address is
  // recorded before either, so opened lists attempts, including failed ones.
  function phone(completed: boolean | Error) {
    const opened: string[] = [];
    const adapter = new NativePhone({
      openUrl: ({ url }) => {
        opened.push(url);
        return completed instanceof Error ? Promise.reject(completed) : Promise.resolve({ completed });
      },
    });
    return { adapter, opened };
  }

  it('dials the number as configured, blanks and extension kept', async () => {
    const { adapter, opened } = phone(true);
    await adapter.call('+39 02 1234-5678;ext=21');
    // Only the blanks are escaped, as %20; the plus sign, the hyphen and the ;ext=21 part arrive
    // untouched.
    expect(opened).toEqual(['tel:+39%2002%201234-5678;ext=21']);
    await expect(adapter.call('call +39 02')).rejects.toThrow();
    // Still one entry: the text with letters in front was refused before reaching openUrl.
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['no app takes the call', false],
    ['the system refuses', new Error('refused')],
  ])('rejects when %s', async (_name, answer) => {
    // With completed false the plugin's promise resolves, so the adapter has to turn that answer
    // into a rejection itself.
    await expect(phone(answer).adapter.call('+39 02 1234 5678')).rejects.toThrow();
  });

  it('opens the mail application on a new message', () => {
    const { adapter, opened } = phone(true);
    adapter.mail('servizioclienti@corvessa.test');
    expect(opened).toEqual(['mailto:servizioclienti@corvessa.test']);
  });
});
