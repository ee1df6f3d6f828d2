// Ionic's components travel with the screens that use them: the start loads only what the shell
// and the home screen draw.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { rewriteImports, splitIonicVue, wrapperModule } from '../../settings/ionicOnDemand';

/**
 * The text of the installed package itself, so an update that changes its layout shows up in these
 * tests.
 */
const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
/**
 * Split once and shared by the tests below: code is what stays of the package entry, wrappers maps
 * each moved name to what wrapperModule needs to write its module.
 */
const split = splitIonicVue(source);

describe('splitting @ionic/vue', () => {
  it('moves the generated wrappers out, with their element imports', () => {
    for (const name of ['IonSelect', 'IonInput', 'IonDatetime', 'IonContent', 'IonItem', 'IonAccordion']) {
      expect(split.wrappers.has(name)).toBe(true);
    }
    for (const element of [
      'ion-select.js',
      'ion-input.js',
      'ion-datetime.js',
      'ion-textarea.js',
      'ion-accordion.js',
    ]) {
      // Makes sure the element was there to begin with; otherwise its absence after the split
      // would prove nothing.
      expect(source).toContain(element);
      expect(split.code).not.toContain(element);
    }
    const select = wrapperModule(split.wrappers.get('IonSelect')!);
    expect(select).toContain("from '@ionic/core/components/ion-select.js'");
    expect(select).toMatch(/export const IonSelect = .*defineContainer\('ion-select', /);
  });

  it('keeps what the package itself uses and everything that is not a generated wrapper', () => {
    // Reads the names from the export line of the remaining code. A renamed export stays one
    // entry, such as "defineContainer as __ionic_defineContainer", which is the form checked
    // further down.
    const exported = /^export \{([^}]*)\};$/m
      .exec(split.code)![1]
      .split(',')
      .map((name) => name.trim());
    for (const name of [
      'IonicVue',
      'IonPage',
      'IonRouterOutlet',
      'IonApp',
      'IonIcon',
      'IonBackButton',
      'IonNav',
      'onIonViewWillEnter',
      'useIonRouter',
    ]) {
      expect(exported).toContain(name);
      expect(split.wrappers.has(name)).toBe(false);
    }
    // Overlays and their controllers move too, each with its own element.
    for (const name of ['IonModal', 'IonAlert', 'alertController', 'loadingController', 'toastController']) {
      expect(exported).not.toContain(name);
      expect(split.wrappers.has(name)).toBe(true);
    }
    // A moved controller needs three imports in this order: the factory under its private name,
    // the alert element, and Ionic's core controller. The last is renamed with $1 so that it does
    // not clash with the export of the same name.
    expect(wrapperModule(split.wrappers.get('alertController')!)).toMatch(
      /import \{ __ionic_createController as createController \}[\s\S]*ion-alert\.js[\s\S]*alertController as alertController\$1 \} from '@ionic\/core\/components'/,
    );
    // The moved wrappers call these factories from outside the package entry, so the entry has to
    // export them, under names that cannot be mistaken for its public ones.
    for (const factory of ['defineContainer', 'defineOverlayContainer', 'createController']) {
      expect(exported).toContain(`${factory} as __ionic_${factory}`);
    }
    // No name may be both kept and moved, or an import could be served from either place.
    expect(exported.some((name) => split.wrappers.has(name))).toBe(false);
  });

  it('refuses a package entry of another layout rather than building something half split', () => {
    expect(() => splitIonicVue('export const x = 1;\n')).toThrow(/unknown layout/);
  });
});

describe('rewriting the app imports', () => {
  const moved = split.wrappers;
  // Null means that nothing needs rewriting: IonPage and useIonRouter stay in the package, and vue
  // is not touched. In a mixed import only the moved names leave, each with its own statement. For
  // "IonItem as Row" the module is found by IonItem while the local name Row is kept. The leading
  // \0 is Rollup's convention for modules that exist only in a plugin.
  it.each([
    [
      `import { IonPage, IonSelect } from '@ionic/vue';`,
      `import { IonPage } from '@ionic/vue';\nimport { IonSelect } from '\0ionic-component:IonSelect';`,
    ],
    [
      `import {\n  IonContent,\n  IonItem as Row,\n} from "@ionic/vue";`,
      `import { IonContent } from '\0ionic-component:IonContent';\nimport { IonItem as Row } from '\0ionic-component:IonItem';`,
    ],
    [`import { IonPage, useIonRouter } from '@ionic/vue';`, null],
    [`import { ref } from 'vue';`, null],
  ])('%s', (code, expected) => {
    expect(rewriteImports(code, moved)).toBe(expected);
  });
});

describe('the production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'corvessa-ionic-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('starts without the components only other screens use, and those screens still have them', async () => {
    const nodeEnv = process.env.NODE_ENV;
    // Vitest runs with NODE_ENV set to test and Vite respects a value already set, so production
    // mode alone would not be enough.
    process.env.NODE_ENV = 'production';
    // A production build needs an installation's key.
    process.env.SHOP_API_KEY ??= 'INSTALLATIONKEY0000000000000000042';
    let result: Awaited<ReturnType<typeof build>>;
    try {
      result = await build({
        configFile: 'vite.config.ts',
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    // Vite returns one output or a list of them; both become a flat list, from which assets are
    // dropped.
    const chunks = (Array.isArray(result) ? result : [result])
      .flatMap((output) => (output as Rollup.RollupOutput).output)
      .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
    const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const eager = new Set<string>();
    // Collects the chunks loaded at the start by following static imports only; a dynamic import
    // is what makes a screen's code wait. The check on entry also ends cycles: if an entry imports
    // a chunk that imports the entry back, the second visit returns at once.
    const visit = (name: string) => {
      if (eager.has(name)) return;
      eager.add(name);
      byName.get(name)?.imports.forEach(visit);
    };
    chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName));
    const modules = (names: Iterable<string>) =>
      [...names].flatMap((name) => Object.keys(byName.get(name)?.modules ?? {}));
    const atStart = modules(eager);
    // Whatever the entries do not reach statically, so each chunk counts on one side only.
    const later = modules(chunks.map((chunk) => chunk.fileName).filter((name) => !eager.has(name)));
    for (const element of [
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-checkbox',
      'ion-segment',
      'ion-alert',
      'ion-modal',
    ]) {
      const id = `@ionic/core/components/${element}.js`;
      // Module ids are full paths on disk, so only their ending is compared.
      expect(atStart.filter((module) => module.endsWith(id))).toEqual([]);
      // The component must still be built somewhere; its absence at the start could otherwise mean
      // that it was lost.
      expect(later.some((module) => module.endsWith(id))).toBe(true);
    }
    // Elements the app never uses are not built at all.
    expect(
      [...atStart, ...later].some((module) => module.endsWith('@ionic/core/components/ion-datetime.js')),
    ).toBe(false);
  }, 120000);
});
