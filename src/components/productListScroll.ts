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
export function useListScroll(
  target: () => ScrollTarget | null,
  content: Ref<{ $el: Element } | null>,
  list: Ref<HTMLElement | null>,
  complete: () => boolean = () => true,
): void {
  watch(
    target,
    async (wanted) => {
      if (!wanted) return;
      await nextTick();
      const element = content.value?.$el as ContentElement | undefined;
      if (!element?.getScrollElement) return;
      const find = () =>
        wanted.anchor ? (list.value?.querySelector<HTMLElement>(`[id="${CSS.escape(wanted.anchor)}"]`) ?? null) : null;
      let entry = find();
      // A long list arrives a slice per frame: wait for the slice that holds the entry.
      while (wanted.anchor && !entry && !complete()) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (target() !== wanted) return;
        entry = find();
      }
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
