import { reactive } from 'vue';
import { StoreKeys, type LocalStore } from './LocalStore';

/** What a list entry of a product needs to be drawn: picture, name, price, and whether it is for sale. */
export interface ProductCard {
  id_product: string;
  /** Product id, "-", picture id ("12-34"), as the product lists give it. */
  id_image: string;
  name: string;
  /** Price with tax, as decimal text. */
  price: string;
  /** The category to open it in: the list it was found in, or the product's default category. */
  id_category: string;
  /** False once the shop no longer sells the product. */
  available: boolean;
}

/** One favourite: the product, when it was added and its price then, and the last copy drawn. */
export interface Favourite extends ProductCard {
  /** Milliseconds since the epoch. */
  added: number;
  /** The price with tax when the product was added; a lower price now is shown as a drop. */
  price_added: string;
}

const MAX_FAVOURITES = 200;

function isFavourite(value: unknown): value is Favourite {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<Favourite>;
  return typeof entry.id_product === 'string' && entry.id_product !== '' && typeof entry.added === 'number';
}

/**
 * The customer's favourites, kept on the device for guests and customers alike (they survive
 * restarts and logout). The list is reactive, so every heart on show follows a change at once.
 */
export class Favourites {
  /** Newest first. */
  readonly entries: Favourite[] = reactive([]);
  /** The entries' ids, so that every heart of a long list asks in constant time. */
  private readonly ids: Set<string> = reactive(new Set<string>());
  private loaded = false;

  constructor(
    private readonly store: LocalStore,
    private readonly now: () => number = Date.now,
  ) {}

  list(): Favourite[] {
    this.load();
    return this.entries;
  }

  has(idProduct: unknown): boolean {
    this.load();
    return this.ids.has(String(idProduct));
  }

  /** Adds the product, or removes it when it is a favourite already; answers whether it is one now. */
  toggle(card: ProductCard): boolean {
    if (this.has(card.id_product)) {
      this.remove(card.id_product);
      return false;
    }
    this.entries.unshift({
      ...card,
      id_product: String(card.id_product),
      added: this.now(),
      price_added: card.price,
    });
    this.entries.splice(MAX_FAVOURITES);
    this.save();
    return true;
  }

  remove(idProduct: unknown): void {
    this.load();
    const id = String(idProduct);
    const index = this.entries.findIndex((entry) => entry.id_product === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.save();
  }

  /** Takes the shop's current copy of the products: cards for those on sale, null for the others. */
  refresh(current: ReadonlyMap<string, ProductCard | null>): void {
    this.load();
    for (const entry of this.entries) {
      if (!current.has(entry.id_product)) continue;
      const card = current.get(entry.id_product);
      if (card) Object.assign(entry, { ...card, id_product: entry.id_product, available: true });
      else entry.available = false;
    }
    this.save();
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const stored = this.store.getObject<unknown>(StoreKeys.favourites);
    const list = Array.isArray(stored) ? stored.filter(isFavourite) : [];
    this.entries.splice(0, this.entries.length, ...list);
    this.syncIds();
  }

  private save(): void {
    this.syncIds();
    this.store.setObject(StoreKeys.favourites, this.entries);
  }

  private syncIds(): void {
    this.ids.clear();
    for (const entry of this.entries) this.ids.add(entry.id_product);
  }
}
