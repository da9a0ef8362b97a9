import { accountSchema } from "./schema/account.ts";
import { coreSchema } from "./schema/core.ts";
import { homeSchema } from "./schema/home.ts";
import { operatorSchema } from "./schema/operator.ts";
import { rechargeSchema } from "./schema/recharge.ts";
import { referralSchema } from "./schema/referral.ts";
import { reportsSchema } from "./schema/reports.ts";
import { servicesSchema } from "./schema/services.ts";
import { shopSchema } from "./schema/shop.ts";
import { walletSchema } from "./schema/wallet.ts";
import type { Migration } from "./types.ts";

/**
 * Every schema step in the order it is applied. A subsystem appends new steps to the end of its own
 * list and never edits a step that has shipped: databases remember applied steps by name.
 */
export const migrations: Migration[] = [
  ...coreSchema,
  ...walletSchema,
  ...accountSchema,
  ...homeSchema,
  ...referralSchema,
  ...rechargeSchema,
  ...shopSchema,
  // After the shop's: the service steps refer to its categories. (On a database that has run them
  // before, the order changes nothing: applied steps are remembered by name.)
  ...servicesSchema,
  ...operatorSchema,
  ...reportsSchema,
];
