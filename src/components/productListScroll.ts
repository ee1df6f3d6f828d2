import { nextTick, watch, type Ref } from 'vue';
import type { ScrollTarget } from '../controllers/ProductsCtrl';

type ContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
  scrollToTop(duration?: number): Promise<void>;
};

/**
 * Scrolls a product list, without animation, to the entry the controller names after a load,
 * or to its top. The entry is looked for inside this page only: pages of the back stack stay
 * in the document and may hold the same product.
 */
export function useListScroll(target: () => ScrollTarget | null, content: Ref<{ $el: Element } | null>, list: Ref<HTMLElement | null>): void {
  watch(
    target,
    async (wanted) => {
      if (!wanted) return;
      await nextTick();
      const element = content.value?.$el as ContentElement | undefined;
      if (!element?.getScrollElement) return;
      const entry = wanted.anchor ? list.value?.querySelector<HTMLElement>(`[id="${CSS.escape(wanted.anchor)}"]`) : null;
      if (!entry) {
        await element.scrollToTop(0);
        return;
      }
      const scroller = await element.getScrollElement();
      const top = entry.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      await element.scrollToPoint(0, Math.max(0, top), 0);
    },
    { flush: 'post' },
  );
}
