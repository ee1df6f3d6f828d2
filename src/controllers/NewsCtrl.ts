import { fullSizeImage } from '../services/News';
import type { AppContext } from '../services/context';
import { dayMonthYear } from '../core/format';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { NewsItem } from '../core/records';

/**
 * A feed item as the news screens show it: the full-size picture (first "/list/" dropped) and
 * the date as 12-05-2016. The stored list keeps the feed's own values.
 */
export function prepareNews(item: NewsItem): NewsItem {
  return { ...item, image: fullSizeImage(item.image), pubDate: dayMonthYear(item.pubDate) };
}

/** The news list: the blog feed, loaded anew at every entry and on pull-to-refresh. */
export class NewsCtrl implements ScreenCtrl {
  news: NewsItem[] = [];
  /** The first load has ended; until then the empty-list row stays hidden. */
  loaded = false;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  async init(): Promise<void> {
    const { helper, news } = this.ctx;
    helper.loaderShow();
    this.news = [];
    try {
      const items = await news.list();
      this.news = (Array.isArray(items) ? items : [])
        .filter((item) => item && typeof item === 'object')
        .map(prepareNews);
    } catch (error) {
      void helper.genericError(error);
    } finally {
      this.loaded = true;
      helper.loaderHide();
    }
  }

  /** The pull gesture ends at once; the loading overlay covers the wait. */
  doRefresh(done?: () => void): Promise<void> {
    const loading = this.init();
    done?.();
    return loading;
  }

  open(item: NewsItem): void {
    this.ctx.nav.go('app.newsdetail', { id_news: String(item.id) });
  }
}
