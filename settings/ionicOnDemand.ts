// Ionic's components, each in the chunk of the screens that use it.
//
// `@ionic/vue` is one module holding a Vue wrapper for every Ionic component, and each wrapper
// imports its web component's code statically. The bundler cannot split a module, so whatever
// imports `@ionic/vue` (the launch step does) would carry the code of every component the app
// uses anywhere — selects, date fields, text areas, refreshers — into the first load.
//
// At build time this plugin moves each generated wrapper into a module of its own and points the
// app's imports at those modules, so a component's code travels with the screens that use it.
// `ionicons/icons` is the same story for pictures: each icon gets a module of its own.
// Type checking and the development server keep the package's own entry; behaviour is the same.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const WRAPPER_PREFIX = '\0ionic-component:';
const ICON_PREFIX = '\0ionicon:';
const FACTORY_PREFIX = '__ionic_';
const FIRST_DEFINER = 'defineCustomElement$first';

export interface Wrapper {
  /** The exported name, such as `IonSelect` or `alertController`. */
  name: string;
  /** The package's own factory that builds it: `defineContainer`, `defineOverlayContainer`, `createController`. */
  factory: string;
  /** The factory's arguments, word for word. */
  args: string;
  /** The imports the arguments name: local name to `[imported name, module]`. */
  imports: Map<string, [string, string]>;
}

export interface SplitPackage {
  /** The package's entry without the wrappers moved out (and their element imports). */
  code: string;
  wrappers: Map<string, Wrapper>;
}

const FACTORIES = ['defineContainer', 'defineOverlayContainer', 'createController'];
const ELEMENT_IMPORT =
  /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';\n/gm;
const CORE_IMPORT = /^import \{([^}]*)\} from '@ionic\/core\/components';\n/m;
const WRAPPER = new RegExp(
  `^const ((?:Ion|\\w+Controller)\\w*) = \\/\\*@__PURE__\\*\\/ (${FACTORIES.join('|')})\\((.*?)\\);\\n`,
  'gms',
);
const EXPORT_LIST = /^export \{([^}]*)\};\s*$/m;

function escape(word: string): string {
  return word.replace(/[$]/g, '\\$');
}

/** The names a piece of code refers to (string literals left out). */
function words(text: string): Set<string> {
  return new Set(text.replace(/'[^']*'|"[^"]*"/g, '').match(/[A-Za-z_$][\w$]*/g) ?? []);
}

function count(source: string, word: string): number {
  return source.match(new RegExp(`(?<![\\w$])${escape(word)}(?![\\w$])`, 'g'))?.length ?? 0;
}

/**
 * Takes the generated wrappers (components and overlay controllers) out of the package's entry.
 * A wrapper stays where the entry itself uses it; an element import goes only when nothing else
 * in the entry uses it.
 */
export function splitIonicVue(original: string): SplitPackage {
  // The first element import has no alias; give it one, so that every definer is a unique name.
  const source = original
    .replace(ELEMENT_IMPORT, (line, alias: string | undefined, element: string) =>
      alias ? line : `import { defineCustomElement as ${FIRST_DEFINER} } from '${element}';\n`,
    )
    .replace(WRAPPER, (statement) =>
      statement.replace(/(\(\s*'[\w-]+',\s*)defineCustomElement(?=[,)])/, `$1${FIRST_DEFINER}`),
    );
  const imports = new Map<string, [string, string]>();
  for (const match of source.matchAll(ELEMENT_IMPORT))
    imports.set(match[1], ['defineCustomElement', match[2]]);
  const core = CORE_IMPORT.exec(source);
  for (const specifier of core?.[1].split(',') ?? []) {
    const [imported, local] = specifier.trim().split(/\s+as\s+/);
    if (imported) imports.set(local ?? imported, [imported, '@ionic/core/components']);
  }
  const exportList = EXPORT_LIST.exec(source);
  if (
    !exportList ||
    !core ||
    imports.size === 0 ||
    !FACTORIES.every((name) => source.includes(`const ${name} = `))
  ) {
    throw new Error('@ionic/vue: unknown layout of the package entry');
  }

  const wrappers = new Map<string, Wrapper>();
  const body = source.replace(/^import .*\n/gm, '');
  let code = source;
  for (const match of source.matchAll(WRAPPER)) {
    const [statement, name, factory, args] = match;
    // Used inside the package beyond its definition and its export: keep it there.
    if (count(body, name) > 2) continue;
    const names = [...words(args)];
    const needs = new Map(
      names.filter((word) => imports.has(word)).map((word) => [word, imports.get(word)!]),
    );
    // Only what is built from imports and plain values alone can move; anything else stays.
    if (!names.every((word) => needs.has(word) || ['undefined', 'true', 'false', 'null'].includes(word)))
      continue;
    wrappers.set(name, { name, factory, args, imports: needs });
    code = code.replace(statement, '');
  }
  for (const [local, [imported, module]] of imports) {
    if (module === '@ionic/core/components' || count(code, local) !== 1) continue;
    code = code.replace(`import { ${imported} as ${local} } from '${module}';\n`, '');
  }
  const kept = exportList[1]
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name && !wrappers.has(name));
  const factories = FACTORIES.map((name) => `${name} as ${FACTORY_PREFIX}${name}`);
  code = code.replace(EXPORT_LIST, `export { ${[...kept, ...factories].join(', ')} };\n`);
  return { code, wrappers };
}

/** The module of one wrapper. */
export function wrapperModule(wrapper: Wrapper, packageId = '@ionic/vue'): string {
  return [
    `import { ${FACTORY_PREFIX}${wrapper.factory} as ${wrapper.factory} } from '${packageId}';`,
    ...[...wrapper.imports].map(
      ([local, [imported, module]]) => `import { ${imported} as ${local} } from '${module}';`,
    ),
    `export const ${wrapper.name} = /*@__PURE__*/ ${wrapper.factory}(${wrapper.args});`,
    '',
  ].join('\n');
}

/** Points an app module's named imports from `from` at one module per name, for the names given. */
function rewriteNamedImports(
  code: string,
  from: string,
  moved: (name: string) => string | undefined,
): string | null {
  const pattern = new RegExp(
    `import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${from.replace(/[/.]/g, '\\$&')}\\2\\s*;?`,
    'g',
  );
  let changed = false;
  const result = code.replace(pattern, (statement, list: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const [imported, local] = specifier.split(/\s+as\s+/);
      const module = moved(imported);
      if (module) split.push(`import { ${imported}${local ? ' as ' + local : ''} } from '${module}';`);
      else kept.push(specifier);
    }
    if (split.length === 0) return statement;
    changed = true;
    return [kept.length ? `import { ${kept.join(', ')} } from '${from}';` : '', ...split]
      .filter(Boolean)
      .join('\n');
  });
  return changed ? result : null;
}

/** Points an app module's imports of moved wrappers at their own modules; null when nothing changes. */
export function rewriteImports(code: string, wrappers: ReadonlyMap<string, Wrapper>): string | null {
  return rewriteNamedImports(code, '@ionic/vue', (name) =>
    wrappers.has(name) ? WRAPPER_PREFIX + name : undefined,
  );
}

const ICON = /^export const (\w+) = ("[^\n]*");?$/gm;

/** Each icon of `ionicons/icons` (one module of well over a thousand pictures) by name. */
export function splitIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of source.matchAll(ICON)) icons.set(match[1], match[2]);
  if (icons.size === 0) throw new Error('ionicons/icons: unknown layout of the module');
  return icons;
}

/** Points an app module's icon imports at one module per icon; null when nothing changes. */
export function rewriteIconImports(code: string, icons: ReadonlyMap<string, string>): string | null {
  return rewriteNamedImports(code, 'ionicons/icons', (name) =>
    icons.has(name) ? ICON_PREFIX + name : undefined,
  );
}

function isPackageEntry(id: string): boolean {
  return /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id.split('?')[0]);
}

function isElementModule(id: string): boolean {
  return /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id.split('?')[0]);
}

export function ionicOnDemand(): Plugin {
  const require = createRequire(import.meta.url);
  let split: SplitPackage | undefined;
  let icons: Map<string, string> | undefined;
  const wrappers = (): SplitPackage =>
    (split ??= splitIonicVue(readFileSync(require.resolve('@ionic/vue'), 'utf8')));
  const iconList = (): Map<string, string> =>
    (icons ??= splitIcons(
      readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'),
    ));
  return {
    name: 'corvessa-ionic-on-demand',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(WRAPPER_PREFIX) || id.startsWith(ICON_PREFIX) ? id : undefined;
    },
    load(id) {
      if (id.startsWith(ICON_PREFIX)) {
        const name = id.slice(ICON_PREFIX.length);
        const icon = iconList().get(name);
        if (icon === undefined) throw new Error(`no icon ${name}`);
        return `export const ${name} = ${icon};\n`;
      }
      if (!id.startsWith(WRAPPER_PREFIX)) return undefined;
      const wrapper = wrappers().wrappers.get(id.slice(WRAPPER_PREFIX.length));
      if (!wrapper) throw new Error(`no Ionic component ${id.slice(WRAPPER_PREFIX.length)}`);
      return wrapperModule(wrapper);
    },
    transform(code, id) {
      if (isPackageEntry(id)) return { code: wrappers().code, map: null };
      // An element's module only builds its class; it defines nothing until it is asked to. So one
      // that no wrapper in use asks for can be left out.
      if (isElementModule(id)) return { code, map: null, moduleSideEffects: false };
      if (id.includes('/node_modules/') || id.startsWith('\0')) return undefined;
      let result: string | null = null;
      if (code.includes('@ionic/vue')) result = rewriteImports(code, wrappers().wrappers);
      if (code.includes('ionicons/icons')) result = rewriteIconImports(result ?? code, iconList()) ?? result;
      return result === null ? undefined : { code: result, map: null };
    },
  };
}
