/// <reference types="vite/client" />

declare module 'virtual:app-settings' {
  import type { ConfiguredSettings } from './core/AppSettings';
  const settings: ConfiguredSettings;
  export default settings;
}

/**
 * Types each `.vue` import as a component with loose props, so templates' own prop types are not
 * checked here.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
