// `npm run dev`: the demo shop and Vite's development server together. Vite serves the app from
// the sources with hot reload; everything the shop serves (web service, pictures, blog feed,
// payment pages, switches) is passed on to the demo shop, so the app finds its shop on its own
// origin as it does in the demo build.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startShop } from './server';
import { SEED } from './seed';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

function number(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

/** The addresses the demo shop answers; the app's own packaged pictures stay with Vite. */
export const SHOP_PATHS =
  '^/(api(/|$)|img/(c|p|co|magic360|tmp)/|img/sizeguide\\.png|p/|themes/|modules/|index\\.php|ordine-veloce|__admin/)';

const host = process.env.HOST || '127.0.0.1';
const shop = await startShop({
  dbFile: resolve(root, process.env.SHOP_DB_FILE || 'data/shop.sqlite'),
  host: '127.0.0.1',
  port: number('SHOP_PORT', 8101),
  appDir: null,
  maintenance: process.env.SHOP_MAINTENANCE === '1',
  minVersion: number('SHOP_MIN_VERSION', 0),
  latencyMs: number('SHOP_LATENCY_MS', 0),
  quiet: process.env.SHOP_QUIET === '1',
});

const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: {
    host,
    port: number('PORT', 8100),
    strictPort: true,
    proxy: { [SHOP_PATHS]: { target: shop.url, changeOrigin: false } },
  },
});
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? `http://${host}:${number('PORT', 8100)}/`;

process.stdout.write(
  [
    '',
    `Corvessa in development: ${address} (hot reload; the demo shop behind it at ${shop.url})`,
    `Demo login: ${SEED.demo.email} / ${SEED.demo.password}`,
    '',
  ].join('\n'),
);

const stop = () => {
  void Promise.allSettled([vite.close(), shop.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
