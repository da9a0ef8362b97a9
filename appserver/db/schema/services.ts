import type { Migration } from "../types.ts";

export const servicesSchema: Migration[] = [];
