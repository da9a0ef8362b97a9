import type { MenuEntry } from "../../app/screenTable";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";

export const servicesMenu: MenuEntry[] = [
  {
    // The PAN card service has a fixed code; its form opens the application page.
    label: "PAN card",
    group: "Services",
    screen: "contact",
    prepare: () => {
      localStore.set(LocalKey.productSecialCode, "292");
      localStore.set(LocalKey.productSecialName, "PAN Card");
      localStore.set(LocalKey.vEmail, "");
    },
  },
  { label: "My service orders", group: "Services", screen: "documentserviceorder" },
];
