import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { hintEntries } from '../../settings/compileHint';
import { APP_TEST_DIR } from '../e2e/paths';

const HINT = '//# allFunctionsCalledOnLoad';

function chunk(fileName: string, isEntry: boolean, code: string, mappings?: string): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    code,
    map: mappings === undefined ? null : { mappings },
  } as unknown as Rollup.OutputChunk;
}

describe('compile hint of the entry chunk', () => {
  it('puts the hint above the entry code alone, once, and moves its map down a line', () => {
    const bundle: Rollup.OutputBundle = {
      'index.js': chunk('index.js', true, 'const a=1;\nexport{a};', 'AAAA;AACA'),
      'home.js': chunk('home.js', false, 'export const b=2;'),
      'index.css': { type: 'asset', fileName: 'index.css', source: 'a{}' } as unknown as Rollup.OutputAsset,
    };
    expect(hintEntries(bundle)).toEqual(['index.js']);
    expect(hintEntries(bundle)).toEqual([]);
    const entry = bundle['index.js'] as Rollup.OutputChunk;
    expect(entry.code).toBe(`${HINT}\nconst a=1;\nexport{a};`);
    expect(entry.map?.mappings).toBe(';AAAA;AACA');
    expect((bundle['home.js'] as Rollup.OutputChunk).code).toBe('export const b=2;');
    expect((bundle['index.css'] as Rollup.OutputAsset).source).toBe('a{}');
  });

  it('is the first line of the built entry script, and of no other script', () => {
    const html = readFileSync(join(APP_TEST_DIR, 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const assets = join(APP_TEST_DIR, 'assets');
    const hinted = readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .filter((file) => readFileSync(join(assets, file), 'utf8').startsWith(HINT + '\n'));
    expect(hinted).toEqual([entry]);
  });
});
