import type { Seed } from "../types.ts";

export const accountSeeds: Seed[] = [];
