import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { buildSettings, profileName } from './settings/profile.ts';

const SETTINGS_ID = 'virtual:app-settings';

/** Makes the chosen profile of the settings template importable as `virtual:app-settings`. */
function appSettings(defaultProfile: 'DEVELOPMENT' | 'PRODUCTION'): Plugin {
  return {
    name: 'corvessa-settings',
    resolveId(id) {
      return id === SETTINGS_ID ? '\0' + SETTINGS_ID : undefined;
    },
    load(id) {
      if (id !== '\0' + SETTINGS_ID) return undefined;
      const settings = buildSettings(profileName(process.env.APP_PROFILE, defaultProfile));
      return `export default ${JSON.stringify(settings)};`;
    },
  };
}

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [vue(), appSettings(command === 'build' ? 'PRODUCTION' : 'DEVELOPMENT')],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
    testTimeout: 20000,
    hookTimeout: 120000,
    pool: 'forks',
    // CI reads the totals from the JSON report; the console keeps Vitest's own summary.
    reporters: process.env.VITEST_JSON_FILE
      ? ['default', ['json', { outputFile: process.env.VITEST_JSON_FILE }]]
      : ['default'],
  },
}));
