import type { MenuEntry } from "../../app/screenTable";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";

const ACCOUNT = "My account";

export const accountMenu: MenuEntry[] = [
  { label: "My Profile", group: ACCOUNT, screen: "profile" },
  { label: "Address Book", group: ACCOUNT, screen: "address" },
  { label: "Delivery Address", group: ACCOUNT, screen: "delivery_address" },
  { label: "My Current Location", group: ACCOUNT, screen: "current_address" },
  {
    label: "Choose City & Area",
    group: ACCOUNT,
    screen: "welcome",
    // The choice screen skips itself while an area is stored; choosing again starts afresh.
    prepare: () => localStore.remove(LocalKey.location),
  },
];
