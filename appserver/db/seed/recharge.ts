import type { Seed } from "../types.ts";

export const rechargeSeeds: Seed[] = [];
