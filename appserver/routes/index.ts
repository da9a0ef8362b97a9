/*
 * Puts the endpoints of every subsystem on one Fastify app: each route module's register function
 * is called once, with the same app and the same server context. The modules all export the name
 * register, so each is imported under an alias of its own. A new module answers requests once it
 * is both imported and called here, before the app starts.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { register as registerAccount } from "./account.ts";
import { register as registerCheckout } from "./checkout.ts";
import { register as registerHome } from "./home.ts";
import { register as registerOrders } from "./orders.ts";
import { register as registerRecharge } from "./recharge.ts";
import { register as registerReferral } from "./referral.ts";
import { register as registerServiceCatalogue } from "./serviceCatalogue.ts";
import { register as registerServiceForms } from "./serviceForms.ts";
import { register as registerServices } from "./services.ts";
import { register as registerShop } from "./shop.ts";
import { register as registerWallet } from "./wallet.ts";

/** Every /appcode/ endpoint, one module per subsystem. */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerAccount(app, ctx);
  registerHome(app, ctx);
  registerWallet(app, ctx);
  registerRecharge(app, ctx);
  registerReferral(app, ctx);
  registerServices(app, ctx);
  registerServiceCatalogue(app, ctx);
  registerServiceForms(app, ctx);
  registerShop(app, ctx);
  registerOrders(app, ctx);
  registerCheckout(app, ctx);
}
