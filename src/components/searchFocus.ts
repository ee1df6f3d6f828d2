import { onIonViewDidEnter } from '@ionic/vue';
import { useTemplateRef } from 'vue';

/**
 * The search field takes the focus as the screen shows, so the keyboard is up at once; not when
 * coming back to results, where the customer wants to look, not type.
 */
export function useSearchFocus(refName = 'body'): void {
  const body = useTemplateRef<{ focus(): void; hasQuery(): boolean }>(refName);
  onIonViewDidEnter(() => {
    if (body.value && !body.value.hasQuery()) body.value.focus();
  });
}
