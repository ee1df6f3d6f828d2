import { ref, watch, type Ref } from 'vue';
import { whenIdle } from '../core/idle';

/** However long the pictures take, the news show after this. */
export const SLIDER_MAX_WAIT_MS = 1500;

/**
 * The home screen's news slider waits for the category pictures: they are what the screen is
 * for, and the slider's set-up would hold up their drawing. Once shown it stays for the page.
 */
export function useSliderAfterTiles(
  tileCount: () => number,
  baseDataLoaded: () => boolean,
): { shown: Ref<boolean>; tileEnded: () => void } {
  const shown = ref(false);
  let ended = 0;
  let asked = false;
  const show = () => {
    if (asked) return;
    asked = true;
    whenIdle(() => (shown.value = true));
  };
  watch(
    () => [baseDataLoaded(), tileCount()] as const,
    ([loaded, count]) => {
      if (!loaded || asked) return;
      if (count === 0 || ended >= count) show();
      else setTimeout(show, SLIDER_MAX_WAIT_MS);
    },
    { immediate: true },
  );
  return {
    shown,
    tileEnded() {
      ended += 1;
      if (baseDataLoaded() && ended >= tileCount()) show();
    },
  };
}
