/*
 * Gathers the home subsystem's screens and menu into the one object that the app registers. The
 * splash and index screens are imported directly, while the text pages and the gallery load
 * through dynamic imports when needed.
 */
import type { ScreenTable, Subsystem } from "../../app/screenTable";
import { removeHandoverKeys } from "./handoverKeys";
import { IndexScreen } from "./IndexScreen";
import { LandingScreen } from "./LandingScreen";
import { homeMenu } from "./menu";

/**
 * The keys are the names that `homeMenu` entries and `visit.open` use, so renaming one means
 * changing those too.
 */
export const homeScreens: ScreenTable = {
  landing: { component: LandingScreen },
  // The keys go on every opening, also one that the gate turns away.
  index: {
    component: IndexScreen,
    beforeGate: removeHandoverKeys,
    gate: { when: "on-open", message: "Please login." },
  },
  Privacy: { load: () => import("./TextPages").then((m) => m.PrivacyScreen) },
  Refund: { load: () => import("./TextPages").then((m) => m.RefundScreen) },
  terms: { load: () => import("./TextPages").then((m) => m.TermsScreen) },
  about: { load: () => import("./TextPages").then((m) => m.AboutScreen) },
  gallery: { load: () => import("./GalleryScreen").then((m) => m.GalleryScreen) },
};

export const home: Subsystem = { screens: homeScreens, menu: homeMenu };
