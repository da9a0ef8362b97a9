import type { MenuEntry } from "../../app/menu";

export const homeMenu: MenuEntry[] = [];
