import type { Category } from '../core/records';
import type { AppContext } from '../services/context';

/** Expiry handed to the image cache for the category tiles. */
export const TILE_EXPIRY = 120;

/** The category picture for the device kind ("12_mobile.jpg", "12_tablet.jpg"). */
export function categoryPictureUrl(ctx: Pick<AppContext, 'settings' | 'state'>, category: Category): string {
  const type = ctx.state.device?.type ?? 'mobile';
  return `${ctx.settings.imagesBaseUrlCategories}${category.id}_${type}.jpg`;
}
