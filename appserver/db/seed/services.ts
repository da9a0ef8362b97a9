import type { Seed } from "../types.ts";

export const servicesSeeds: Seed[] = [];
