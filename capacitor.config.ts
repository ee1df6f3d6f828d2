import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the production web build from dist/ (`npm run build`).
const config: CapacitorConfig = {
  appId: 'com.corvessa.shop',
  appName: 'Corvessa',
  webDir: 'dist',
  plugins: {
    // The http port calls the native HTTP plugin itself; fetch and XHR stay the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
