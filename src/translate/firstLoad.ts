import enStart from './enStart';
import itStart from './itStart';
import { Translator } from './Translator';

/**
 * The app's translator: the start-up's texts of both languages come with the first load; the rest
 * of a language is its own chunk, fetched when a later screen needs it, only for the language on
 * show (English for any language without texts of its own).
 */
export function createFirstLoadTranslator(deviceLanguage = ''): Translator {
  return new Translator({ en: enStart, it: itStart }, deviceLanguage, (code) =>
    (code === 'it' ? import('./itRest') : import('./enRest')).then((module) => module.default),
  );
}
