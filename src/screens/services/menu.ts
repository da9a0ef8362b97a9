import type { MenuEntry } from "../../app/menu";

export const servicesMenu: MenuEntry[] = [];
