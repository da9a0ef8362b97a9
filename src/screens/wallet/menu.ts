import type { MenuEntry } from "../../app/menu";

export const walletMenu: MenuEntry[] = [];
