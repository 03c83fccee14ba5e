// The shipping dialog's code comes with its first opening: a screen with a Ship button is drawn
// without it, and once opened it stays, so that closing it can play out.
import { defineAsyncComponent, ref, watch } from 'vue';

export const ShipDialog = defineAsyncComponent(() => import('./ShipDialog.vue'));

/** True from the first time `page.showShip` turns on. */
export function useShipWanted(page: { showShip: boolean }) {
  const wanted = ref(false);
  watch(
    () => page.showShip,
    (show) => {
      if (show) wanted.value = true;
    },
  );
  return wanted;
}
