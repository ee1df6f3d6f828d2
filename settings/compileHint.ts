// The entry chunk runs nearly all of its code while the app starts (Vue, Ionic's core, the shell),
// yet V8 compiles each function lazily, on the main thread, at its first call. The compile hint
// at the top of the entry's file has Chromium compile the whole file up front, on a background
// thread while the file streams in, which leaves the main thread free for the first screens.
// Lazily loaded chunks keep lazy compiling: most of their code runs only on their screens.
import type { Plugin, Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry chunks of a bundle with the hint as their first line (it counts only there). */
export function hintEntries(bundle: Rollup.OutputBundle): string[] {
  const hinted: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    // A map of the chunk's code moves down by the line added.
    if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
    hinted.push(chunk.fileName);
  }
  return hinted;
}

export function entryCompileHint(): Plugin {
  return {
    name: 'corvessa-entry-compile-hint',
    apply: 'build',
    // After every other plugin's changes to the code, which would otherwise land above the hint.
    generateBundle: { order: 'post', handler: (_options, bundle) => void hintEntries(bundle) },
  };
}
