import type { Seed } from "../types.ts";

export const walletSeeds: Seed[] = [];
