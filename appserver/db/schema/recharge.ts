import type { Migration } from "../types.ts";

export const rechargeSchema: Migration[] = [];
