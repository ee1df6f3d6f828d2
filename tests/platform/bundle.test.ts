// The web build must not carry a native plugin in what it loads at start: the plugins load
// only by dynamic import inside src/platform/native, and only in the native shell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

const NATIVE_MODULE =
  /node_modules\/(@capacitor\/(?!core\/)|@capacitor-community\/|cordova-plugin-|onesignal-cordova-plugin|es6-promise-plugin)|src\/platform\/native\//;

const outDir = mkdtempSync(join(tmpdir(), 'corvessa-bundle-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

async function chunks(): Promise<Rollup.OutputChunk[]> {
  // As `npm run build` does: Vite keeps a NODE_ENV already set, and the test runner sets one.
  const nodeEnv = process.env.NODE_ENV;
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
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs
    .flatMap((output) => output.output)
    .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
}

/** The entry chunk and every chunk it imports statically, transitively: what a start loads. */
function eager(all: Rollup.OutputChunk[]): Rollup.OutputChunk[] {
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    byName.get(name)?.imports.forEach(visit);
  };
  all.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName));
  return [...seen]
    .map((name) => byName.get(name))
    .filter((chunk): chunk is Rollup.OutputChunk => Boolean(chunk));
}

describe('the web build', () => {
  it('loads no native plugin at start, and keeps them in chunks of their own', async () => {
    const all = await chunks();
    const loadedAtStart = eager(all);
    expect(loadedAtStart.length).toBeGreaterThan(0);
    const nativeAtStart = loadedAtStart
      .flatMap((chunk) => chunk.moduleIds)
      .filter((id) => NATIVE_MODULE.test(id));
    expect(nativeAtStart).toEqual([]);
    // The plugins are in the build all the same: the native shell loads them from it.
    const lazy = all.filter((chunk) => !loadedAtStart.includes(chunk)).flatMap((chunk) => chunk.moduleIds);
    for (const plugin of ['@capacitor/device', '@capacitor/preferences', 'src/platform/native/index.ts']) {
      expect(lazy.some((id) => id.includes(plugin))).toBe(true);
    }
  }, 120000);
});
