/*
 * Builds a translator holding both languages in full, so it never has to fetch texts.
 */
import en from './en';
import it from './it';
import { Translator } from './Translator';

export const catalogues = { en, it } as const;

export function createTranslator(deviceLanguage = ''): Translator {
  return new Translator(catalogues, deviceLanguage);
}

export { Translator };
