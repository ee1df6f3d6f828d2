// The demo shop in a process of its own, for the load run: its answers are timed without the
// simulated customers' own work on the same thread. Serves the database file named in
// SHOP_DB_FILE on a free loopback port, reports its address to the parent and closes when told.
import { startShop } from '../shop/server';

const file = process.env.SHOP_DB_FILE;
if (!file || !process.send) throw new Error('run by the load benchmark, with SHOP_DB_FILE set');
// Every simulated customer comes from the loopback address, fifty of them signing up in the first
// second: the run is exempt from the per-address limits (which still count every request).
const UNLIMITED = 1_000_000_000;
const shop = await startShop({
  dbFile: file,
  quiet: true,
  appDir: null,
  rateLimits: { login: UNLIMITED, signUp: UNLIMITED, passwordReset: UNLIMITED, guestCart: UNLIMITED },
});
process.send({ url: shop.url, apiKey: shop.apiKey });
process.on('message', (message) => {
  if (message !== 'close') return;
  void shop.close().then(() => process.exit(0));
});
// The parent gone, the shop goes too.
process.on('disconnect', () => {
  void shop.close().then(() => process.exit(0));
});
