import { ref, watch } from 'vue';
import { cardOfProduct } from '../controllers/FavouritesCtrl';
import { ProductDetailCtrl } from '../controllers/ProductDetailCtrl';
import type { IdRef, OptionGroup, OptionValue, VideoRef } from '../core/records';
import { a11y, type A11yLabel } from '../translate/a11y';
import { inRehearsal, useRehearsedCtrl } from './rehearsal';
import { useCtrl, useT } from './useCtrl';

/** What both layouts of the product screen are drawn from. */
export function useProductPage() {
  // Its four answers come one after another: the first request goes while the page is built.
  const { ctrl, ctx } = inRehearsal()
    ? useRehearsedCtrl(ProductDetailCtrl)
    : useCtrl(ProductDetailCtrl, { enterWhileBuilt: true });
  const t = useT();
  const label = (name: A11yLabel) => a11y(name, ctx.translator.language);
  // Made once for the page, so that a redraw of the screen leaves the slider and the option row alone.
  const pictureUrl = (picture: IdRef) => ctrl.value.pictureUrl(picture);
  const thumbnail = (video: VideoRef) => ctrl.value.thumbnail(video);
  const chosen = (group: OptionGroup) => ctrl.value.chosenValue(group);
  const sizeGuide = (group: OptionGroup) => ctrl.value.hasSizeGuide(group);
  const attributeImage = (value: OptionValue) => ctrl.value.attributeImage(value);
  const card = () => cardOfProduct(ctrl.value.product!);
  // The size guide's modal is built the first time it is asked for, not with the page.
  const sizeGuideUsed = ref(false);
  watch(
    () => ctrl.value.sizeGuideOpen,
    (open) => {
      if (open) sizeGuideUsed.value = true;
    },
  );
  return {
    ctrl,
    ctx,
    t,
    label,
    pictureUrl,
    thumbnail,
    chosen,
    sizeGuide,
    attributeImage,
    card,
    sizeGuideUsed,
  };
}
