// Builds the app once for the browser tests: the production build (whatever the test runner's
// own NODE_ENV), with the development profile's settings, served by the demo shop.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_TEST_DIR } from './paths';

export default function setup(): void {
  if (process.env.SKIP_APP_BUILD === '1' && existsSync(APP_TEST_DIR)) return;
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      APP_PROFILE: 'DEVELOPMENT',
      APP_OUT_DIR: APP_TEST_DIR,
      SHOP_BASE_URL: '',
    },
  });
}
