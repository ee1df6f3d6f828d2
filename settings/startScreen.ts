// The first screen's code comes with the page: the home screen is a lazily loaded chunk like
// every screen, but a launch always needs it, so the page asks for it (and for what it imports)
// beside the entry instead of after the entry has run. Phone and tablet layouts each carry the
// media query of the layout choice, so a browser fetches only the one it will use.
import type { Plugin, Rollup } from 'vite';

export interface StartLayout {
  /** The layout's source, as the bundler names it (ends with this path). */
  module: string;
  /** When the layout applies: the window sizes the app's layout choice gives it. */
  media: string;
}

/** The launch picks the tablet layout for windows wider than 800 and higher than 600 pixels. */
export const START_LAYOUTS: StartLayout[] = [
  { module: 'src/templates/home.vue', media: 'not all and (min-width: 801px) and (min-height: 601px)' },
  { module: 'src/templates/tablet/home.vue', media: '(min-width: 801px) and (min-height: 601px)' },
];

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The chunk of a layout and the chunks it imports statically, except those the entry already loads. */
export function preloadsFor(
  bundle: Rollup.OutputBundle,
  module: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const eager = new Set<string>();
  const collect = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    byFile.get(file)?.imports.forEach((next) => collect(next, into));
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => collect(chunk.fileName, eager));
  const layout = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(module));
  if (!layout) return { scripts: [], styles: [] };
  const needed = new Set<string>();
  collect(layout.fileName, needed);
  const scripts = [...needed].filter((file) => !eager.has(file));
  const styles = scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles: [...new Set(styles)] };
}

export function startScreenPreload(layouts: StartLayout[] = START_LAYOUTS): Plugin {
  let base = './';
  return {
    name: 'corvessa-start-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const tags = [];
        for (const layout of layouts) {
          const { scripts, styles } = preloadsFor(ctx.bundle, layout.module);
          for (const file of scripts) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + file, media: layout.media },
              injectTo: 'head' as const,
            });
          }
          // Style sheets as preloads, not as sheets: the page does not wait for them, the layout's
          // chunk applies them as before.
          for (const file of styles) {
            tags.push({
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'style',
                crossorigin: true,
                href: base + file,
                media: layout.media,
              },
              injectTo: 'head' as const,
            });
          }
        }
        return tags;
      },
    },
  };
}
