import type { MenuEntry } from "../../app/screenTable";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import type { Question } from "../../ui/dialogs";
import { emptyCartt } from "../shop/cart";

/**
 * The location reset of the home screen: forgets the chosen city and area and empties the cart,
 * whose goods were picked for that place.
 */
export function resetLocation(): void {
  localStore.remove(LocalKey.city);
  localStore.remove(LocalKey.location);
  emptyCartt();
}

/** The question before a location reset, wherever one is offered. */
export const RESET_LOCATION_QUESTION: Question = {
  text: "Reset your city and area and empty your cart? The items in your cart will be removed.",
  labels: { confirm: "Reset", cancel: "Keep as is" },
};

export const homeMenu: MenuEntry[] = [
  { label: "Gallery", group: "Velmora", screen: "gallery" },
  { label: "About Us", group: "Velmora", screen: "about" },
  { label: "Privacy Policy", group: "Policies", screen: "Privacy" },
  { label: "Refund Policy", group: "Policies", screen: "Refund" },
  { label: "Terms And Conditions", group: "Policies", screen: "terms" },
  // Listed with the account entries, beside their plain city choice: this one also empties the cart.
  {
    label: "Reset city, area and cart",
    group: "My account",
    screen: "welcome",
    confirm: RESET_LOCATION_QUESTION,
    prepare: resetLocation,
  },
];
