/*
 * Entering the screen requests the page named by the `id_cms` parameter and stores it in `page`,
 * from which `title` is read; a failure is only logged.
 */
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { customAction } from '../services/CustomActions';
import type { CmsPage } from '../core/records';

/** One content page; its markup is shown through the sanitising view, never as is. */
export class CmsCtrl implements ScreenCtrl {
  page: CmsPage | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  get title(): string {
    return this.page ? String(this.page.meta_title ?? '') : '';
  }

  async init(): Promise<void> {
    const { helper, rest } = this.ctx;
    helper.loaderShow();
    try {
      const answer = await customAction<'cms', unknown>(rest, 'cms', { id_cms: this.params.id_cms ?? '' });
      // An array, null or plain value leaves `page` untouched, so after a first load `title` is
      // still ''.
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
        const page = answer as Partial<CmsPage>;
        // These keys must follow the spread to override it: a null `meta_title` becomes '', not
        // "null".
        this.page = {
          ...page,
          meta_title: String(page.meta_title ?? ''),
          content: String(page.content ?? ''),
        };
      }
    } catch (error) {
      helper.log('content page not loaded', error);
    } finally {
      helper.loaderHide();
    }
  }
}
