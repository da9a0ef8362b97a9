import type { Migration } from "../types.ts";

export const accountSchema: Migration[] = [];
