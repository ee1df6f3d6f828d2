import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { customAction } from '../services/CustomActions';
import type { CmsEntry } from '../core/records';

/** Group 2 holds the legal pages; every other group is shown as customer service. */
export function cmsGroupTitleKey(idParent: unknown): 'menu_LEGAL_AREA' | 'menu_CUSTOMER_SERVICE' {
  const text = String(idParent ?? '').trim();
  return text !== '' && Number(text) === 2 ? 'menu_LEGAL_AREA' : 'menu_CUSTOMER_SERVICE';
}

function isEntry(value: unknown): value is CmsEntry {
  return typeof value === 'object' && value !== null && 'id_cms' in value;
}

/** The content pages of one group, read from the server at every entry. */
export class CmsParentCtrl implements ScreenCtrl {
  titleKey: 'menu_LEGAL_AREA' | 'menu_CUSTOMER_SERVICE' = 'menu_CUSTOMER_SERVICE';
  pages: CmsEntry[] = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  get title(): string {
    return this.ctx.helper.translate(this.titleKey);
  }

  /** With `refresh` no overlay is shown; `done` ends the pull gesture once the answer is in. */
  async init(refresh = false, done?: () => void): Promise<void> {
    const { helper, rest } = this.ctx;
    this.titleKey = cmsGroupTitleKey(this.params.id_parent);
    if (!refresh) helper.loaderShow();
    try {
      const answer = await customAction<'cms-parent', unknown>(rest, 'cms-parent', {
        id_parent: this.params.id_parent ?? '',
      });
      // An empty group arrives as []; anything that is not a list leaves the rows as they were.
      if (Array.isArray(answer)) this.pages = answer.filter(isEntry);
    } catch (error) {
      helper.log('content pages not loaded', error);
    } finally {
      if (refresh) done?.();
      else helper.loaderHide();
    }
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.init(true, done);
  }

  open(entry: CmsEntry): void {
    this.ctx.nav.go('app.cms', { id_cms: String(entry.id_cms) });
  }
}
