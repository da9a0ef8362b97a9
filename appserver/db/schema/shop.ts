import type { Migration } from "../types.ts";

export const shopSchema: Migration[] = [];
