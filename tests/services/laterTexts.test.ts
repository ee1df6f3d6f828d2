// The app's own build of the services: the error alerts' tables and the later screens' texts
// arrive after the first load, and nothing shows a text key or a wrong text meanwhile.
import { describe, expect, it } from 'vitest';
import { composeServices } from '../../src/services/composition';
import { HttpFailure } from '../../src/services/RestService';
import { createFirstLoadTranslator } from '../../src/translate/firstLoad';
import { LazyErrorTables } from '../../src/validation/lazyErrorTables';
import { fakePlatform, FakeDialogs, FakeNavigator } from '../support/fakes';
import { testSettings } from '../support/settings';

/**
 * Builds the services with first-load texts only. The tables are passed as a function rather than
 * a value, so each lookup asks for their current state and an error shown after loading gets its
 * exact text without rebuilding the services.
 */
function appContext(language: 'en' | 'it') {
  const translator = createFirstLoadTranslator(language);
  const errorTables = new LazyErrorTables();
  const ctx = composeServices(
    fakePlatform(),
    testSettings('http://127.0.0.1:9'),
    { dialogs: new FakeDialogs(), nav: new FakeNavigator() },
    { translator, errorTables: () => errorTables.get() },
  );
  // The state and the translator both have to be given the language, here 1 for Italian and 2 for
  // English.
  ctx.state.lang = { id: language === 'it' ? 1 : 2, iso_code: language };
  translator.use(language);
  return { ctx, translator, errorTables };
}

/**
 * Status and code are the same for each refusal, so only the message can lead to a different text.
 */
const refusal = (message: string) => new HttpFailure(400, { errors: [{ code: 90, message }] });

describe('error texts of the app’s own build', () => {
  it.each([
    [
      'en',
      [
        'Something went wrong. Please try again.',
        'The shop could not complete the request. Please try again in a moment.',
      ],
      ['Insert a passwords', 'Insert the city', 'Fill in the field “Post code”', 'Only 3 in stock'],
    ],
    [
      'it',
      [
        'Qualcosa è andato storto. Riprova.',
        'Il negozio non ha potuto completare la richiesta. Riprova tra poco.',
      ],
      ['Inserisci una password', 'Inserisci la città', 'Compila il campo “CAP”', 'Solo 3 disponibili'],
    ],
  ] as const)(
    'in %s: the generic texts before the tables are in, the exact ones after',
    async (language, before, after) => {
      const { ctx, translator, errorTables } = appContext(language);
      // The first entry is a text key and the other three are refusals by the shop, which is why
      // two different generic texts are expected before loading.
      const errors = [
        'login_ERROR_NO_PASSWORDS',
        refusal('Validation error: "Property Address->city is empty"'),
        refusal('Validation error: "Property Address->postcode is empty"'),
        refusal('Only 3 in stock'),
      ];
      // One generic text for the key, then the same one three times for the refusals. Neither the
      // key nor the shop's raw English message may show through.
      expect(errors.map((error) => ctx.helper.errorText(error))).toEqual([
        before[0],
        ...errors.slice(1).map(() => before[1]),
      ]);
      // Both loads must finish before the second check, as an exact text needs the error tables as
      // well as the full translations.
      await Promise.all([errorTables.load(), translator.whole()]);
      // The same error values are rendered again, so the change comes from the loaded texts alone.
      // Figures in a message are carried over: 'Only 3 in stock' becomes 'Solo 3 disponibili' in
      // Italian.
      expect(errors.map((error) => ctx.helper.errorText(error))).toEqual(after);
      // No answer at all reads the same before and after.
      expect(ctx.helper.errorText(new HttpFailure(0, undefined))).toBe(
        language === 'it'
          ? 'Il negozio non risponde. Verifica la connessione e riprova.'
          : 'The shop is not answering. Check your connection and try again.',
      );
    },
  );
});
