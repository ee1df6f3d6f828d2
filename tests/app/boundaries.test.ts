// The lint keeps the layering: each row is an import that a file in that folder must not make.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the rows and reads the project's own lint configuration, so the rules
 * tested are the ones in force.
 */
const eslint = new ESLint();

/**
 * The code is linted as if it stood at the given path, so the relative imports are written from
 * that folder. The first row is a type-only import, which is refused like the others.
 */
const refused: Array<[file: string, code: string]> = [
  ['src/services/Planted.ts', "import type { AppCtrl } from '../app/AppCtrl';\nexport type X = AppCtrl;\n"],
  ['src/core/Planted.ts', "import { Carts } from '../services/Carts';\nexport const x = Carts;\n"],
  [
    'src/core/Planted.ts',
    "import { HomeCtrl } from '../controllers/HomeCtrl';\nexport const x = HomeCtrl;\n",
  ],
  [
    'src/controllers/Planted.ts',
    "import SafeHtml from '../components/SafeHtml.vue';\nexport const x = SafeHtml;\n",
  ],
  [
    'src/controllers/Planted.ts',
    "import { useCtrl } from '../components/useCtrl';\nexport const x = useCtrl;\n",
  ],
  ['src/controllers/Planted.ts', "import { App } from '@capacitor/app';\nexport const x = App;\n"],
  ['src/components/Planted.ts', "import { AppCtrl } from '../app/AppCtrl';\nexport const x = AppCtrl;\n"],
  [
    'src/templates/tablet/Planted.ts',
    "import { SCREENS } from '../../app/routes';\nexport const x = SCREENS;\n",
  ],
  [
    'src/platform/native/Planted.ts',
    "import { Helper } from '../../services/Helper';\nexport const x = Helper;\n",
  ],
  [
    'src/services/Planted.ts',
    "import { startShop } from '../../shop/server';\nexport const x = startShop;\n",
  ],
  [
    'src/templates/Planted.ts',
    "import { Geolocation } from '@capacitor/geolocation';\nexport const x = Geolocation;\n",
  ],
];

/**
 * The counterpart, partly with the same imports from another folder: HomeCtrl is refused in
 * src/core but allowed in src/app, useCtrl refused in controllers but allowed in templates. This
 * shows that the folder decides, not the imported name alone.
 */
const allowed: Array<[file: string, code: string]> = [
  ['src/app/Planted.ts', "import { HomeCtrl } from '../controllers/HomeCtrl';\nexport const x = HomeCtrl;\n"],
  [
    'src/templates/Planted.ts',
    "import { useCtrl } from '../components/useCtrl';\nexport const x = useCtrl;\n",
  ],
  ['src/controllers/Planted.ts', "import { Carts } from '../services/Carts';\nexport const x = Carts;\n"],
  [
    'src/services/Planted.ts',
    "import type { AppState } from '../core/AppState';\nexport type X = AppState;\n",
  ],
  ['src/platform/native/Planted.ts', "import { App } from '@capacitor/app';\nexport const x = App;\n"],
];

/**
 * Returns just the messages of the import rule, so other complaints about these tiny snippets
 * cannot sway a row.
 */
async function importErrors(file: string, code: string): Promise<string[]> {
  // The path selects which folder's rules apply; no such file has to exist. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each(refused)('%s may not: %s', async (file, code) => {
    expect(await importErrors(file, code)).not.toEqual([]);
  });

  it.each(allowed)('%s may: %s', async (file, code) => {
    // An empty list alone would also come from a rule that is switched off; the refused rows above
    // rule that out.
    expect(await importErrors(file, code)).toEqual([]);
  });
});
