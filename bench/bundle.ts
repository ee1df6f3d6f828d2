// First load: the gzip size of the JavaScript and CSS the home screen needs before it can
// render, beside the same figure for a minimal Ionic Vue app built in the same run.
import { appBuild, firstLoad, htmlEntry, minimalBuild, type Built } from './builds';
import type { Figure } from './figures';

/** The phone home screen's layout: its chunk is loaded before the home screen renders. */
const HOME_LAYOUT = 'src/templates/home.vue';

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

export function homeFirstLoad(built: Built) {
  return firstLoad(built, [htmlEntry(built), HOME_LAYOUT]);
}

export async function run(): Promise<Figure[]> {
  const [app, minimal] = await Promise.all([appBuild(), minimalBuild()]);
  const ours = homeFirstLoad(app);
  const theirs = firstLoad(minimal, [htmlEntry(minimal)]);
  const ourTotal = ours.js + ours.css;
  const theirTotal = theirs.js + theirs.css;
  return [
    {
      name: 'first_load_gzip',
      value: kb(ourTotal),
      unit: 'kB',
      note: `JS ${kb(ours.js)} kB + CSS ${kb(ours.css)} kB in ${ours.files.length} files`,
    },
    {
      name: 'minimal_ionic_first_load_gzip',
      value: kb(theirTotal),
      unit: 'kB',
      note: `JS ${kb(theirs.js)} kB + CSS ${kb(theirs.css)} kB`,
    },
    {
      name: 'first_load_vs_minimal',
      value: ourTotal / theirTotal,
      unit: 'x',
      target: { op: '<=', value: 0.65 },
      note: 'no more than it weighed before the wave of new screens',
    },
  ];
}
