import { nextTick, onMounted, watch, type Ref } from 'vue';
import type { ScrollTarget } from '../controllers/ProductsCtrl';

const MAX_SETTLE_ROUNDS = 6;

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
  // The scroller is asked for once the page is there, so that it can be read in the moment below.
  let scroller: HTMLElement | null = null;
  onMounted(() => {
    const element = content.value?.$el as ContentElement | undefined;
    void element?.getScrollElement?.().then((found) => (scroller = found));
  });
  // Whether the list stands at its top, read before the new entries are drawn: the layout is then
  // still the last frame's, and the read costs nothing. Read after them, or scrolled to the top
  // again, it would make the browser lay the new entries out at once, before the frame that
  // draws them. A list at its top stays there (the browser keeps no anchor at offset zero).
  let atTop = false;
  watch(
    target,
    (wanted) => {
      atTop = wanted !== null && !wanted.anchor && scroller !== null && scroller.scrollTop <= 0;
    },
    { flush: 'pre' },
  );
  watch(
    target,
    async (wanted) => {
      if (!wanted) return;
      if (atTop) return;
      await nextTick();
      const element = content.value?.$el as ContentElement | undefined;
      if (!element?.getScrollElement) return;
      const find = () =>
        wanted.anchor
          ? (list.value?.querySelector<HTMLElement>(`[id="${CSS.escape(wanted.anchor)}"]`) ?? null)
          : null;
      let entry = find();
      // A long list arrives a slice per frame: wait for the slice that holds the entry.
      while (wanted.anchor && !entry && !complete()) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (target() !== wanted) return;
        entry = find();
      }
      if (!entry) {
        if (!atTop) await element.scrollToTop(0);
        return;
      }
      const scroller = await element.getScrollElement();
      const offset = () => entry.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      await element.scrollToPoint(0, Math.max(0, offset() + scroller.scrollTop), 0);
      // Entries away from the visible area stand in at a usual size until they are drawn; those
      // drawn on arrival can differ, so the entry is put in place again until it stays there.
      for (let round = 0; round < MAX_SETTLE_ROUNDS; round++) {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        if (target() !== wanted) return;
        const away = offset();
        const bottom = scroller.scrollHeight - scroller.clientHeight;
        if (Math.abs(away) < 1 || (away > 0 && scroller.scrollTop >= bottom - 1)) return;
        await element.scrollToPoint(0, Math.max(0, away + scroller.scrollTop), 0);
      }
    },
    // Before the drawing, so that the scroll position read is the one on show.
    { flush: 'pre' },
  );
}
