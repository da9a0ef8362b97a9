import type { MenuEntry } from "../../app/menu";

export const shopMenu: MenuEntry[] = [];
