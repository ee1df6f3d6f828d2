import { markRaw } from 'vue';
import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { PlayerParameters, VideoPlayer } from '../platform/ports';
import { customAction } from '../services/CustomActions';
import { StoreKeys } from '../services/LocalStore';
import { cardOfProduct } from './FavouritesCtrl';
import { isRateLimited } from '../services/RestService';
import type {
  CartSummary,
  Combination,
  Frame360,
  IdRef,
  OptionGroup,
  OptionValue,
  Product,
  Reduction,
  VideoRef,
} from '../core/records';
import type { CustomActionParams } from '../services/CustomActions';
import {
  applyReduction,
  availableQuantity,
  buildOptionGroups,
  defaultSelection,
  findCombination,
  findValue,
  hasSelection,
  stockQuantity,
  type FilterOptions,
} from './productOptions';

/** How the embedded player shows a product video: in the slide, light controls, no full screen. */
export const PLAYER_PARAMETERS: Readonly<PlayerParameters> = {
  controls: 2,
  autohide: 1,
  autoplay: 0,
  showinfo: 0,
  fs: 0,
  rel: 0,
  playsinline: 1,
  theme: 'light',
};

export const SLIDER_RESET_MS = 100;
export const DESCRIPTION_SCROLL_MS = 100;
export const VIEWER_START_MS = 100;
export const MODAL_DISCARD_MS = 300;
/** Image-cache expiry of the 360 frames. */
export const FRAME_CACHE_EXPIRY = 60;
/** Milliseconds between two frames of the 360 view's autoplay. */
export const ROTATION_PLAY_SPEED = 600;
export const SIZE_GUIDE_GROUP_ID = 1;
export const NO_COMBINATION_LOG =
  'Non esiste una combinazione per questo prodotto con gli attributi selezionati';

/** The 360 modal while it is open, and for a moment after closing. */
export interface View360 {
  /** A new number for every opening: each one builds a new modal. */
  key: number;
  open: boolean;
  /** Per frame, the address the image cache gave, or null while loading or after a failure. */
  sources: Array<string | null>;
  pending: number;
  /** The rotation viewer runs. */
  started: boolean;
}

function toInt(value: unknown): number {
  return parseInt(String(value), 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ProductDetailCtrl implements ScreenCtrl {
  product: Product | null = null;
  /** The shop gave no such product (inactive, not for sale): the empty state shows. */
  noProduct = false;
  optionGroups: OptionGroup[] = [];
  filter_options: FilterOptions = {};
  option_selected: OptionValue[] = [];
  combination: Combination | null = null;
  /** Units the customer can still add; the add button shows above 0. */
  quantity = 0;
  /** The cart summary of the last add on this screen. */
  cart: CartSummary | null = null;
  /** Each tap on the add button adds one unit; a tap while its own add runs is ignored. */
  readonly taps = new TapGuard();
  /** The group whose option list is open; at most one is. */
  openGroupId: number | null = null;
  showDescription = false;
  sizeGuideOpen = false;

  // Media.
  pictures: IdRef[] = [];
  videos: VideoRef[] = [];
  frames: Frame360[] = [];
  activeVideo: string | null = null;
  view360: View360 | null = null;
  /** Counts the requests to bring the slider back to its first slide and rebuild it. */
  sliderResets = 0;
  /** Counts the requests to scroll the content to its end. */
  contentScrolls = 0;

  private readonly players = markRaw(new Map<string, VideoPlayer>());
  private currentPlayer: VideoPlayer | null = null;
  private readonly timers = markRaw(new Set<ReturnType<typeof setTimeout>>());
  private lookupSeq = 0;
  private view360Seq = 0;
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  get productId(): string {
    return this.params.id_product ?? '';
  }

  get isListOpen(): boolean {
    return this.openGroupId !== null;
  }

  // ------------------------------------------------------------ loading

  /** Product, overall stock, videos and combinations, one after another; the first failure stops. */
  async init(): Promise<void> {
    const { helper, products, combinations, store, settings } = this.ctx;
    const id = this.productId;
    helper.loaderShow();
    let product: Product | undefined;
    let stock: number;
    let productCombinations: Combination[];
    try {
      const answer = await products.get(id);
      if (this.left) return;
      // JSON text of the id as text ("10"); the product list also reads an older install's plain text.
      store.setObject(StoreKeys.lastProductId, String(id));
      const list = isRecord(answer) ? answer.products : undefined;
      product = Array.isArray(list) && isRecord(list[0]) ? (list[0] as Product) : undefined;
      if (!product) {
        // An inactive product, or one no longer for sale: say so instead of waiting forever.
        this.noProduct = true;
        return;
      }
      stock = stockQuantity(await products.stockAvailable(id));
      if (this.left) return;
      const videos = await products.videos(id);
      if (this.left) return;
      this.videos = Array.isArray(videos) ? videos.filter((video) => isRecord(video) && video.id_video) : [];
      const found = await combinations.list(id);
      if (this.left) return;
      productCombinations = Array.isArray(found) ? found : [];
    } catch (error) {
      if (!this.left) {
        helper.loaderHide();
        void helper.genericError(error);
      }
      return;
    } finally {
      // The sequence ends with the overlay hidden in every case, also after leaving the screen.
      helper.loaderHide();
    }

    product.basePrice = helper.applyTax(product.price);
    product.title = product.name;
    const images = product.associations?.images ?? [];
    if (images.length > 0)
      product.image = `${settings.imagesBaseUrl}${product.id}/${images[0].id}-home_default.jpg`;
    if (!product.associations) product.associations = {};
    product.quantity = stock;
    product.associations.combinations = productCombinations;
    this.product = product;
    this.ctx.recentProducts.record(cardOfProduct(product));
    this.pictures = [...images];
    this.optionGroups = buildOptionGroups(
      product,
      store.getObject<OptionValue[]>(StoreKeys.productOptionValues),
      store.getObject<OptionGroup[]>(StoreKeys.productOptions),
    );
    this.takeSelection(productCombinations);
    const lookup = this.lookup();
    const frames = this.load360();
    await Promise.all([lookup, frames]);
  }

  /** The saved selection when there is one, else the default combination's, else none. */
  private takeSelection(productCombinations: Combination[]): void {
    const { state, store } = this.ctx;
    if (hasSelection(state.filter_options, state.option_selected)) {
      this.filter_options = state.filter_options as FilterOptions;
      this.option_selected = state.option_selected as OptionValue[];
      return;
    }
    this.filter_options = {};
    this.option_selected = [];
    const selection = defaultSelection(
      productCombinations,
      store.getObject<OptionValue[]>(StoreKeys.productOptionValues),
    );
    if (!selection) return;
    state.filter_options = selection.filter_options;
    state.option_selected = selection.option_selected;
    // The very same values as the shared state, so that later choices are saved there too.
    this.filter_options = state.filter_options;
    this.option_selected = state.option_selected;
  }

  // ------------------------------------------------------------ combination lookup

  /** Finds the combination the choice names, then its price, reduction and availability. */
  lookup(): Promise<void> {
    const { combinations, helper } = this.ctx;
    const seq = ++this.lookupSeq;
    const stored = combinations.stored();
    this.quantity = 0;
    const found = findCombination(this.filter_options, stored);
    if (!found || !this.product) {
      this.combination = null;
      helper.log(NO_COMBINATION_LOG);
      return Promise.resolve();
    }
    this.combination = found;
    this.product.price = helper.applyTax(found.price) + (this.product.basePrice ?? 0);
    // The price just computed carries no reduction yet; a struck price of another choice would mislead.
    this.product.price_no_reduction = null;
    const own = found.associations?.images;
    this.pictures =
      Array.isArray(own) && own.length > 0 ? [...own] : [...(this.product.associations?.images ?? [])];
    this.later(SLIDER_RESET_MS, () => (this.sliderResets += 1));
    // Both answers come later, in either order.
    return Promise.all([this.checkReduction(found, seq), this.checkStock(found, seq)]).then(() => undefined);
  }

  /** The specific-price parameters for a guest or for the logged-in customer. */
  reductionParams(combination: Combination): CustomActionParams['specific_prices'] {
    const { settings, customers, addresses } = this.ctx;
    const session = customers.getSession();
    const productId = toInt(this.product?.id ?? this.productId);
    if (!session) {
      return {
        id_product: productId,
        id_shop: settings.id_shop,
        id_currency: settings.id_currency,
        id_group: settings.id_default_group,
        id_product_attribute: combination.id,
      };
    }
    const firstAddress = (addresses.stored() ?? [])[0];
    const country = firstAddress ? toInt(firstAddress.id_country) : 0;
    const orSetting = (value: unknown, fallback: number) =>
      Number.isFinite(toInt(value)) ? toInt(value) : fallback;
    return {
      id_product: productId,
      id_shop: orSetting(session.id_shop, settings.id_shop),
      id_currency: settings.id_currency,
      id_country: Number.isFinite(country) ? country : 0,
      id_group: orSetting(session.id_default_group, settings.id_default_group),
      id_customer: toInt(session.id),
      id_product_attribute: combination.id,
    };
  }

  private async checkReduction(combination: Combination, seq: number): Promise<void> {
    let answer: Reduction;
    try {
      answer = await this.ctx.products.verifyReduction(this.reductionParams(combination));
    } catch (error) {
      this.ctx.helper.log('specific price not checked', error);
      return;
    }
    // Only the answer to the latest choice may set the price.
    if (this.left || seq !== this.lookupSeq || !this.product) return;
    const reduced = applyReduction(Number(this.product.price), isRecord(answer) ? answer : null);
    this.product.price = reduced.price;
    this.product.price_no_reduction = reduced.price_no_reduction;
  }

  private async checkStock(combination: Combination, seq: number): Promise<void> {
    let stock: number;
    try {
      stock = stockQuantity(await this.ctx.combinations.stockAvailable(combination.id));
    } catch (error) {
      this.ctx.helper.log('stock not loaded', error);
      return;
    }
    if (this.left || seq !== this.lookupSeq) return;
    this.quantity = availableQuantity(stock, this.ctx.carts.getLastCart(), combination.id);
  }

  // ------------------------------------------------------------ cart

  get adding(): boolean {
    return this.taps.isRunning('add');
  }

  /** Puts one more unit of the chosen combination into the server cart. */
  async add(): Promise<void> {
    if (this.adding) return;
    const { helper } = this.ctx;
    const combination = this.combination;
    if (!combination) {
      await helper.genericError('products_CHOOSE_ATTRIBUTES');
      return;
    }
    await this.taps.run('add', () => this.addOne(combination));
  }

  private async addOne(combination: Combination): Promise<void> {
    const { helper, customers, carts, rest } = this.ctx;
    helper.loaderShow();
    try {
      const session = customers.getSession();
      const answer = await customAction<'change_quantity', CartSummary>(rest, 'change_quantity', {
        id_customer: session?.id ?? 0,
        secure_key: helper.secureKey(),
        id_cart: this.cart?.id ?? 0,
        id_product: combination.id_product,
        id_product_attribute: combination.id,
        add: 1,
      });
      // Only a cart summary is taken: anything else would empty the badge for nothing.
      if (!isRecord(answer) || !Array.isArray(answer.products)) {
        helper.log('change_quantity gave no cart', answer);
        return;
      }
      const line = answer.products.find(
        (entry) => String(entry?.id_product_attribute) === String(combination.id),
      );
      if (line && !this.left && this.combination?.id === combination.id) {
        const left = toInt(line.quantity_available) - toInt(line.quantity);
        if (Number.isFinite(left)) this.quantity = left;
      }
      if (!this.left) this.cart = answer;
      carts.setCart(answer);
    } catch (error) {
      helper.log('not added to the cart', error);
      // A new guest cart refused for this address: the shop's words say when to try again.
      if (isRateLimited(error)) void helper.genericError(error);
    } finally {
      helper.loaderHide();
    }
  }

  // ------------------------------------------------------------ option lists

  /** A group's button: opens its list, or, while a list is open, closes it without a lookup. */
  toggleList(group: OptionGroup): void {
    if (this.openGroupId === null) {
      this.openGroupId = group.id;
      return;
    }
    const chosen = this.filter_options[group.id];
    if (chosen !== undefined) {
      const value = findValue(this.storedValues(), chosen);
      if (value) this.option_selected[group.id] = value;
    }
    this.openGroupId = null;
  }

  isOpen(group: OptionGroup): boolean {
    return this.openGroupId === group.id;
  }

  /** A value chosen in a group's list: the list closes and the lookup runs. */
  choose(group: OptionGroup, value: OptionValue): Promise<void> {
    this.filter_options[group.id] = value.id;
    this.openGroupId = null;
    this.option_selected[group.id] = findValue(this.storedValues(), value.id) ?? value;
    return this.lookup();
  }

  chosenValue(group: OptionGroup): OptionValue | undefined {
    return this.option_selected[group.id] ?? undefined;
  }

  hasSizeGuide(group: OptionGroup): boolean {
    return toInt(group.id) === SIZE_GUIDE_GROUP_ID;
  }

  openSizeGuide(): void {
    this.sizeGuideOpen = true;
  }

  closeSizeGuide(): void {
    this.sizeGuideOpen = false;
  }

  /** The phone's "More details" panel; the content then scrolls to its end. */
  toggleDescription(): void {
    this.showDescription = !this.showDescription;
    this.later(DESCRIPTION_SCROLL_MS, () => (this.contentScrolls += 1));
  }

  // ------------------------------------------------------------ display

  get price(): number | null {
    const price = this.product?.price;
    return price === undefined || price === null || price === '' ? null : Number(price);
  }

  get isOnSale(): boolean {
    const flag = this.product?.on_sale;
    if (flag === undefined || flag === null) return false;
    // A loose comparison: "0", 0 and "0.0" all mean not on sale.
    return Number(flag) !== 0;
  }

  /** The shop theme's on-sale badge in the current language. */
  get onSaleBadge(): string {
    const { settings, state } = this.ctx;
    const root = (settings.onSaleBadgeBaseUrl || settings.siteUrl).replace(/\/+$/, '');
    return `${root}/themes/Corvessa2016/img/onsale_${state.lang.iso_code}.png`;
  }

  get sizeGuideImage(): string {
    return `${this.ctx.settings.siteUrl}/img/sizeguide.png`;
  }

  pictureUrl(picture: IdRef): string {
    return `${this.ctx.settings.imagesBaseUrlProducts}${picture.id}-home_default.jpg`;
  }

  attributeImage(value: OptionValue): string {
    return `${this.ctx.settings.imagesBaseUrlAttributes}${value.id}.jpg`;
  }

  thumbnail(video: VideoRef): string {
    return this.ctx.platform.video.thumbnail(video.id_video);
  }

  frameUrl(frame: Frame360): string {
    return `${this.ctx.settings.siteUrl}/img/magic360/${this.product?.id ?? this.productId}-${frame.id_image}-home_default.jpg`;
  }

  // ------------------------------------------------------------ videos

  /** A tap on a video slide: stops it when it plays, otherwise stops the other one and plays it. */
  toggleVideo(videoId: string): void {
    if (this.left) return;
    if (this.activeVideo === videoId) {
      this.currentPlayer?.stop();
      this.activeVideo = null;
      return;
    }
    this.stopVideo();
    let player = this.players.get(videoId);
    if (player) {
      this.currentPlayer = player;
      player.play();
    } else {
      player = markRaw(
        this.ctx.platform.video.create(`player_${videoId}`, videoId, { ...PLAYER_PARAMETERS }, () => {
          // A tap that stopped the video before its player was ready keeps it stopped.
          if (!this.left && this.activeVideo === videoId) this.players.get(videoId)?.play();
        }),
      );
      this.players.set(videoId, player);
      this.currentPlayer = player;
    }
    this.activeVideo = videoId;
  }

  /** A slide change, or another video starting: the playing one stops. */
  stopVideo(): void {
    if (!this.currentPlayer) return;
    this.activeVideo = null;
    this.currentPlayer.stop();
  }

  // ------------------------------------------------------------ 360 view

  async load360(): Promise<void> {
    try {
      const frames = await this.ctx.products.model3d(this.productId);
      if (this.left) return;
      this.frames = Array.isArray(frames)
        ? frames.filter((frame) => isRecord(frame) && frame.id_image !== undefined)
        : [];
    } catch (error) {
      this.ctx.helper.log('360 frames not loaded', error);
    }
  }

  /** Builds a new 360 modal and loads its frames through the image cache. */
  open360(): void {
    if (this.left || this.frames.length === 0 || !this.product) return;
    const { helper, platform } = this.ctx;
    const key = ++this.view360Seq;
    this.view360 = {
      key,
      open: true,
      sources: this.frames.map(() => null),
      pending: this.frames.length,
      started: false,
    };
    helper.loaderShow();
    this.frames.forEach((frame, index) => {
      platform.imageCache
        .load(encodeURI(this.frameUrl(frame)), FRAME_CACHE_EXPIRY)
        .then(
          (source) => {
            if (this.view360?.key === key) this.view360.sources[index] = source;
          },
          (error: unknown) => helper.log('360 frame not loaded', error),
        )
        .finally(() => this.frameLoaded(key));
    });
  }

  /** One frame's load ended; when the last has, the viewer starts and the overlay hides. */
  private frameLoaded(key: number): void {
    const view = this.view360;
    if (!view || view.key !== key || this.left) return;
    view.pending -= 1;
    if (view.pending > 0) return;
    this.later(VIEWER_START_MS, () => {
      if (this.view360?.key === key && this.view360.open) this.view360.started = true;
      this.ctx.helper.loaderHide();
    });
  }

  /** Hides the modal and discards it a moment later; the next opening builds a new one. */
  close360(): void {
    const view = this.view360;
    if (!view || !view.open) return;
    view.open = false;
    if (view.pending > 0) this.ctx.helper.loaderHide();
    const key = view.key;
    this.later(MODAL_DISCARD_MS, () => {
      if (this.view360?.key === key) this.view360 = null;
    });
  }

  // ------------------------------------------------------------ leaving

  /** Ends players, the 360 view and every timer of the screen. */
  leave(): void {
    this.left = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const player of this.players.values()) {
      try {
        player.destroy();
      } catch (error) {
        this.ctx.helper.log('player not ended', error);
      }
    }
    this.players.clear();
    this.currentPlayer = null;
    this.activeVideo = null;
    if (this.view360?.pending) this.ctx.helper.loaderHide();
    this.view360 = null;
    this.sizeGuideOpen = false;
    this.openGroupId = null;
  }

  private storedValues(): OptionValue[] | null {
    return this.ctx.store.getObject<OptionValue[]>(StoreKeys.productOptionValues);
  }

  private later(ms: number, action: () => void): void {
    if (this.left) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}
