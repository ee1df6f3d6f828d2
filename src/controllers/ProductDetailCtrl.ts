import { markRaw } from 'vue';
import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { StoreKeys } from '../services/LocalStore';
import { cardOfProduct } from './FavouritesCtrl';
import type {
  CartSummary,
  Combination,
  Frame360,
  IdRef,
  OptionGroup,
  OptionValue,
  Product,
  VideoRef,
} from '../core/records';
import { buildOptionGroups, findValue, type FilterOptions } from './productOptions';
import { ProductChoice } from './ProductChoice';
import { ProductMedia, type View360 } from './ProductMedia';
import { isOnSale, loadProduct, onSaleBadge, prepareProduct } from './productLoad';
import { ScreenLife } from './screenLife';
import { addOneUnit, unitsLeft } from './productCart';
import { ProductPreviewHold, type PriceOnShow } from './productPreview';
import type { ProductPreview } from '../services/ProductHandOver';

export { NO_COMBINATION_LOG } from './ProductChoice';
export {
  FRAME_CACHE_EXPIRY,
  MODAL_DISCARD_MS,
  PLAYER_PARAMETERS,
  ROTATION_PLAY_SPEED,
  SLIDER_RESET_MS,
  VIEWER_START_MS,
  type View360,
} from './ProductMedia';

export const DESCRIPTION_SCROLL_MS = 100;
export const SIZE_GUIDE_GROUP_ID = 1;

function toInt(value: unknown): number {
  return parseInt(String(value), 10);
}

/**
 * The product detail screen: loads the product, keeps the option lists and the add button, and
 * hands the combination lookup to `ProductChoice` and the slider, videos and 360 view to
 * `ProductMedia`.
 */
export class ProductDetailCtrl implements ScreenCtrl {
  product: Product | null = null;
  /** The shop gave no such product (inactive, not for sale): the empty state shows. */
  noProduct = false;
  optionGroups: OptionGroup[] = [];
  /** The cart summary of the last add on this screen. */
  cart: CartSummary | null = null;
  /** Each tap on the add button adds one unit; a tap while its own add runs is ignored. */
  readonly taps = new TapGuard();
  /** The group whose option list is open; at most one is. */
  openGroupId: number | null = null;
  showDescription = false;
  sizeGuideOpen = false;
  /** Counts the requests to scroll the content to its end. */
  contentScrolls = 0;

  private readonly life = markRaw(new ScreenLife());
  readonly choice: ProductChoice;
  readonly media: ProductMedia;
  readonly early: ProductPreviewHold;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    this.choice = new ProductChoice(ctx, this.life);
    this.media = new ProductMedia(ctx, this.life);
    this.early = new ProductPreviewHold(ctx, this.choice);
  }

  enter(): Promise<void> {
    this.early.open(this.productId);
    return this.init();
  }

  /** The screen as opened from a list entry, before any answer. */
  rehearse(): void {
    this.early.rehearse();
  }

  /** What the list entry this screen opened from showed, until the product is in. */
  get preview(): ProductPreview | null {
    return this.product ? null : this.early.preview;
  }

  /** Something of the product to show: the product itself, or the list entry's part of it. */
  get shown(): boolean {
    return this.product !== null || this.early.preview !== null;
  }

  get title(): string {
    return this.product?.name ?? this.early.preview?.name ?? '';
  }

  get productId(): string {
    return this.params.id_product ?? '';
  }

  get isListOpen(): boolean {
    return this.openGroupId !== null;
  }

  // What the layouts and the tests read of the pieces.
  get filter_options(): FilterOptions {
    return this.choice.filter_options;
  }
  get option_selected(): OptionValue[] {
    return this.choice.option_selected;
  }
  get combination(): Combination | null {
    return this.choice.combination;
  }
  get quantity(): number {
    return this.choice.quantity;
  }
  get pictures(): IdRef[] {
    return this.media.pictures;
  }
  get videos(): VideoRef[] {
    return this.media.videos;
  }
  get frames(): Frame360[] {
    return this.media.frames;
  }
  set frames(frames: Frame360[]) {
    this.media.frames = frames;
  }
  get activeVideo(): string | null {
    return this.media.activeVideo;
  }
  get unavailableVideos(): string[] {
    return this.media.unavailableVideos;
  }
  get view360(): View360 | null {
    return this.media.view360;
  }
  get sliderResets(): number {
    return this.media.sliderResets;
  }

  // ------------------------------------------------------------ loading

  /** Product, overall stock, videos and combinations, one after another; the first failure stops. */
  async init(): Promise<void> {
    const { store } = this.ctx;
    const sent = this.early.product;
    // Taken once: a reload of the screen asks again.
    this.early.product = null;
    const loaded = await loadProduct(
      this.ctx,
      this.life,
      this.productId,
      (videos) => this.media.setVideos(videos),
      sent,
    );
    if (loaded === 'none') this.noProduct = true;
    if (!loaded || loaded === 'none') {
      if (!this.life.left) this.early.drop();
      return;
    }
    const images = prepareProduct(this.ctx, loaded);
    this.product = loaded.product;
    this.ctx.recentProducts.record(cardOfProduct(loaded.product));
    this.media.pictures = [...images];
    this.optionGroups = buildOptionGroups(
      loaded.product,
      store.getObject<OptionValue[]>(StoreKeys.productOptionValues),
      store.getObject<OptionGroup[]>(StoreKeys.productOptions),
    );
    this.choice.takeSelection(loaded.combinations, this.productId);
    const lookup = this.lookup();
    const frames = this.media.load360(this.productId);
    await Promise.all([lookup, frames]);
    this.early.checkAgainst(this.product);
  }

  // ------------------------------------------------------------ combination lookup

  /** Finds the combination the choice names, then its price, reduction and availability. */
  lookup(): Promise<void> {
    const product = this.product;
    const found = this.choice.find(product);
    if (!found || !product) return Promise.resolve();
    const own = found.associations?.images;
    this.media.showPictures(
      Array.isArray(own) && own.length > 0 ? own : (product.associations?.images ?? []),
    );
    return this.choice.check(found, product, this.productId);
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
    const added = await addOneUnit(this.ctx, combination, this.cart?.id, (cart) => {
      const units = unitsLeft(cart, combination);
      if (units && !this.life.left && this.combination?.id === combination.id) {
        this.choice.quantity = units.left;
        this.choice.inCart = units.inCart;
      }
      if (!this.life.left) this.cart = cart;
    });
    if (!added || this.life.left) return;
    // The add is confirmed with the way to the cart; the last unit says there are no more.
    if (this.quantity <= 0) this.ctx.helper.toast('products_ALL_IN_CART');
    else
      this.ctx.helper.toast('products_ADDED_TO_CART', {
        key: 'products_GO_TO_CART',
        run: () => this.ctx.nav.go('app.cart'),
      });
  }

  /** Nothing more can be added because the cart already holds all there is. */
  get allInCart(): boolean {
    return this.combination !== null && this.quantity <= 0 && this.choice.inCart > 0;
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
    this.early.release();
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
    this.life.later(DESCRIPTION_SCROLL_MS, () => (this.contentScrolls += 1));
  }

  // ------------------------------------------------------------ display

  /** The price and the struck former price on show (see `ProductPreviewHold`). */
  get priceOnShow(): PriceOnShow {
    return this.early.shown(this.product);
  }

  get price(): number | null {
    return this.priceOnShow.price;
  }

  get isOnSale(): boolean {
    return isOnSale(this.product ?? this.early.preview);
  }

  /** The shop theme's on-sale badge in the current language. */
  get onSaleBadge(): string {
    return onSaleBadge(this.ctx);
  }

  get sizeGuideImage(): string {
    return `${this.ctx.settings.siteUrl}/img/sizeguide.png`;
  }

  attributeImage(value: OptionValue): string {
    return `${this.ctx.settings.imagesBaseUrlAttributes}${value.id}.jpg`;
  }

  // ------------------------------------------------------------ media

  pictureUrl(picture: IdRef): string {
    return this.media.pictureUrl(picture);
  }

  thumbnail(video: VideoRef): string {
    return this.media.thumbnail(video);
  }

  frameUrl(frame: Frame360): string {
    return this.media.frameUrl(frame, this.product?.id ?? this.productId);
  }

  toggleVideo(videoId: string): void {
    this.media.toggleVideo(videoId);
  }

  stopVideo(): void {
    this.media.stopVideo();
  }

  open360(): void {
    if (!this.product) return;
    this.media.open360(this.product.id);
  }

  close360(): void {
    this.media.close360();
  }

  // ------------------------------------------------------------ leaving

  /** Ends players, the 360 view and every timer of the screen. */
  leave(): void {
    this.life.end();
    this.media.leave();
    this.sizeGuideOpen = false;
    this.openGroupId = null;
  }

  private storedValues(): OptionValue[] | null {
    return this.ctx.store.getObject<OptionValue[]>(StoreKeys.productOptionValues);
  }
}
