// `npm run screenshots`: one picture of every screen in each layout, written to screenshots/
// (git-ignored), to look at after a change. Builds the app first unless SKIP_APP_BUILD=1.
// Pass screen names to take only those: `npm run screenshots -- cart login`.
import buildApp from './globalSetup';
import { launchBrowser, LAYOUTS, shot, startAppShop } from './harness';
import { SCREEN_VISITS, visitScreen } from './pages/screens';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const visits = wanted.length ? SCREEN_VISITS.filter((visit) => wanted.includes(visit.name)) : SCREEN_VISITS;
  const unknown = wanted.filter((name) => !SCREEN_VISITS.some((visit) => visit.name === name));
  if (unknown.length) throw new Error(`no such screen: ${unknown.join(', ')}`);
  buildApp();
  const [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  let failed = 0;
  try {
    for (const layout of LAYOUTS) {
      for (const visit of visits) {
        shop.reset();
        shop.switches.maintenance = false;
        try {
          const app = await visitScreen(browser, shop, layout, visit);
          console.log(await shot(app.page, `${visit.name}-${layout}`));
          await app.context.close();
        } catch (error) {
          failed++;
          console.error(
            `${visit.name} (${layout}): ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await shop.close();
  }
  if (failed) {
    console.error(`${failed} screen(s) did not finish drawing`);
    process.exitCode = 1;
  }
}

await main();
