/*
 * Checks how a Translator picks its language, falls back when a text is missing, fills parameters,
 * and loads the part of its texts that is not there at the start. The first group works on
 * complete tables held in memory and on the real catalogues. The second passes a loader whose
 * answers the test releases by hand, so it can look at the translator before, during and after a
 * fetch. The last cases repeat this with the app's own first-load translator.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../src/translate';
import { Translator } from '../../src/translate/Translator';

describe('text lookup', () => {
  const tables = { en: { a: 'A', empty: '', p: 'Hi {{name}}!' }, it: { a: 'Ai', p: 'Ciao {{name}}!' } };

  // The fallback goes from the chosen language to English to the key itself. Italian has no
  // 'empty', so the English '' is shown: an empty text counts as found. French has no table, so
  // 'a' reads 'A'.
  it.each([
    ['it', 'a', 'Ai'],
    ['it', 'empty', ''],
    ['en', 'a', 'A'],
    ['fr', 'a', 'A'],
    ['it', 'missing_KEY', 'missing_KEY'],
  ])('in %s, %s reads %j', (lang, key, text) => {
    const t = new Translator(tables);
    t.use(lang);
    expect(t.t(key)).toBe(text);
  });

  it('fills parameters escaped as markup, leaving the catalogue text as it is', () => {
    const t = new Translator(tables);
    // No device language is given, so the English text is used. Only the parameter is escaped.
    expect(t.t('p', { name: '<b>Tom & Jerry</b>' })).toBe('Hi &lt;b&gt;Tom &amp; Jerry&lt;/b&gt;!');
  });

  it.each([
    ['it-IT', 'Ai'],
    ['en-GB', 'A'],
    ['de-DE', 'A'],
    ['', 'A'],
  ])('starts in the device language %j when it is Italian or English', (device, text) => {
    expect(new Translator(tables, device).t('a')).toBe(text);
  });

  it('reads the shop catalogues', () => {
    const t = createTranslator();
    t.use('en');
    expect(t.t('stores_FROM_DISTANCE', { distance: '1.20 Km' })).toBe('1.20 Km from you');
    t.use('it');
    expect(t.t('stores_FROM_DISTANCE', { distance: '1.20 Km' })).toBe('a 1.20 Km da te');
    expect(t.t('social_POST_SHARED_VIA')).toBe('Il contenuto è stato condiviso via');
    // An empty catalogue text stays empty, whereas a key the catalogue lacks comes back as the
    // key.
    expect(t.t('generic_LOADING')).toBe('');
    expect(t.t('login_ERROR_ACCESS')).toBe('login_ERROR_ACCESS');
  });
});

describe('texts that come in two parts', () => {
  const start = { en: { home: 'Home' }, it: { home: 'Casa' } };
  const rest: Record<string, Record<string, string>> = { en: { cart: 'Cart' }, it: { cart: 'Carrello' } };

  /** A loader that answers when told to, recording what it was asked for. */
  function loader(failures = 0) {
    const asked: string[] = [];
    const waiting: Array<() => void> = [];
    let fail = failures;
    const load = (code: string) => {
      asked.push(code);
      // The failure count is used up when a request is answered, not when it is made: with
      // loader(1) the first answer rejects and the second resolves.
      return new Promise<Record<string, string>>((resolve, reject) =>
        waiting.push(() => (fail-- > 0 ? reject(new Error('offline')) : resolve(rest[code]))),
      );
    };
    const answer = async () => {
      // Taking the waiting requests out first means each is answered once, even if answering leads
      // to a new request. The zero timer then gives the translator time to store what came.
      waiting.splice(0).forEach((go) => go());
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { asked, load, answer };
  }

  it('fetches nothing until a screen needs the rest, then only the language on show', async () => {
    const source = loader();
    const t = new Translator(start, 'it-IT', source.load);
    expect(t.t('home')).toBe('Casa');
    // Two switches before anyone has called whole() must cause no fetch, which is why only 'it' is
    // asked for later.
    t.use('en');
    t.use('it');
    expect(source.asked).toEqual([]);
    const whole = t.whole();
    await source.answer();
    await whole;
    expect(source.asked).toEqual(['it']);
    expect([t.t('home'), t.t('cart')]).toEqual(['Casa', 'Carrello']);
    // The Italian rest is already in, so this call must not ask for it again.
    await t.whole();
    expect(source.asked).toEqual(['it']);
  });

  it('after a switch shows the new language only once its rest is in, never a key', async () => {
    const source = loader();
    const t = new Translator(start, 'it-IT', source.load);
    const whole = t.whole();
    await source.answer();
    await whole;
    // whole() has been called once by now, so the switch starts the English fetch by itself; the
    // test does not call whole() again.
    t.use('en');
    // Still Italian, whole: the English rest is on its way.
    expect([t.language, t.t('cart')]).toEqual(['it', 'Carrello']);
    await source.answer();
    expect(source.asked).toEqual(['it', 'en']);
    expect([t.language, t.t('home'), t.t('cart')]).toEqual(['en', 'Home', 'Cart']);
  });

  it('reports a rest that could not be fetched, and fetches it again at the next call', async () => {
    const source = loader(1);
    const t = new Translator(start, 'en-GB', source.load);
    // The expectation is attached before the loader answers, so the rejection already has a
    // handler when it comes and is not reported as unhandled.
    const first = expect(t.whole()).rejects.toMatchObject({ name: 'TextsNotLoaded', language: 'en' });
    await source.answer();
    await first;
    // English has no table left to fall back to, so the key itself shows until the second fetch
    // succeeds.
    expect(t.t('cart')).toBe('cart');
    const second = t.whole();
    await source.answer();
    await second;
    expect(source.asked).toEqual(['en', 'en']);
    expect(t.t('cart')).toBe('Cart');
  });

  it.each([
    ['en', ['Home', '{{distance}} from you', 'Error', 'You are offline']],
    ['it', ['Home', 'a {{distance}} da te', 'Errore', 'Sei offline']],
  ])(
    'the app’s translator in %s reads a later screen’s text once its rest is in',
    async (language, texts) => {
      const { createFirstLoadTranslator } = await import('../../src/translate/firstLoad');
      const t = createFirstLoadTranslator(language);
      // Of these four only the second belongs to a later screen, so it reads as its own key until
      // whole() has finished.
      const keys = ['home_HOME', 'stores_FROM_DISTANCE', 'generic_ERROR', 'offline_OFFLINE'];
      // The start-up's texts are there at once; a later screen's only after the fetch.
      expect(keys.map((key) => t.t(key))).toEqual([
        ...texts.slice(0, 1),
        'stores_FROM_DISTANCE',
        ...texts.slice(2),
      ]);
      await t.whole();
      expect(keys.map((key) => t.t(key))).toEqual(texts);
    },
  );
});
