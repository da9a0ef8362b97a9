import type { MenuEntry } from "../../app/menu";

export const referralMenu: MenuEntry[] = [];
