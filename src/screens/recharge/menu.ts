import type { MenuEntry } from "../../app/menu";

export const rechargeMenu: MenuEntry[] = [];
