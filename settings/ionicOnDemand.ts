// Ionic's components, each in the chunk of the screens that use it.
//
// `@ionic/vue` is one module holding a Vue wrapper for every Ionic component, and each wrapper
// imports its web component's code statically. The bundler cannot split a module, so whatever
// imports `@ionic/vue` (the launch step does) would carry the code of every component the app
// uses anywhere — selects, date fields, text areas, refreshers — into the first load.
//
// At build time this plugin moves each generated wrapper into a module of its own and points the
// app's imports at those modules, so a component's code travels with the screens that use it.
// Type checking and the development server keep the package's own entry; behaviour is the same.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const WRAPPER_PREFIX = '\0ionic-component:';
const DEFINE_CONTAINER = '__ionicDefineContainer';
const FIRST_DEFINER = 'defineCustomElement$first';

export interface Wrapper {
  /** The exported name, such as `IonSelect`. */
  name: string;
  /** The web component's module, such as `@ionic/core/components/ion-select.js`. */
  element: string;
  /** The arguments of the package's own `defineContainer` call, after the element definer. */
  args: string;
}

export interface SplitPackage {
  /** The package's entry without the wrappers moved out (and their element imports). */
  code: string;
  wrappers: Map<string, Wrapper>;
}

const ELEMENT_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';\n/gm;
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[\w-]+'), (defineCustomElement(?:\$\w+)?)(.*?)\);\n/gms;
const EXPORT_LIST = /^export \{([^}]*)\};\s*$/m;

function count(source: string, word: string): number {
  return source.match(new RegExp(`(?<![\\w$])${word.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0;
}

/**
 * Takes the generated wrappers out of the package's entry. A wrapper stays where the entry
 * itself uses it; an element import goes only when nothing else in the entry uses it.
 */
export function splitIonicVue(original: string): SplitPackage {
  // The first element import has no alias; give it one, so that every definer is a unique name.
  const source = original.replace(ELEMENT_IMPORT, (line, alias: string | undefined, element: string) =>
    alias ? line : `import { defineCustomElement as ${FIRST_DEFINER} } from '${element}';\n`,
  ).replace(WRAPPER, (statement, _name, _tag, definer: string) =>
    definer === 'defineCustomElement' ? statement.replace(/(defineContainer\('[\w-]+', )defineCustomElement/, `$1${FIRST_DEFINER}`) : statement,
  );
  const elements = new Map<string, string>();
  for (const match of source.matchAll(ELEMENT_IMPORT)) elements.set(match[1], match[2]);
  const exportList = EXPORT_LIST.exec(source);
  if (!exportList || elements.size === 0) throw new Error('@ionic/vue: unknown layout of the package entry');

  const wrappers = new Map<string, Wrapper>();
  let code = source;
  for (const match of source.matchAll(WRAPPER)) {
    const [statement, name, , definer, args] = match;
    const element = elements.get(definer);
    if (!element) continue;
    // Used inside the package beyond its definition and its export: keep it there.
    if (count(source, name) > 2) continue;
    wrappers.set(name, { name, element, args: match[2] + ', ' + definer + args });
    code = code.replace(statement, '');
  }
  for (const [definer, element] of elements) {
    if (count(code, definer) === 1) code = code.replace(`import { defineCustomElement as ${definer} } from '${element}';\n`, '');
  }
  const kept = exportList[1]
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name && !wrappers.has(name));
  code = code.replace(EXPORT_LIST, `export { ${kept.join(', ')}, defineContainer as ${DEFINE_CONTAINER} };\n`);
  return { code, wrappers };
}

/** The module of one wrapper. */
export function wrapperModule(wrapper: Wrapper, packageId = '@ionic/vue'): string {
  const definer = wrapper.args.split(',')[1].trim();
  return [
    `import { ${DEFINE_CONTAINER} as defineContainer } from '${packageId}';`,
    `import { defineCustomElement as ${definer} } from '${wrapper.element}';`,
    `export const ${wrapper.name} = /*@__PURE__*/ defineContainer(${wrapper.args});`,
    '',
  ].join('\n');
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2\s*;?/g;

/** Points an app module's imports of moved wrappers at their own modules; null when nothing changes. */
export function rewriteImports(code: string, wrappers: ReadonlyMap<string, Wrapper>): string | null {
  let changed = false;
  const result = code.replace(IMPORT, (statement, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const [imported, local] = specifier.split(/\s+as\s+/);
      if (wrappers.has(imported)) {
        moved.push(`import { ${imported}${local ? ' as ' + local : ''} } from '${WRAPPER_PREFIX}${imported}';`);
      } else {
        kept.push(specifier);
      }
    }
    if (moved.length === 0) return statement;
    changed = true;
    return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '', ...moved].filter(Boolean).join('\n');
  });
  return changed ? result : null;
}

function isPackageEntry(id: string): boolean {
  return /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id.split('?')[0]);
}

function isElementModule(id: string): boolean {
  return /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id.split('?')[0]);
}

export function ionicOnDemand(): Plugin {
  let split: SplitPackage | undefined;
  const load = (): SplitPackage => {
    if (!split) {
      const require = createRequire(import.meta.url);
      split = splitIonicVue(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
    }
    return split;
  };
  return {
    name: 'corvessa-ionic-on-demand',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(WRAPPER_PREFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(WRAPPER_PREFIX)) return undefined;
      const wrapper = load().wrappers.get(id.slice(WRAPPER_PREFIX.length));
      if (!wrapper) throw new Error(`no Ionic component ${id.slice(WRAPPER_PREFIX.length)}`);
      return wrapperModule(wrapper);
    },
    transform(code, id) {
      if (isPackageEntry(id)) return { code: load().code, map: null };
      // An element's module only builds its class; it defines nothing until it is asked to. So one
      // that no wrapper in use asks for can be left out.
      if (isElementModule(id)) return { code, map: null, moduleSideEffects: false };
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return undefined;
      const rewritten = rewriteImports(code, load().wrappers);
      return rewritten === null ? undefined : { code: rewritten, map: null };
    },
  };
}
