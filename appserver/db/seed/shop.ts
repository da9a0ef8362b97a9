import type { Seed } from "../types.ts";

export const shopSeeds: Seed[] = [];
