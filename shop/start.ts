// `npm start`: builds the app with the DEVELOPMENT profile (unless SKIP_BUILD=1) and serves it
// with the demo shop on one origin.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { startShop } from './server';
import { SEED } from './seed';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDir = resolve(root, process.env.APP_OUT_DIR || 'dist');

function number(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

if (process.env.SKIP_BUILD !== '1') {
  process.stdout.write('Building the app (APP_PROFILE=DEVELOPMENT)...\n');
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_PROFILE: 'DEVELOPMENT' },
  });
  if (build.status !== 0) {
    process.stderr.write('The app build failed; see the messages above.\n');
    process.exit(build.status ?? 1);
  }
}

const shop = await startShop({
  dbFile: resolve(root, process.env.SHOP_DB_FILE || 'data/shop.sqlite'),
  host: process.env.HOST || '127.0.0.1',
  port: number('PORT', 8100),
  appDir,
  maintenance: process.env.SHOP_MAINTENANCE === '1',
  minVersion: number('SHOP_MIN_VERSION', 0),
  latencyMs: number('SHOP_LATENCY_MS', 0),
  quiet: process.env.SHOP_QUIET === '1',
  // The address phones and browsers reach the shop at, when it is not the one it listens on.
  publicUrl: process.env.SHOP_PUBLIC_URL || undefined,
});

process.stdout.write(
  [
    '',
    `Corvessa demo shop: ${shop.url}/`,
    `Demo login: ${SEED.demo.email} / ${SEED.demo.password}`,
    `Switches: POST ${shop.url}/__admin/switches, reseed: POST ${shop.url}/__admin/reset (loopback only)`,
    '',
  ].join('\n'),
);

const stop = () => {
  shop.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
