// The two builds the benchmarks compare, made once per run with the same Vite: the app itself
// (production mode, the development profile that the demo shop serves) and a minimal Ionic Vue
// app written to a temporary folder, built, and deleted when the run ends.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Git-ignored scratch space of the benchmarks. */
export const TMP = join(ROOT, 'bench', '.tmp');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface Built {
  dir: string;
  manifest: Manifest;
}

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  // As `npm run build` does: Vite keeps a NODE_ENV already set.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

let app: Promise<Built> | undefined;

/** The app as `npm start` builds it, in production mode, into bench/.tmp/app. */
export function appBuild(): Promise<Built> {
  app ??= quietly(async () => {
    const dir = join(TMP, 'app');
    const saved = { profile: process.env.APP_PROFILE, base: process.env.SHOP_BASE_URL };
    process.env.APP_PROFILE = 'DEVELOPMENT';
    process.env.SHOP_BASE_URL = '';
    try {
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'error',
        build: { outDir: dir, emptyOutDir: true, manifest: true },
      });
    } finally {
      restore('APP_PROFILE', saved.profile);
      restore('SHOP_BASE_URL', saved.base);
    }
    return { dir, manifest: readManifest(dir) };
  });
  return app;
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/**
 * The smallest Ionic Vue app, as Ionic's blank starter makes it: the starter's style sheets, an
 * IonApp with a router outlet, and one page with a header and content. Same Vite, same Vue
 * plugin, same target and base as the app; the default configuration otherwise.
 */
const MINIMAL_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="description" content="A blank Ionic Vue app" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import router from './router';

/* Core CSS required for Ionic components to work properly */
import '@ionic/vue/css/core.css';
/* Basic CSS for apps built with Ionic */
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
/* Optional CSS utils */
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
/* Dark mode */
import '@ionic/vue/css/palettes/dark.system.css';

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/router.ts': `import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import HomePage from './HomePage.vue';

export default createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', name: 'Home', component: HomePage },
  ],
});
`,
  'src/App.vue': `<template>
  <ion-app>
    <ion-router-outlet />
  </ion-app>
</template>

<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/HomePage.vue': `<template>
  <ion-page>
    <ion-header :translucent="true">
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content :fullscreen="true">
      <div id="container" data-bench="ready">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
      </div>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>

<style scoped>
#container {
  text-align: center;
  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}
</style>
`,
};

let minimal: Promise<Built> | undefined;
let minimalRoot: string | undefined;

export function minimalBuild(): Promise<Built> {
  minimal ??= quietly(async () => {
    // Inside the repository, so that the packages resolve from its node_modules.
    const root = join(TMP, `minimal-${process.pid}`);
    minimalRoot = root;
    for (const [name, text] of Object.entries(MINIMAL_FILES)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    const dir = join(root, 'dist');
    await build({
      root,
      configFile: false,
      base: './',
      mode: 'production',
      logLevel: 'error',
      plugins: [vue()],
      build: {
        outDir: dir,
        emptyOutDir: true,
        manifest: true,
        target: 'es2020',
        chunkSizeWarningLimit: 4096,
      },
    });
    return { dir, manifest: readManifest(dir) };
  });
  return minimal;
}

/** Removes the minimal app's folder (its build included). */
export function removeMinimal(): void {
  if (minimalRoot && existsSync(minimalRoot)) rmSync(minimalRoot, { recursive: true, force: true });
}

export interface LoadSize {
  js: number;
  css: number;
  files: string[];
}

/**
 * Gzip size of what the given manifest entries need before they run: each entry's file, every
 * chunk it imports statically (transitively), and their style sheets.
 */
export function firstLoad(built: Built, entries: readonly string[]): LoadSize {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = built.manifest[key];
    if (!chunk) throw new Error(`no chunk ${key} in the build`);
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  entries.forEach(visit);
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(join(built.dir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: [...files] };
}

/** The manifest key of the HTML entry. */
export function htmlEntry(built: Built): string {
  const key = Object.keys(built.manifest).find((name) => built.manifest[name].isEntry);
  if (!key) throw new Error('the build has no entry');
  return key;
}
