import type { AppSettings } from '../core/AppSettings';
import type { AppState, DeviceRecord } from '../core/AppState';
import type { Dialogs, Navigator } from '../core/ui';
import type { DevicePort, NotifyPort } from '../platform/ports';
import type { Translator } from '../translate/Translator';
import type { ErrorText } from '../validation/Errors';
import type { ErrorTables } from '../validation/errorTables';
import { StoreKeys, type LocalStore } from './LocalStore';
import type { Language, Tax } from '../core/records';
import { isHttpFailure } from './RestService';

/** Texts for the cases the error table cannot word: no server message, unknown key. */
const FALLBACK_ERRORS: Record<'noAnswer' | 'server' | 'unknown', ErrorText> = {
  noAnswer: {
    en: 'The shop is not answering. Check your connection and try again.',
    it: 'Il negozio non risponde. Verifica la connessione e riprova.',
  },
  server: {
    en: 'The shop could not complete the request. Please try again in a moment.',
    it: 'Il negozio non ha potuto completare la richiesta. Riprova tra poco.',
  },
  unknown: {
    en: 'Something went wrong. Please try again.',
    it: 'Qualcosa è andato storto. Riprova.',
  },
};

/** Alert bodies are markup: a text taken from the server or a label reads as text. */
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SECRET_FIELDS = new Set(['passwd', 'passwd_repeat', 'password', 'ws_key', 'apiKey', 'secure_key']);
const REDACTED = '[redacted]';

const EARTH_RADIUS_M = 6378137;

export interface HelperPorts {
  device: DevicePort;
  notify: NotifyPort;
  console: Pick<Console, 'log'>;
  crypto?: Pick<Crypto, 'getRandomValues'>;
}

/** The small operations every screen needs. Keeps no state of its own. */
export class Helper {
  constructor(
    private readonly settings: AppSettings,
    private readonly state: AppState,
    private readonly store: LocalStore,
    private readonly translator: Translator,
    private readonly dialogs: Dialogs,
    private readonly nav: Navigator,
    private readonly ports: HelperPorts,
    /** The error alerts' tables; none yet while only the start-up's code is in (it shows none). */
    private readonly errorTables: () => ErrorTables | undefined,
  ) {}

  // ------------------------------------------------------------ popups, toasts, overlay

  showAlertMessage(title: string, message: string): Promise<void> {
    return this.dialogs.alert(title, message, this.translate('generic_OK'));
  }

  showErrorAlertMessage(message: string): Promise<void> {
    return this.showAlertMessage(this.translate('generic_ERROR'), message);
  }

  /** A confirm popup with translated title, text and buttons. */
  confirm(titleKey: string, messageKey: string, yesKey: string, noKey: string): Promise<boolean> {
    return this.dialogs.confirm(
      this.translate(titleKey),
      this.translate(messageKey),
      this.translate(yesKey),
      this.translate(noKey),
    );
  }

  /** An error alert for an `Errors` key or a request failure; nothing for nothing. */
  genericError(error: unknown): Promise<void> | undefined {
    if (error === null || error === undefined) return undefined;
    return this.showErrorAlertMessage(this.errorText(error));
  }

  /** The body `genericError` shows. */
  errorText(error: unknown): string {
    const tables = this.errorTables();
    if (typeof error === 'string') {
      const entry = tables?.byKey(error);
      return entry ? this.inLanguage(entry) : this.inLanguage(FALLBACK_ERRORS.unknown);
    }
    const message = isHttpFailure(error) ? error.firstError?.message : firstMessage(error);
    if (typeof message === 'string' && message !== '') {
      const entry = tables?.byMessage(message);
      if (entry) return this.inLanguage(entry);
      const field = tables?.fieldRefusal(message);
      if (tables && field)
        return this.inLanguage(tables.fieldText(field.kind)).replace(
          '{label}',
          escapeMarkup(this.translate(field.labelKey)),
        );
      const known = tables?.serverMessage(message);
      if (known) return this.inLanguage(known.text).replace('{1}', escapeMarkup(known.part ?? ''));
      // The shop's own wording is English and technical: the customer reads the catalogue's text.
      this.log('server message without a text of its own:', message);
      return this.inLanguage(FALLBACK_ERRORS.server);
    }
    if (isHttpFailure(error) && error.status <= 0) return this.inLanguage(FALLBACK_ERRORS.noAnswer);
    if (isHttpFailure(error)) return this.inLanguage(FALLBACK_ERRORS.server);
    return this.inLanguage(FALLBACK_ERRORS.unknown);
  }

  /**
   * A short message; with an action, a button on it (its text a key too) that runs it. Shown in
   * the web build as well (the browser adapter draws Ionic's toast); only a device vibrates.
   */
  toast(key: string, action?: { key: string; run: () => void }): void {
    const text = this.translate(key);
    if (action) this.ports.notify.toast(text, { text: this.translate(action.key), run: action.run });
    else this.ports.notify.toast(text);
    if (this.state.isDevice) this.ports.notify.vibrate(100);
    // The web build also writes it to the debug log, as it did before it could show toasts.
    else this.log(text);
  }

  loaderShow(): void {
    this.dialogs.loaderShow(this.translate('generic_LOADING'));
  }

  loaderHide(): void {
    this.dialogs.loaderHide();
  }

  /** Writes to the console only with `debug` on, with keys, passwords and sessions redacted. */
  log(...messages: unknown[]): void {
    if (!this.settings.debug) return;
    this.ports.console.log(...messages.map((message) => this.redact(message)));
  }

  translate(key: string, params?: Record<string, unknown>): string {
    return this.translator.t(key, params);
  }

  // ------------------------------------------------------------ tax

  /** The rate of the first stored tax record as a fraction; 0 while no taxes are stored. */
  getTax(): number {
    const taxes = this.store.getObject<Tax[]>(StoreKeys.taxes);
    const rate = Array.isArray(taxes) && taxes.length > 0 ? parseFloat(String(taxes[0]?.rate)) : NaN;
    return Number.isFinite(rate) ? rate / 100 : 0;
  }

  applyTax(value: number | string): number {
    return parseFloat(String(value)) * (1 + this.getTax());
  }

  lessTax(value: number | string): number {
    return parseFloat(String(value)) / (1 + this.getTax());
  }

  calculateTax(value: number | string): number {
    return parseFloat(String(value)) * (this.state.tax ?? 0);
  }

  // ------------------------------------------------------------ device

  /** The device's secure key: lower-case letters and digits, drawn once per installation. */
  secureKey(): string {
    const stored = this.store.get(StoreKeys.secureKey);
    if (stored) return stored;
    const key = randomKey(this.ports.crypto ?? globalThis.crypto, 16);
    this.store.set(StoreKeys.secureKey, key);
    return key;
  }

  getDeviceType(): DeviceRecord {
    if (!this.state.device) this.state.device = { online: true };
    const { width, height } = this.ports.device.windowSize();
    const tablet = isTabletWindow(width, height);
    this.state.device.type = tablet ? 'tablet' : 'mobile';
    if (this.state.isDevice) this.ports.device.lockOrientation(tablet ? 'landscape' : 'portrait');
    return this.state.device;
  }

  /** Finds the shop language of the device and calls back once, with it or with nothing. */
  getLanguage(callback: (language: Language | undefined) => void): void {
    const languages = this.store.getObject<Language[]>(StoreKeys.languages);
    const find = (code: string | undefined): Language | undefined =>
      Array.isArray(languages) && code
        ? languages.find((language) => language?.iso_code === code.slice(0, 2))
        : undefined;
    const fromSystem = (): Language | undefined => find(this.ports.device.systemLanguage());
    const preferred = this.ports.device.preferredLanguage;
    if (!preferred) {
      callback(fromSystem());
      return;
    }
    preferred().then(
      (code) => callback(find(code) ?? fromSystem()),
      () => callback(fromSystem()),
    );
  }

  /** Goes back in the app's own history as a new start of the back history. */
  goBack(count = 1): void {
    const steps = count || 1;
    const stack = this.state.historyStack ?? [];
    const target = stack[stack.length - 1 - steps];
    if (target) this.nav.go(target.stateName, target.stateParams, { root: true });
    else this.nav.go('app.home', {}, { root: true });
  }

  // ------------------------------------------------------------ addresses

  isSiteUrl(url: string): boolean {
    return String(url).split('/')[2] === this.settings.siteUrl.split('/')[2];
  }

  getUrlParam(url: string, name: string): string | false | undefined {
    return getUrlParam(url, name);
  }

  distance(
    lat1: number | string,
    lng1: number | string,
    lat2: number | string,
    lng2: number | string,
  ): string {
    return distanceMeters(Number(lat1), Number(lng1), Number(lat2), Number(lng2)).toFixed(2);
  }

  // ------------------------------------------------------------ internals

  private inLanguage(entry: ErrorText): string {
    const code = this.state.lang?.iso_code;
    return code === 'it' ? entry.it : entry.en;
  }

  private redact(message: unknown): unknown {
    if (typeof message === 'string') return this.redactText(message);
    if (message instanceof Error) return this.redactText(`${message.name}: ${message.message}`);
    if (typeof message !== 'object' || message === null) return message;
    try {
      return JSON.parse(
        JSON.stringify(message, (key, value: unknown) => {
          if (SECRET_FIELDS.has(key)) return REDACTED;
          if (isSessionRecord(value)) return '[session]';
          return typeof value === 'string' ? this.redactText(value) : value;
        }),
      );
    } catch {
      return '[unprintable]';
    }
  }

  private redactText(text: string): string {
    let out = text;
    if (this.settings.apiKey) out = out.split(this.settings.apiKey).join(REDACTED);
    return out.replace(/((?:passwd|passwd_repeat|password|ws_key|secure_key)=)[^&\s]*/gi, `$1${REDACTED}`);
  }
}

function firstMessage(value: unknown): unknown {
  const errors = (value as { data?: { errors?: unknown } } | null)?.data?.errors;
  return Array.isArray(errors) ? (errors[0] as { message?: unknown } | undefined)?.message : undefined;
}

function isSessionRecord(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    'passwd' in value &&
    'email' in value &&
    ('id' in value || 'id_customer' in value)
  );
}

/** Wider than 800 and higher than 600, both strictly. */
export function isTabletWindow(width: number, height: number): boolean {
  return width > 800 && height > 600;
}

export function getUrlParam(url: string, name: string): string | false | undefined {
  const pieces = String(url).split('?');
  if (pieces.length < 2) return false;
  for (const pair of pieces[1].split('&')) {
    const parts = pair.split('=');
    if (parts[0] === name) return parts.length > 1 ? parts[1] : undefined;
  }
  return false;
}

/** Great-circle distance in metres, as the maps geometry library computes it. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat1 - lat2) * rad;
  const dLng = (lng1 - lng2) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_M;
}

const KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomKey(source: Pick<Crypto, 'getRandomValues'>, length: number): string {
  let key = '';
  const bytes = new Uint8Array(length * 2);
  while (key.length < length) {
    source.getRandomValues(bytes);
    for (const byte of bytes) {
      // 252 is the largest multiple of 36 below 256: no letter is likelier than another.
      if (byte < 252 && key.length < length) key += KEY_ALPHABET[byte % 36];
    }
  }
  return key;
}
