import type { AppContext } from '../services/context';
import { italianMediumDate } from '../core/format';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { customAction } from '../services/CustomActions';
import type { Id } from '../core/records';

export interface PlaceRecord {
  address1?: string;
  civic1?: string;
  city?: string;
  postcode?: string;
  state?: { iso_code?: string; [field: string]: unknown } | null;
  country?: { iso_code?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface OrderDetailLine {
  product_attribute_id?: Id;
  image?: { id?: Id; [field: string]: unknown } | null;
  product_name?: string;
  product_quantity?: Id;
  unit_price_tax_incl?: Id;
  [field: string]: unknown;
}

/** The answer of `order_detail`, with the fields the screen adds. */
export interface OrderDetail {
  id?: Id;
  date_add?: string;
  total?: Id;
  status?: { name?: string; color?: string; [field: string]: unknown } | null;
  products?: OrderDetailLine[];
  carrier?: { name?: string; [field: string]: unknown } | null;
  payment?: string;
  store?: (PlaceRecord & { date_pickup?: string }) | null;
  address?: PlaceRecord | null;
  total_products_wt?: Id;
  total_shipping_tax_incl?: Id;
  total_discounts_tax_incl?: Id;
  total_paid?: Id;
  articles_quantity?: number;
  [field: string]: unknown;
}

/** The sum of the lines' quantities read as integers; 0 without lines. */
export function articlesQuantity(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  return lines.reduce<number>(
    (sum, line) => sum + (parseInt(String((line as OrderDetailLine)?.product_quantity), 10) || 0),
    0,
  );
}

/** The catalogue key of the word after the article count: none for 0. */
export function articlesWordKey(count: number): 'order_ARTICLE' | 'order_ARTICLES' | undefined {
  if (count === 1) return 'order_ARTICLE';
  if (count > 1) return 'order_ARTICLES';
  return undefined;
}

/** Whether an amount is not zero, whatever its form ("0.00", 0, "0"). */
export function isNonZero(value: unknown): boolean {
  const amount = parseFloat(String(value ?? ''));
  return Number.isFinite(amount) && Math.round(amount * 100) !== 0;
}

/**
 * A picture of an order line: the product-image address, "/", the combination id, "/", the image
 * id. The setting ends in "/" itself, and the shop serves the address with both slashes.
 */
export function orderLineImage(imagesBaseUrlProducts: string, line: OrderDetailLine): string {
  return `${imagesBaseUrlProducts}/${String(line.product_attribute_id ?? '')}/${String(line.image?.id ?? '')}-medium_default.jpg`;
}

function present(value: unknown): value is string | number {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** "address1, civic1" as one line. */
function streetLine(place: PlaceRecord): string {
  return [place.address1, place.civic1].filter(present).join(', ');
}

/** "city (STATE) - postcode": the parts that are present. */
function cityLine(place: PlaceRecord): string {
  let text = present(place.city) ? String(place.city) : '';
  if (present(place.state?.iso_code)) text += ` (${place.state.iso_code})`;
  if (present(place.postcode)) text += ` - ${place.postcode}`;
  return text.trim();
}

/** An address on one line: street and number, city, state, postcode and country code. */
export function addressText(place: PlaceRecord | null | undefined): string {
  if (!place) return '';
  let text = [streetLine(place), cityLine(place)].filter(Boolean).join(' ');
  if (present(place.country?.iso_code)) text += ` (${place.country.iso_code})`;
  return text.trim();
}

/** An address on two lines, without the country (the tablet layout). */
export function addressLines(place: PlaceRecord | null | undefined): string[] {
  if (!place) return [];
  return [streetLine(place), cityLine(place)].filter(Boolean);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One order as the shop describes it. */
export class OrderDetailCtrl implements ScreenCtrl {
  order: OrderDetail | null = null;
  /** Dates as shown: the Italian medium date. */
  dateText = '';
  pickupDateText = '';

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  get isPickup(): boolean {
    return isRecord(this.order?.store);
  }

  /** The delivery address: the store's for a pick-up order, else the order's own. */
  get deliveryPlace(): PlaceRecord | null {
    if (!this.order) return null;
    if (this.isPickup) return this.order.store ?? null;
    return isRecord(this.order.address) ? this.order.address : null;
  }

  get lines(): OrderDetailLine[] {
    return Array.isArray(this.order?.products) ? this.order.products : [];
  }

  lineImage(line: OrderDetailLine): string {
    return orderLineImage(this.ctx.settings.imagesBaseUrlProducts, line);
  }

  init(): Promise<void> {
    return this.orderData();
  }

  async orderData(): Promise<void> {
    const { helper } = this.ctx;
    helper.loaderShow();
    try {
      const answer = await customAction(this.ctx.rest, 'order_detail', { id: this.params.id_order });
      // An order the screen can show has its id; anything else would draw an empty order.
      if (!isRecord(answer) || !present(answer.id)) throw new Error('order detail answer is not an order');
      const order = answer as OrderDetail;
      this.dateText = italianMediumDate(order.date_add);
      this.pickupDateText = isRecord(order.store) ? italianMediumDate(order.store.date_pickup) : '';
      order.articles_quantity = articlesQuantity(order.products);
      this.order = order;
    } catch (error) {
      helper.log('order detail not loaded', error);
      void helper.genericError('order_ERROR_DETAIL_DATA');
    } finally {
      helper.loaderHide();
    }
  }
}
