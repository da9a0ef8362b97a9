import type { MenuEntry } from "../../app/screenTable";

export const servicesMenu: MenuEntry[] = [];
