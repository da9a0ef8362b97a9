import type { Migration } from "../types.ts";

export const homeSchema: Migration[] = [];
