import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../src/translate';
import { Translator } from '../../src/translate/Translator';

describe('text lookup', () => {
  const tables = { en: { a: 'A', empty: '', p: 'Hi {{name}}!' }, it: { a: 'Ai', p: 'Ciao {{name}}!' } };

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
    expect(t.t('generic_LOADING')).toBe('');
    expect(t.t('login_ERROR_ACCESS')).toBe('login_ERROR_ACCESS');
  });
});
