import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { NewsItem } from '../core/records';
import type { ShareChannel } from '../services/Social';
import { prepareNews } from './NewsCtrl';

export const SHARE_CHANNELS: readonly ShareChannel[] = [
  'email',
  'facebook',
  'gplus',
  'twitter',
  'pinterest',
  'instagram',
];

/** One news item, read from the list stored by the last feed load; no request of its own. */
export class NewsDetailCtrl implements ScreenCtrl {
  item: NewsItem | null = null;
  /** No stored item has the requested id (it has left the feed since). */
  missing = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  enter(): void {
    this.init();
  }

  init(): void {
    const stored = this.ctx.news.stored();
    const wanted = String(this.params.id_news ?? '');
    const found = Array.isArray(stored)
      ? stored.find((item) => item && typeof item === 'object' && String(item.id) === wanted)
      : undefined;
    this.item = found ? prepareNews(found) : null;
    this.missing = !found;
  }

  /** The element the Instagram share draws: the hidden 1080-wide copy of the picture. */
  get imageElementId(): string {
    return this.item ? `image_news_${this.item.id}` : '';
  }

  socialShare(channel: ShareChannel): Promise<void> {
    if (!this.item) return Promise.resolve();
    return this.ctx.social.share(channel, 'news', this.ctx.settings.siteUrl, this.item);
  }
}
