/*
 * Drives the product screen in a real browser against a demo shop and checks what it draws, what
 * reaches the shop's cart and what a visit leaves behind. One browser and one shop serve the whole
 * suite; the shop is reset before each test, and `openProduct` opens an app and keeps it in `app`,
 * which the closing hook checks for errors and then closes. YouTube's script and stills are
 * answered or refused by routes that `openProduct` sets. The helpers before the suite measure a
 * button press, by the properties it animates and by comparing screenshots pixel by pixel.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
} from './harness';
import { ProductDetailPage } from './pages/productdetail';

const P = SEED.products;
/** The share channels of the design, in its order. */
const SHARE_ORDER = [
  'share-email',
  'share-facebook',
  'share-gplus',
  'share-twitter',
  'share-pinterest',
  'share-instagram',
];
const SIZE = SEED.optionGroups.size;
const COLOUR = SEED.optionGroups.colour;
// Option value ids of the demo shop.
const M = 3;
const L = 4;
const NAVY = 9;
const BEIGE = 11;
/**
 * Goes into the product's address when a test names no other category.
 */
const CATEGORY = 7;
/** Sizes M, L and XL, colours White, Beige and Green: nothing of the first product's S and Navy. */
const OTHER_SIZES = 14;

/** A stand-in for YouTube's player interface: records what the app asks of each player. */
const YOUTUBE_STANDIN = `
window.__yt = { created: [], calls: [] };
window.YT = {
  Player: function (element, options) {
    var id = options.videoId;
    var box = document.createElement('div');
    box.className = 'yt-standin';
    box.style.cssText = 'width:100%;height:100%;background:#234;color:#fff;display:flex;align-items:center;justify-content:center';
    box.textContent = 'video ' + id;
    element.appendChild(box);
    window.__yt.created.push({ id: id, vars: options.playerVars, area: element.parentElement && element.parentElement.id });
    this.playVideo = function () { window.__yt.calls.push(['play', id]); box.dataset.state = 'playing'; };
    this.stopVideo = function () { window.__yt.calls.push(['stop', id]); box.dataset.state = 'stopped'; };
    this.destroy = function () { window.__yt.calls.push(['destroy', id]); box.remove(); };
    setTimeout(function () { options.events.onReady(); }, 20);
  },
};
if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
`;

/** The properties of every animation running in the page, its shadow trees included. */
function animatedProperties(page: Page): Promise<string[]> {
  // Reads the animations at the moment of the call: one that has already ended is missed, so call
  // it right after what starts them.
  return page.evaluate(() => {
    const properties = new Set<string>();
    // A document does not list the animations inside shadow trees, so each root is asked
    // separately. The search covers shadow roots whose host stands in the document itself, not
    // those nested in another shadow tree.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const element of Array.from(document.querySelectorAll('*')))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    for (const animation of roots.flatMap((root) => root.getAnimations())) {
      if (animation.playState !== 'running') continue;
      // A transition names its one property in CSS spelling (`box-shadow`), while keyframes carry
      // script spelling (`boxShadow`). A keyframe such as `{ offset: 0, computedOffset: 0, easing:
      // 'linear', composite: 'auto', opacity: '0' }` adds just `opacity`.
      if (animation instanceof CSSTransition) properties.add(animation.transitionProperty);
      else
        for (const frame of (animation.effect as KeyframeEffect).getKeyframes())
          Object.keys(frame)
            .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))
            .forEach((key) => properties.add(key));
    }
    return [...properties].sort();
  });
}

/**
 * Presses the button and holds it: its picture with the surroundings its shadow reaches, at rest
 * and once lifted, and what was animated in the press's first frames. Let go away from it.
 */
async function pressAndHold(page: Page, button: Locator) {
  // A button that is not visible has no box, so the caller must have waited for it to show.
  const box = (await button.boundingBox())!;
  // Adds 16 px left and right, 12 above and 20 below. A button of 100 by 40 at (50, 200) gives a
  // clip of 132 by 72 at (34, 188). Both pictures use this same clip, so their pixels line up.
  const clip = { x: box.x - 16, y: box.y - 12, width: box.width + 32, height: box.height + 32 };
  // Taken before the pointer comes near, so no hover or press effect is in it.
  const rest = await page.screenshot({ clip });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ionic marks the button as activated shortly after the mouse goes down, not at once; the
  // animations are read only when that mark is there.
  await expect.poll(() => button.evaluate((host) => host.classList.contains('ion-activated'))).toBe(true);
  const animated = await animatedProperties(page);
  // Waits for the lift to finish, so that the picture shows its end and not a frame on the way.
  // The animations had to be read before this pause, while they still ran.
  await page.waitForTimeout(700);
  const lifted = await page.screenshot({ clip });
  // Letting go 120 px below the button makes the release no click on it, so nothing is added to
  // the cart. The pause after it lets the button settle, and a second press starts from rest
  // again.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 120);
  await page.mouse.up();
  await page.waitForTimeout(700);
  return { rest, lifted, animated };
}

/** The share of pixels in which two pictures of one size differ by more than a shade. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  // Decoded to raw bytes, four for each pixel (red, green, blue, alpha), which is the step of the
  // loop below.
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer()));
  // Pictures of different sizes would pair up the wrong pixels, so that ends the comparison here.
  expect(x.length).toBe(y.length);
  let differing = 0;
  for (let i = 0; i < x.length; i += 4) {
    // The largest difference among the three colours decides; alpha is ignored. (250, 250, 250)
    // against (246, 243, 250) gives 7 and counts as differing, while 244 in place of 243 gives 6
    // and does not.
    const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
    if (d > 6) differing += 1;
  }
  // A picture of 132 by 72 pixels has 38016 bytes, thus 9504 pixels; 95 differing ones give just
  // under 0.01.
  return differing / (x.length / 4);
}

describeBrowser('product detail', () => {
  let browser: Browser;
  let shop: RunningShop;
  let app: AppPage | undefined;
  /** How often the page fetched YouTube's player interface. */
  let apiLoads = 0;

  beforeAll(async () => {
    browser = await launchBrowser();
    shop = await startAppShop();
  });
  // The `?.` keeps this hook from throwing an error of its own when `beforeAll` failed before both
  // were started.
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => shop.reset());
  // A test whose own expectations all held still fails here if the app it left open collected an
  // error. Clearing `app` keeps the next run of this hook from looking at a closed one.
  afterEach(async () => {
    if (app) expect(app.errors).toEqual([]);
    await app?.context.close();
    app = undefined;
  });

  // Opens the product's address in a new app and returns once the screen is ready. YouTube is
  // refused unless 'standin' is asked for. It overwrites `app`, so a test that opens a second
  // product this way must close the first context itself.
  async function openProduct(
    layout: (typeof LAYOUTS)[number],
    id: number,
    options: { youtube?: 'standin' | 'offline'; category?: number } = {},
  ) {
    app = await openApp(browser, shop, layout, {
      path: `/app/products/${options.category ?? CATEGORY}/${id}`,
      waitForStart: false,
    });
    // The counter outlives a single test, while the tests compare it with exact numbers, so each
    // opening starts it at zero.
    apiLoads = 0;
    if (options.youtube === 'standin') {
      await app.context.route('https://www.youtube.com/iframe_api', (route) => {
        apiLoads += 1;
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: YOUTUBE_STANDIN });
      });
    } else {
      // The machine has no internet; make the refusal quick and certain.
      await app.context.route(/youtube\.com/, (route) => {
        // Counted before the refusal, so failed fetches show up in `apiLoads` too, which is how a
        // test sees a second try.
        apiLoads += 1;
        return route.abort('internetdisconnected');
      });
    }
    // Video stills: a picture of the demo shop stands in for YouTube's.
    const answer = await fetch(`${shop.url}/img/p/1-home_default.jpg`);
    // Read into memory once; the same bytes then answer each request for a still.
    const still = Buffer.from(await answer.arrayBuffer());
    const type = answer.headers.get('content-type') ?? 'image/jpeg';
    await app.context.route(/ytimg\.com/, (route) =>
      route.fulfill({ status: 200, contentType: type, body: still }),
    );
    const screen = new ProductDetailPage(app.page);
    await screen.ready();
    return screen;
  }

  // Every test in this block runs once for each layout, and the layout in the screenshot names
  // keeps one run from overwriting the pictures of another.
  describe.each(LAYOUTS)('%s', (layout) => {
    it('chooses size and colour, shows the price and adds twice to the server cart', async () => {
      const screen = await openProduct(layout, P.withCombinations);
      expect(await screen.title()).toBe('Portofino linen dress');
      // The default combination is chosen: its price with tax, and the add button.
      expect(await screen.price()).toBe('€ 129,00');
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      await shot(app!.page, `productdetail-${layout}-default`);

      await screen.optionButton(SIZE).click();
      await screen.optionList(SIZE).waitFor();
      // The pause is for the picture, which should show the list fully open.
      await app!.page.waitForTimeout(700);
      await shot(app!.page, `productdetail-${layout}-size-list`);
      await screen.find(`option-value-${M}`).click();
      // Picking a value closes the list without a further tap; the wait is for it to leave the
      // document before the next list is opened.
      await screen.optionList(SIZE).waitFor({ state: 'detached' });
      await screen.choose(COLOUR, NAVY);
      expect(await screen.optionButton(SIZE).innerText()).toContain('M');
      expect(
        await screen.optionButton(COLOUR).locator('[data-e2e="swatch"]').getAttribute('aria-label'),
      ).toBe('Navy');
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);

      expect(await screen.badge()).toBe(0);
      await screen.add();
      // Each add is awaited on the badge before the next one, so the count goes 0, 1, 2 and a lost
      // add is noticed at the step where it happened.
      await expect.poll(() => screen.badge()).toBe(1);
      await screen.add();
      await expect.poll(() => screen.badge()).toBe(2);
      await shot(app!.page, `productdetail-${layout}-added`);

      // The server's cart holds the two units of the chosen combination.
      const key = await app!.page.evaluate(() => localStorage.getItem('secure_key'));
      // Joined through the key that the app keeps in localStorage, so the row found belongs to
      // this visitor's cart.
      const row = shop.db
        .prepare(
          `SELECT r.quantity FROM cart_row r JOIN carts c ON c.id = r.id_cart
           WHERE c.secure_key = ? AND r.id_product = ?`,
        )
        .get(key, P.withCombinations) as { quantity: number } | undefined;
      // With no row this compares NaN with 2 and fails as an ordinary expectation, instead of
      // throwing on undefined.
      expect(Number(row?.quantity)).toBe(2);
    });

    // The reference is drawn on the spot: the same button is pressed once with the app's rules and
    // once after they were deleted from the page, and both pairs of pictures must agree. No stored
    // picture has to be kept up to date with Ionic.
    it('lifts the add button while it is pressed as Ionic draws it, animating only its opacity', async () => {
      const screen = await openProduct(layout, P.withCombinations);
      const button = screen.addButton();
      await expect.poll(() => button.isVisible()).toBe(true);
      const page = app!.page;
      const ours = await pressAndHold(page, button);
      // The press moves nothing the browser has to paint again in each frame.
      expect(ours.animated.length).toBeGreaterThan(0);
      // An empty list would pass this as well, which is why the line before asks for at least one
      // animation.
      expect(ours.animated.filter((property) => !['opacity', 'transform'].includes(property))).toEqual([]);

      // Ionic's own raised button, with the app's rules for it taken out of the page.
      const removed = await page.evaluate(() => {
        let count = 0;
        for (const sheet of Array.from(document.styleSheets))
          for (let i = sheet.cssRules.length - 1; i >= 0; i--) {
            // The loop runs from the last rule to the first, because deleting rule i moves the
            // later ones down by one; counting upwards would skip the rule after each deleted one.
            const rule = sheet.cssRules[i];
            if (rule instanceof CSSStyleRule && rule.selectorText.includes('ion-button.md.button-solid')) {
              sheet.deleteRule(i);
              count += 1;
            }
          }
        return count;
      });
      // If the selector in the app's styles changed, nothing would be deleted and the button would
      // be compared with itself; this stops the test there.
      expect(removed).toBeGreaterThan(0);
      // Ionic's shadow comes back over its own transition.
      await page.waitForTimeout(600);
      const ionic = await pressAndHold(page, button);
      // Shows that the second press really was Ionic's own drawing: it animates the shadow itself,
      // which the check on `ours` rules out for the app's button.
      expect(ionic.animated).toContain('box-shadow');

      // Fewer than one pixel in a hundred may differ, first at rest and then lifted.
      expect(await differingShare(ours.rest, ionic.rest)).toBeLessThan(0.01);
      expect(await differingShare(ours.lifted, ionic.lifted)).toBeLessThan(0.01);
      // The lift shows: the two shadows are not alike.
      expect(await differingShare(ionic.rest, ionic.lifted)).toBeGreaterThan(0.05);
    });

    it('shows the reduced price struck through beside the former one', async () => {
      const screen = await openProduct(layout, P.percentReduction);
      await expect.poll(() => screen.formerPrice().isVisible()).toBe(true);
      expect(await screen.formerPrice().innerText()).toBe('€ 159,00');
      // The former price less 20 %: 159.00 × 0.8 = 127.20.
      expect(await screen.price()).toBe('€ 127,20');
      await expect.poll(() => screen.find('on-sale').isVisible()).toBe(true);
      await shot(app!.page, `productdetail-${layout}-reduced`);
    });

    it('sells a product without combinations as itself, and says "Not available" when out of stock', async () => {
      let screen = await openProduct(layout, P.withoutCombinations);
      // Its price with tax, its own stock: "Add" shows.
      expect(await screen.price()).toBe('€ 289,00');
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      await screen.add();
      await expect.poll(() => screen.badge()).toBe(1);
      await shot(app!.page, `productdetail-${layout}-without-combinations`);
      const key = await app!.page.evaluate(() => localStorage.getItem('secure_key'));
      const row = shop.db
        .prepare(
          `SELECT r.quantity, r.id_product_attribute FROM cart_row r JOIN carts c ON c.id = r.id_cart
           WHERE c.secure_key = ? AND r.id_product = ?`,
        )
        .get(key, P.withoutCombinations) as { quantity: number; id_product_attribute: number } | undefined;
      // The row carries attribute 0: the product went into the cart as itself and not as one of
      // several combinations.
      expect([Number(row?.quantity), Number(row?.id_product_attribute)]).toEqual([1, 0]);
      // The closing hook only knows the app opened last, so the first one is closed here before
      // `openProduct` replaces it.
      await app!.context.close();
      screen = await openProduct(layout, P.outOfStock);
      // A missing button is true from the first moment on, so the screen gets time to draw one
      // before its absence is checked below.
      await app!.page.waitForTimeout(300);
      expect(await screen.notAvailable().innerText()).toMatch(/not available/i);
      expect(await screen.addButton().count()).toBe(0);
      await shot(app!.page, `productdetail-${layout}-out-of-stock`);
    });

    it('confirms an add with the way to the cart, and counts the cart when the stock is used up', async () => {
      // The default combination of the first product has three in stock.
      const screen = await openProduct(layout, P.withCombinations);
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      await screen.add();
      const toast = screen.toast();
      await expect.poll(() => toast.message()).toBe('Added to the cart');
      await shot(app!.page, `productdetail-${layout}-added-toast`);
      // The second and third add use up the three in stock; from then on the notice takes the
      // place of the button.
      await screen.add();
      await screen.add();
      await expect.poll(() => screen.badge()).toBe(3);
      await expect.poll(() => toast.message()).toBe('All available units are in your cart');
      expect(await screen.notAvailable().innerText()).toMatch(/all available units are in your cart/i);
      expect(await screen.addButton().count()).toBe(0);
      await shot(app!.page, `productdetail-${layout}-all-in-cart`);
      // Away and back: the cart still holds them all.
      await screen.root.locator('[data-e2e="cart-button"]').click();
      await app!.page.waitForTimeout(500);
      // Coming back from the cart puts the default combination back, which is the very one used up
      // here, so the notice has to return with it.
      await app!.page.goBack();
      await screen.ready();
      await app!.page.waitForTimeout(300);
      expect(await screen.addButton().count()).toBe(0);
      expect(await screen.notAvailable().innerText()).toMatch(/all available units are in your cart/i);
    });

    it("goes to the cart from the add's toast", async () => {
      const screen = await openProduct(layout, P.withCombinations);
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      await screen.add();
      await screen.toast().button('Go to the cart').click();
      // The address is matched at its end, so a longer path below the cart would not pass.
      await expect.poll(() => app!.page.url()).toMatch(/#\/app\/cart$/);
    });

    // The trip goes through the login screen on purpose: that way back keeps a choice for the same
    // product, as a later test shows, so this is where a kept Navy could leak into another
    // product.
    it('starts another product from its own default, not from the choice made on the one before', async () => {
      const screen = await openProduct(layout, P.withCombinations);
      await screen.choose(COLOUR, NAVY);
      await app!.page.evaluate(() => (location.hash = '#/app/login'));
      await app!.page.waitForTimeout(500);
      // A product that offers neither that size nor that colour.
      await screen.goto(CATEGORY, OTHER_SIZES);
      await expect.poll(() => screen.title()).toBe('Sorrento linen shirt');
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      // Its default, M and White, at its price with tax.
      expect(await screen.optionButton(SIZE).innerText()).toContain('M');
      // The price belongs to this product's own default combination; a choice carried over would
      // name a combination that this product does not have.
      expect(await screen.price()).toBe('€ 89,00');
      await shot(app!.page, `productdetail-${layout}-other-product`);
    });

    it('asks for the options of a product without default combination', async () => {
      const screen = await openProduct(layout, P.withoutDefault);
      expect(await screen.notAvailable().isVisible()).toBe(true);
      // With tax before any choice, as after it.
      expect(await screen.price()).toBe('€ 119,00');
      await screen.choose(SIZE, L);
      expect(await screen.price()).toBe('€ 119,00');
      // With a size but no colour there is still no single combination to sell, so the notice must
      // stay until the second group is chosen.
      expect(await screen.notAvailable().isVisible()).toBe(true);
      await screen.choose(COLOUR, NAVY);
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      expect(await screen.price()).toBe('€ 119,00');
    });

    it('shows the empty state for a product that is not for sale', async () => {
      const screen = await openProduct(layout, P.notAvailableForOrder);
      await expect.poll(() => screen.find('product-empty').innerText()).toMatch(/not available/i);
      await shot(app!.page, `productdetail-${layout}-empty`);
    });

    it('opens the size guide from the size list and closes it', async () => {
      const screen = await openProduct(layout, P.withCombinations);
      await screen.optionButton(SIZE).click();
      await screen.find('size-guide-entry').click();
      const modal = screen.sizeGuide();
      await modal.locator('[data-e2e="size-guide-picture"]').waitFor();
      expect(await modal.locator('ion-title').innerText()).toBe('Size guide');
      await app!.page.waitForTimeout(500);
      await shot(app!.page, `productdetail-${layout}-size-guide`);
      await modal.locator('[data-e2e="size-guide-close"]').click();
      // 'hidden' is also met by a modal that has left the document, so either way of closing
      // passes.
      await modal.waitFor({ state: 'hidden' });
      // The list stays open and the choice unchanged.
      expect(await screen.optionList(SIZE).isVisible()).toBe(true);
    });

    // The player's calls are followed in order: play, stop, play and stop on the first video, then
    // play on the second. The record only grows, so the later steps read its last entry.
    it('plays and stops a video slide through the player, and a slide change stops it', async () => {
      const screen = await openProduct(layout, P.withVideos, { youtube: 'standin' });
      // Two videos first, then the pictures.
      const kinds = await screen
        .slides()
        .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('data-kind')));
      expect(kinds.slice(0, 2)).toEqual(['video', 'video']);
      expect(kinds.slice(2).every((kind) => kind === 'picture')).toBe(true);
      // `slice(7)` cuts off the leading `player_`, so `player_abc` gives `abc`. Hidden pages are
      // left out, since Ionic can keep earlier screens in the document.
      const [first, second] = await app!.page.evaluate(() =>
        Array.from(
          document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-kind="video"] [id^="player_"]'),
        ).map((e) => e.id.slice(7)),
      );
      // Reads the page's record afresh at each call. It exists only once the player script has
      // been fetched, so this is of use after a first play and not before.
      const yt = () =>
        app!.page.evaluate(
          () => (window as unknown as { __yt: { created: unknown[]; calls: string[][] } }).__yt,
        );

      // The player interface is fetched only when a video is first played.
      expect(apiLoads).toBe(0);
      await screen.videoSlide(first).click();
      // The player reports ready 20 ms after it was made, so the call is waited for and not read
      // once.
      await expect.poll(async () => (await yt()).calls).toEqual([['play', first]]);
      expect(apiLoads).toBe(1);
      expect(await screen.videoSlide(first).getAttribute('data-active')).toBe('true');
      const created = (await yt()).created as Array<{
        id: string;
        vars: Record<string, unknown>;
        area: string;
      }>;
      // Exact equality: one player, in the area of the tapped slide, with just these settings. An
      // option added or dropped in the app has to be changed here too.
      expect(created).toEqual([
        {
          id: first,
          area: `player_${first}`,
          vars: {
            controls: 2,
            autohide: 1,
            autoplay: 0,
            showinfo: 0,
            fs: 0,
            rel: 0,
            playsinline: 1,
            theme: 'light',
          },
        },
      ]);
      await shot(app!.page, `productdetail-${layout}-video-playing`);

      await screen.find(`video-play-${first}`).click();
      await expect.poll(async () => (await yt()).calls.at(-1)).toEqual(['stop', first]);
      expect(await screen.videoSlide(first).getAttribute('data-active')).toBe('false');

      await screen.videoSlide(first).click();
      await expect.poll(async () => (await yt()).calls.at(-1)).toEqual(['play', first]);
      // The second play went to the player already made; a new one for each tap would give 2 here.
      expect((await yt()).created).toHaveLength(1);

      // The first video is playing at this point, so the change of slide has something to stop.
      await screen.showSlide(1);
      await expect.poll(async () => (await yt()).calls.at(-1)).toEqual(['stop', first]);
      expect(await screen.videoSlide(first).getAttribute('data-active')).toBe('false');
      await screen.videoSlide(second).click();
      await expect.poll(async () => (await yt()).calls.at(-1)).toEqual(['play', second]);
      // Two videos have played by now, and the script fetched for the first served the second as
      // well.
      expect(apiLoads).toBe(1);
    });

    // Opened without 'standin', so the request for the player script is refused as on a machine
    // without a connection.
    it('keeps the thumbnail and does not break when the player cannot load', async () => {
      const screen = await openProduct(layout, P.withVideos);
      const id = await app!.page.evaluate(() =>
        document
          .querySelector('.ion-page:not(.ion-page-hidden) [data-kind="video"] [id^="player_"]')!
          .id.slice(7),
      );
      await screen.videoSlide(id).click();
      // No player: the slide is not left "playing", its still stays and says why.
      await expect.poll(() => screen.videoSlide(id).getAttribute('data-active')).toBe('false');
      const message = screen.find(`video-unavailable-${id}`);
      await expect.poll(() => message.isVisible()).toBe(true);
      expect(await message.innerText()).toBe('The video cannot be played now');
      expect(await screen.videoSlide(id).locator('.video-thumbnail').isVisible()).toBe(true);
      // Neither a real player frame nor the fake one may be left in the slide.
      expect(await screen.videoSlide(id).locator('iframe, .yt-standin').count()).toBe(0);
      await shot(app!.page, `productdetail-${layout}-video-offline`);
      // The slider moves on.
      await screen.showSlide(2);
      expect(await screen.root.locator('.swiper-slide-active').getAttribute('data-kind')).toBe('picture');
      await screen.showSlide(0);
      // The next play tries to fetch the player again.
      expect(apiLoads).toBe(1);
      await screen.videoSlide(id).click();
      // A failed load must not be remembered: the second tap fetches again and takes the count
      // from 1 to 2.
      await expect.poll(() => apiLoads).toBe(2);
      expect(await screen.videoSlide(id).locator('.video-thumbnail').isVisible()).toBe(true);
    });

    it('opens the 360 view, turns it, and closes it', async () => {
      const screen = await openProduct(layout, P.with360);
      await screen.find('view360-button').click();
      const modal = screen.view360();
      const rotation = modal.locator('[data-e2e="rotation"]');
      // Autoplay starts some time after the modal opens, hence the longer limit; the frames are
      // counted and read only from then on.
      await expect.poll(() => rotation.getAttribute('data-playing'), { timeout: 10000 }).toBe('true');
      await waitForIdle(app!.page);
      expect(await rotation.getAttribute('data-frames')).toBe('12');
      expect(await modal.locator('ion-title').innerText()).toBe('Portofino linen dress');
      const before = Number(await rotation.getAttribute('data-frame'));
      await app!.page.waitForTimeout(700);
      // Autoplay is seen by the frame number moving on. If the speed changes, keep 700 ms from
      // being a whole number of turns, which would end on the same frame.
      expect(Number(await rotation.getAttribute('data-frame'))).not.toBe(before);
      await shot(app!.page, `productdetail-${layout}-360`);

      // A drag turns it and stops the autoplay.
      const box = (await rotation.boundingBox())!;
      await app!.page.mouse.move(box.x + 40, box.y + box.height / 2);
      await app!.page.mouse.down();
      // The pointer moves a third of the picture's width in five steps, so the page gets moves in
      // between, as from a real drag, and not one jump.
      await app!.page.mouse.move(box.x + 40 + box.width / 3, box.y + box.height / 2, { steps: 5 });
      await app!.page.mouse.up();
      expect(await rotation.getAttribute('data-playing')).toBe('false');

      // Neither the hardware back button (Escape in a browser) nor a tap outside closes it.
      await app!.page.keyboard.press('Escape');
      // Leaves time for a closing to show before the modal is found still open.
      await app!.page.waitForTimeout(300);
      expect(await modal.isVisible()).toBe(true);

      await modal.locator('[data-e2e="view360-close"]').click();
      // Closing has to take the modal out of the document and not just hide it; the next opening
      // then starts with a new one that plays again.
      await expect.poll(() => screen.view360().count(), { timeout: 3000 }).toBe(0);
      // The next tap builds a new one.
      await screen.find('view360-button').click();
      await expect
        .poll(() => screen.view360().locator('[data-e2e="rotation"]').getAttribute('data-playing'), {
          timeout: 10000,
        })
        .toBe('true');
      await screen.view360().locator('[data-e2e="view360-close"]').click();
    });

    it('builds the screen anew when the address names another product', async () => {
      // Another category too, as a link from elsewhere names it.
      const screen = await openProduct(layout, P.outOfStock, { category: 11 });
      const first = await screen.title();
      await screen.goto(CATEGORY, P.withCombinations);
      await expect.poll(() => screen.title()).toBe('Portofino linen dress');
      // Makes the wait above mean something: had both products the same title, it would have
      // passed on the old screen.
      expect(first).not.toBe('Portofino linen dress');
      expect(await screen.price()).toBe('€ 129,00');
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      // And back through the history to the first one.
      await app!.page.goBack();
      // The first product's title was read before leaving and is compared here, so the history
      // must bring back that product and not just any product screen.
      await expect.poll(() => screen.title()).toBe(first);
    });

    it('neither the hardware back button nor the browser back closes the 360 view or leaves', async () => {
      // Reached from another screen, so that there is somewhere to go back to.
      const screen = await openProduct(layout, P.outOfStock);
      // The first product is opened only to give the history an earlier entry; without it, going
      // back would have nowhere to lead and the test would prove little.
      await screen.goto(CATEGORY, P.with360);
      await screen.find('view360-button').click();
      const modal = screen.view360();
      const rotation = modal.locator('[data-e2e="rotation"]');
      await expect.poll(() => rotation.getAttribute('data-playing'), { timeout: 10000 }).toBe('true');
      // Kept for comparison after both kinds of back: the modal must stay open and the address
      // must stay the same.
      const address = app!.page.url();
      // The Android back button as Capacitor and Cordova report it; Ionic turns it into ionBackButton.
      await app!.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await app!.page.waitForTimeout(600);
      expect(await modal.isVisible()).toBe(true);
      expect(app!.page.url()).toBe(address);
      // The browser's back.
      await app!.page.evaluate(() => history.back());
      await app!.page.waitForTimeout(800);
      expect(await modal.isVisible()).toBe(true);
      expect(app!.page.url()).toBe(address);
      // The viewer still holds its twelve frames, so it was left running and not emptied behind an
      // open modal.
      expect(await rotation.getAttribute('data-frames')).toBe('12');
      await modal.locator('[data-e2e="view360-close"]').click();
      await expect.poll(() => screen.view360().count(), { timeout: 3000 }).toBe(0);
      expect(await screen.title()).toBe('Portofino linen dress');
    });

    it('keeps the choice across a trip to the login screen and back', async () => {
      const screen = await openProduct(layout, P.withCombinations);
      await screen.choose(SIZE, L);
      await screen.choose(COLOUR, BEIGE);
      // Changes just the hash, so the app moves to the login screen without loading the page
      // again, and what it holds in memory survives the trip.
      await app!.page.evaluate(() => (location.hash = '#/app/login'));
      await app!.page.waitForTimeout(500);
      await screen.goto(CATEGORY, P.withCombinations);
      await app!.page.waitForTimeout(300);
      // L and Beige differ from the default S and White, so a screen that had started over would
      // fail here.
      expect(await screen.optionButton(SIZE).innerText()).toContain('L');
      expect(
        await screen.optionButton(COLOUR).locator('[data-e2e="swatch"]').getAttribute('aria-label'),
      ).toBe('Beige');
      await shot(app!.page, `productdetail-${layout}-after-login-trip`);
    });

    // The counterpart of the test before: the same choice is made, but the trip goes to the cart,
    // and on return it must be gone.
    it('clears the choice after a trip to the cart', async () => {
      const screen = await openProduct(layout, P.withCombinations);
      await screen.choose(SIZE, L);
      await screen.choose(COLOUR, BEIGE);
      await screen.root.locator('[data-e2e="cart-button"]').click();
      await app!.page.waitForTimeout(500);
      // The device's back key.
      await app!.page.goBack();
      await screen.ready();
      await app!.page.waitForTimeout(300);
      // Back to the default combination: S and White.
      expect(await screen.optionButton(SIZE).innerText()).toContain('S');
      expect(
        await screen.optionButton(COLOUR).locator('[data-e2e="swatch"]').getAttribute('aria-label'),
      ).toBe('White');
    });
  });

  // Each visit plays a video, opens and closes the 360 view and leaves through the cart. Players,
  // intervals and memory are then compared with what they were. It runs on the phone layout alone
  // and has a longer limit for its twenty rounds.
  it('leaves no player, viewer or timer behind after twenty visits', async () => {
    const screen = await openProduct('phone', P.withVideos, { youtube: 'standin' });
    // Counts the intervals that run (the 360 autoplay is one).
    await app!.page.evaluate(() => {
      const live = new Set<unknown>();
      // The originals are kept before they are replaced, or the wrappers would call themselves;
      // they are bound because the browser's timer functions need `window` as their `this`.
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      (window as unknown as { __intervals: Set<unknown> }).__intervals = live;
      window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = set(handler, ms, ...rest);
        // An id stays in the set until it is cleared. Intervals started before this code ran are
        // not in it, so only the difference from the later baseline tells something.
        live.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        live.delete(id);
        clear(id);
      }) as typeof window.clearInterval;
    });
    const liveIntervals = () =>
      app!.page.evaluate(() => (window as unknown as { __intervals: Set<unknown> }).__intervals.size);
    // The heap is read through Chromium's own debugging protocol; other browsers have no such
    // session.
    const cdp = await app!.context.newCDPSession(app!.page);
    const heap = async () => {
      // Collecting first leaves only objects that are still reachable, so the reading shows what
      // is kept and not what merely waits to be collected.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const baseIntervals = await liveIntervals();
    const videoId = await app!.page.evaluate(() =>
      document
        .querySelector('.ion-page:not(.ion-page-hidden) [data-kind="video"] [id^="player_"]')!
        .id.slice(7),
    );
    let before = 0;
    for (let visit = 0; visit < 20; visit++) {
      // One player is made on each visit, which is where the twenty expected at the end come from.
      await screen.videoSlide(videoId).click();
      await screen.find('view360-button').click();
      await expect
        .poll(() => screen.view360().locator('[data-e2e="rotation"]').getAttribute('data-playing'), {
          timeout: 10000,
        })
        .toBe('true');
      await screen.view360().locator('[data-e2e="view360-close"]').click();
      await expect.poll(() => screen.view360().count(), { timeout: 3000 }).toBe(0);
      // Leaving the screen is what must end the player; the 360 view has already been closed by
      // its own button.
      await screen.root.locator('[data-e2e="cart-button"]').click();
      await app!.page.waitForTimeout(300);
      await app!.page.goBack();
      await screen.ready();
      // The first visits warm caches up; from the tenth on the heap must stay level.
      if (visit === 9) before = await heap();
    }
    const after = await heap();
    const yt = await app!.page.evaluate(
      () => (window as unknown as { __yt: { created: unknown[]; calls: string[][] } }).__yt,
    );
    // Each entry is a pair of call and video id; only the call matters here.
    const destroyed = yt.calls.filter(([call]) => call === 'destroy').length;
    console.log(
      `product detail, visits 10 to 20: heap ${(before / 1e6).toFixed(2)} MB -> ${(after / 1e6).toFixed(2)} MB; ` +
        `players ${yt.created.length} created, ${destroyed} ended`,
    );
    // Every visit has ended its player on leaving; no autoplay keeps running.
    expect(yt.created).toHaveLength(20);
    // One end for each player made. Calling it also removes the player's box, so none may be found
    // in the document on the next line.
    expect(destroyed).toBe(20);
    expect(await app!.page.locator('.yt-standin').count()).toBe(0);
    expect(await liveIntervals()).toBe(baseIntervals);
    // Ten visits lie between the two readings, so 1.5 MB allows about 150 kB for each on average.
    expect(after - before).toBeLessThan(1.5e6);
  }, 120000);

  it('shows the description panel on the phone and scrolls to it', async () => {
    const screen = await openProduct('phone', P.withCombinations);
    await screen.find('more-details').click();
    const panel = screen.find('description-panel');
    await panel.waitFor();
    // The panel takes the place of the option row, which is therefore gone from the document and
    // has to come back once the panel is closed.
    expect(await screen.find('option-row').count()).toBe(0);
    expect(await panel.innerText()).toContain('linen');
    // The design's six channels, in its order.
    expect(
      await panel
        .locator('[data-e2e="share-buttons"] button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-e2e'))),
    ).toEqual(SHARE_ORDER);
    await app!.page.waitForTimeout(600);
    await shot(app!.page, 'productdetail-phone-description');
    await screen.find('description-close').click();
    await screen.find('option-row').waitFor();
  });

  it('shows the short description and the share buttons on the tablet, without the long description', async () => {
    const screen = await openProduct('tablet', P.withCombinations);
    expect(await screen.root.locator('.short-description').innerText()).toContain('Portofino linen dress');
    expect(
      await screen
        .find('share-buttons')
        .locator('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-e2e'))),
    ).toEqual(SHARE_ORDER);
    // 'Hand wash' serves as the mark of the long description, and on the tablet there is no button
    // to open it either.
    expect(await screen.root.innerText()).not.toContain('Hand wash');
    expect(await screen.find('more-details').count()).toBe(0);
  });
});
