import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import {
  buildSettings,
  buildTarget,
  checkBuildSettings,
  profileName,
  type BuildTarget,
  type ConfiguredSettings,
} from './settings/profile.ts';
import { cspPlugin } from './settings/csp.ts';
import { ionicOnDemand } from './settings/ionicOnDemand.ts';
import { startScreenPreload } from './settings/startScreen.ts';
import { entryCompileHint } from './settings/compileHint.ts';
import { DEFAULT_LANGUAGE } from './src/core/AppState.ts';

const SETTINGS_ID = 'virtual:app-settings';

/** Makes the chosen profile of the settings template importable as `virtual:app-settings`. */
function appSettings(settings: () => ConfiguredSettings): Plugin {
  return {
    name: 'corvessa-settings',
    resolveId(id) {
      return id === SETTINGS_ID ? '\0' + SETTINGS_ID : undefined;
    },
    load(id) {
      if (id !== '\0' + SETTINGS_ID) return undefined;
      return `export default ${JSON.stringify(settings())};`;
    },
  };
}

const WEEK_SECONDS = 7 * 24 * 60 * 60;

/**
 * The installable web app: a manifest, and a service worker that keeps the app shell (the
 * build's own files) for offline starts and the shop's pictures for a week, also those of a
 * shop on another origin (opaque answers, status 0). Nothing else is cached: web-service
 * answers, the blog feed and the payment pages always go to the server (the local store is the
 * app's only data cache). A new build's worker takes over at once (skipWaiting, clientsClaim);
 * the open app reloads at its next safe screen change (src/platform/webAppUpdate.ts), where the
 * registration also sits (the native shell registers none).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    manifest: {
      id: './',
      // The language the app starts in, before the device's own is known.
      lang: DEFAULT_LANGUAGE.iso_code,
      name: 'Corvessa',
      short_name: 'Corvessa',
      description: 'Corvessa online shop',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#000000',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,gif,webp,ico,woff2}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // The app routes by hash: only its own page is the shell. No fallback page, so that a
      // shop page on the same host (payment pages, the feed) is never answered with the app.
      navigateFallback: null,
      ignoreURLParametersMatching: [/.*/],
      cleanupOutdatedCaches: true,
      // Without these a new worker waits for every window of the app to close, which an
      // installed app open for days never does.
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // Google's tag may report through an image request: never a picture to keep.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' &&
            !url.pathname.includes('/api/') &&
            !/(^|\.)(google-analytics\.com|analytics\.google\.com|googletagmanager\.com)$/.test(url.hostname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'corvessa-pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: WEEK_SECONDS, purgeOnQuotaError: true },
            // Pictures of a shop on another origin come as opaque answers (status 0) to the
            // worker; the age and count limits hold for them as well.
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

/** Marks the page of a build for the native shell, which `npx cap sync` checks for. */
function buildTargetMark(target: BuildTarget): Plugin {
  return {
    name: 'corvessa-build-target',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta name="app-target" content="${target}" />`,
      ),
  };
}

export default defineConfig(({ command }) => {
  const defaultProfile = command === 'build' ? 'PRODUCTION' : 'DEVELOPMENT';
  const profile = profileName(process.env.APP_PROFILE, defaultProfile);
  const target = buildTarget(process.env.APP_TARGET);
  const settings = () => buildSettings(profile);
  // A build that could never reach a shop fails here, with the reason, instead of shipping.
  if (command === 'build') checkBuildSettings(profile, settings(), target);
  return {
    base: './',
    plugins: [
      vue(),
      ionicOnDemand(),
      startScreenPreload(),
      appSettings(settings),
      installableApp(),
      cspPlugin(settings),
      buildTargetMark(target),
      entryCompileHint(),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        'firebase/analytics': fileURLToPath(new URL('./settings/firebaseWebStub.ts', import.meta.url)),
      },
    },
    build: {
      outDir: process.env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2020',
    },
    test: {
      include: ['tests/**/*.test.ts'],
      globalSetup: ['tests/e2e/globalSetup.ts'],
      environment: 'node',
      // Browser journeys share the machine with every other test file running at once.
      testTimeout: 60000,
      hookTimeout: 120000,
      pool: 'forks',
      // The Firebase plugin's module build, as the app's build takes it: its CommonJS build asks
      // Node for the Firebase SDK, which the app does not install (settings/firebaseWebStub.ts).
      alias: {
        '@capacitor-firebase/analytics': fileURLToPath(
          new URL('./node_modules/@capacitor-firebase/analytics/dist/esm/index.js', import.meta.url),
        ),
      },
      // CI reads the totals from the JSON report; the console keeps Vitest's own summary.
      reporters: process.env.VITEST_JSON_FILE
        ? ['default', ['json', { outputFile: process.env.VITEST_JSON_FILE }]]
        : ['default'],
    },
  };
});
