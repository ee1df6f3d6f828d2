import { reactive } from 'vue';

export type Catalogue = Readonly<Record<string, string>>;

/** Fetches the texts of a language beyond those the translator was built with. */
export type RestLoader = (code: string) => Promise<Catalogue>;

const FALLBACK = 'en';

function escapeMarkup(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Text lookup by translation key in the current language, English as fallback.
 *
 * Built with a `RestLoader`, it holds only the start-up's texts at first: `whole()` fetches the
 * rest of the current language (the screens beyond the first ones wait for it), and from then on
 * a language switch shows the new language once its rest is in, so that no screen ever shows a
 * text key or a mix of two languages.
 */
export class Translator {
  /** Reactive, so every layout that shows a text follows a language switch. */
  readonly current = reactive({ code: FALLBACK });
  private readonly tables: Record<string, Record<string, string>> = {};
  /** The language asked for last; `current.code` follows it once its texts are in. */
  private target: string = FALLBACK;
  private readonly complete = new Set<string>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Whether a screen needed the rest of the texts: from then on a switch fetches the new language's. */
  private wanted = false;

  constructor(
    catalogues: Readonly<Record<string, Catalogue>>,
    deviceLanguage = '',
    private readonly loadRest?: RestLoader,
  ) {
    for (const [code, table] of Object.entries(catalogues)) this.tables[code] = { ...table };
    // Until the app sets a language, the device's one is taken when it is Italian or English.
    const device = deviceLanguage.slice(0, 2).toLowerCase();
    if (device === 'it' || device === 'en') this.current.code = device;
    this.target = this.current.code;
  }

  get language(): string {
    return this.current.code;
  }

  use(code: string): void {
    this.target = code;
    if (!this.loadRest || !this.wanted || this.complete.has(code)) {
      this.current.code = code;
      return;
    }
    // The screen on show keeps its language until the new one's texts are in; a failed fetch is
    // tried again at the next screen change, which waits for `whole()`.
    this.fetchRest(code).then(
      () => {
        if (this.target === code) this.current.code = code;
      },
      () => {},
    );
  }

  /**
   * Resolves once every text of the language asked for is in (at once when nothing is left to
   * fetch); rejects when its texts could not be fetched, and a later call tries again.
   */
  async whole(): Promise<void> {
    this.wanted = true;
    const code = this.target;
    await this.fetchRest(code);
    if (this.target === code) this.current.code = code;
  }

  t(key: string, params?: Record<string, unknown>): string {
    const table = this.tables[this.current.code];
    let text: string;
    if (table && Object.prototype.hasOwnProperty.call(table, key)) text = table[key];
    else if (Object.prototype.hasOwnProperty.call(this.tables[FALLBACK] ?? {}, key))
      text = this.tables[FALLBACK][key];
    else text = key;
    if (!params) return text;
    return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(params, name) ? escapeMarkup(String(params[name] ?? '')) : whole,
    );
  }

  private fetchRest(code: string): Promise<void> {
    const load = this.loadRest;
    if (!load || this.complete.has(code)) return Promise.resolve();
    let pending = this.loading.get(code);
    if (!pending) {
      pending = load(code).then(
        (rest) => {
          this.tables[code] = { ...(this.tables[code] ?? {}), ...rest };
          this.complete.add(code);
          this.loading.delete(code);
        },
        (error: unknown) => {
          this.loading.delete(code);
          throw new TextsNotLoaded(code, error);
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }
}

/** The texts of a language could not be fetched (the network went before they were in). */
export class TextsNotLoaded extends Error {
  constructor(
    readonly language: string,
    readonly reason: unknown,
  ) {
    super(`the ${language} texts could not be loaded`);
    this.name = 'TextsNotLoaded';
  }
}
