// The demo shop in a process of its own, as a shop's server is: its answers are timed without
// the benchmark's own work on the same thread (the simulated customers of the load run, the
// browser driver's handling of every page event in the others). Reports its address and key to
// the parent, takes latency changes (answered once in force) and closes when told.
//
// SHOP_DB_FILE: the database file to serve (the load run: exempt from the per-address limits).
// Otherwise a fresh database in memory, with SHOP_APP_DIR the app build to serve, over HTTPS with
// the certificate in SHOP_TLS_DIR when given, each request answered after SHOP_LATENCY_MS.
import { startShop } from '../shop/server';
import { localCertificate } from '../shop/tls';
import type { ShopMessage } from './shop-child';

if (!process.send) throw new Error('started by a benchmark, with an IPC channel');
const send = (message: ShopMessage) => process.send?.(message);
const file = process.env.SHOP_DB_FILE;
const tlsDir = process.env.SHOP_TLS_DIR;
// Every simulated customer of the load run comes from the loopback address, fifty of them
// signing up in the first second: that run is exempt from the per-address limits (which still
// count every request).
const UNLIMITED = 1_000_000_000;
const shop = await startShop(
  file
    ? {
        dbFile: file,
        quiet: true,
        appDir: null,
        rateLimits: { login: UNLIMITED, signUp: UNLIMITED, passwordReset: UNLIMITED, guestCart: UNLIMITED },
      }
    : {
        dbFile: ':memory:',
        quiet: true,
        appDir: process.env.SHOP_APP_DIR ?? null,
        latencyMs: Number(process.env.SHOP_LATENCY_MS ?? 0),
        tls: tlsDir ? (localCertificate(tlsDir) ?? undefined) : undefined,
      },
);
send({ kind: 'started', url: shop.url, apiKey: shop.apiKey });
process.on('message', (message: ShopMessage) => {
  if (message.kind === 'latency') {
    shop.switches.latencyMs = message.ms;
    send({ kind: 'latency-set', id: message.id });
  } else if (message.kind === 'close') {
    void shop.close().then(() => process.exit(0));
  }
});
// The parent gone, the shop goes too.
process.on('disconnect', () => {
  void shop.close().then(() => process.exit(0));
});
