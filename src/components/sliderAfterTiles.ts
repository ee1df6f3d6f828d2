import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { ref, watch, type Ref } from 'vue';
import { whenIdle } from '../core/idle';

/** However long the pictures take, the news show after this. */
export const SLIDER_MAX_WAIT_MS = 1500;

/**
 * The home screen's news slider waits for the category pictures: they are what the screen is
 * for, and the slider's set-up would hold up their drawing. Once shown it stays for the page.
 * `code` fetches the code of what comes with the slider; the slider shows once it is in, and only
 * while the home screen is on show: code that arrives after the customer moved on would
 * otherwise be set up behind the next screen, in the middle of its own drawing.
 */
export function useSliderAfterTiles(
  tileCount: () => number,
  baseDataLoaded: () => boolean,
  code: () => Promise<unknown> = () => Promise.resolve(),
): { shown: Ref<boolean>; tileEnded: () => void } {
  const shown = ref(false);
  let ended = 0;
  let asked = false;
  // A home screen left before its slider came is not set up behind the next screen (whose own
  // drawing it would hold up): the slider comes when the home screen is back.
  let away = false;
  let waiting = false;
  const appear = () => {
    if (away) {
      waiting = true;
      return;
    }
    // Code that cannot be fetched is the lazy pieces' own concern (they try again online).
    void code()
      .catch(() => undefined)
      .then(() => {
        if (away) waiting = true;
        else shown.value = true;
      });
  };
  const show = () => {
    if (asked) return;
    asked = true;
    whenIdle(appear);
  };
  onIonViewWillLeave(() => (away = true));
  onIonViewWillEnter(() => {
    away = false;
    if (waiting) {
      waiting = false;
      whenIdle(appear);
    }
  });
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
