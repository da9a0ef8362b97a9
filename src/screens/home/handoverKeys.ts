import { transientStore } from "../../store/KeyValueStore";
import { SCREEN_HANDOVER_KEYS } from "../../store/keys";

/** The first opening step of the home and gallery screens: forget what other screens handed over. */
export function removeHandoverKeys(): void {
  for (const key of SCREEN_HANDOVER_KEYS) transientStore.remove(key);
}
