import type { MenuEntry } from "../../app/menu";

export const accountMenu: MenuEntry[] = [];
