import { reactive } from 'vue';

export type Catalogue = Readonly<Record<string, string>>;

const FALLBACK = 'en';

function escapeMarkup(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text lookup by translation key in the current language, English as fallback. */
export class Translator {
  /** Reactive, so every layout that shows a text follows a language switch. */
  readonly current = reactive({ code: FALLBACK });

  constructor(
    private readonly catalogues: Readonly<Record<string, Catalogue>>,
    deviceLanguage = '',
  ) {
    // Until the app sets a language, the device's one is taken when it is Italian or English.
    const device = deviceLanguage.slice(0, 2).toLowerCase();
    if (device === 'it' || device === 'en') this.current.code = device;
  }

  get language(): string {
    return this.current.code;
  }

  use(code: string): void {
    this.current.code = code;
  }

  t(key: string, params?: Record<string, unknown>): string {
    const table = this.catalogues[this.current.code];
    let text: string;
    if (table && Object.prototype.hasOwnProperty.call(table, key)) text = table[key];
    else if (Object.prototype.hasOwnProperty.call(this.catalogues[FALLBACK] ?? {}, key))
      text = this.catalogues[FALLBACK][key];
    else text = key;
    if (!params) return text;
    return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(params, name) ? escapeMarkup(String(params[name] ?? '')) : whole,
    );
  }
}
