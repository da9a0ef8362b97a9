import type { Seed } from "../types.ts";

export const homeSeeds: Seed[] = [];
