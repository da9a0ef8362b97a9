/*
 * Maps each service screen's name to a loader that imports its module on demand, together with the
 * sign-in gate or the update hold that applies to it. `contact` and `contact1` take two different
 * components out of one module.
 */
import type { ScreenTable } from "../../app/screenTable";

/**
 * Shared by the screens that name it in the table. `as const` keeps "on-ready" a literal type;
 * without it `when` would widen to string.
 */
const SIGN_IN_FOR_WALLET = { when: "on-ready", message: "Please login to see your wallet balance." } as const;

export const servicesScreens: ScreenTable = {
  services: { load: () => import("./ServicesScreen").then((m) => m.ServicesScreen) },
  sub_cat_service: { load: () => import("./SubCatServiceScreen").then((m) => m.SubCatServiceScreen) },
  product_service: { load: () => import("./ProductServiceScreen").then((m) => m.ProductServiceScreen) },
  // The forms with documents hold the update offer back while they are open.
  contact: { holdsUpdates: true, load: () => import("./ContactScreen").then((m) => m.ContactScreen) },
  contact1: { holdsUpdates: true, load: () => import("./ContactScreen").then((m) => m.Contact1Screen) },
  documentserviceorder: {
    gate: { when: "on-ready", message: "Please login then try again." },
    load: () => import("./ServiceOrdersScreen").then((m) => m.ServiceOrdersScreen),
  },
  "service-details": {
    gate: SIGN_IN_FOR_WALLET,
    load: () => import("./ServiceDetailsScreen").then((m) => m.ServiceDetailsScreen),
  },
  "admin-response": {
    gate: SIGN_IN_FOR_WALLET,
    load: () => import("./AdminResponseScreen").then((m) => m.AdminResponseScreen),
  },
};
