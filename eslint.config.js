import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layering: templates -> components -> controllers -> services -> core and platform. The shell
// (src/app, main.ts, App.vue) uses all of them and nothing below imports it. Each folder lists what
// it must not reach; a wrong import fails the lint.
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', 'cordova-*', 'onesignal-*'],
  message: 'Device plugins are reached through the ports of src/platform only.',
};
const SHOP = { regex: '^(\\.\\./)+shop(/|$)', message: 'The app never imports the demo shop.' };
// Relative imports only: '@capacitor/app' is a plugin, not the shell.
const layer = (name, message) => ({ regex: `^(\\.\\.?/)+${name}(/|$)`, message });
const SHELL = layer('app', 'Nothing below the shell imports it (src/app).');
const TEMPLATES = layer('templates', 'Only the shell and the screen table reach the templates.');
const COMPONENTS = layer('components', 'View pieces are for templates and components.');
const CONTROLLERS = layer('controllers', 'Controllers are for the views above them.');
const SERVICES = layer('services', 'Services stand above core and platform.');
const TRANSLATE = layer('translate', 'The catalogues are reached through the services above core.');
const VALIDATION = layer('validation', 'The error table is reached through the services above core.');
const VIEWS = [
  {
    group: ['@ionic/*', '*.vue'],
    message: 'Screen toolkit and views belong to the components, templates and shell.',
  },
];
const boundaries = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [PLUGINS, SHOP, ...patterns] }] },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'bench/.tmp/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
      // Ionic's web components take their slots as plain attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  boundaries(['src/**/*.{ts,vue}'], []),
  boundaries(['src/templates/**/*.{ts,vue}'], [SHELL]),
  boundaries(['src/components/**/*.{ts,vue}'], [SHELL, TEMPLATES]),
  boundaries(['src/controllers/**/*.ts'], [SHELL, TEMPLATES, COMPONENTS, ...VIEWS]),
  boundaries(
    ['src/services/**/*.ts', 'src/translate/**/*.ts', 'src/validation/**/*.ts'],
    [SHELL, TEMPLATES, COMPONENTS, CONTROLLERS, ...VIEWS],
  ),
  boundaries(
    ['src/core/**/*.ts'],
    [SHELL, TEMPLATES, COMPONENTS, CONTROLLERS, SERVICES, TRANSLATE, VALIDATION, ...VIEWS],
  ),
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [SHOP, SHELL, TEMPLATES, COMPONENTS, CONTROLLERS, SERVICES, TRANSLATE, VALIDATION],
        },
      ],
    },
  },
);
