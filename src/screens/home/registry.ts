import type { ScreenTable } from "../../app/screenTable";
import { removeHandoverKeys } from "./handoverKeys";
import { LandingScreen } from "./LandingScreen";

export const homeScreens: ScreenTable = {
  // The only screen in the first bundle: the start-up splash, which fetches the next screen's chunk.
  landing: { component: LandingScreen },
  // The keys go on every opening, also one that the gate turns away.
  index: {
    load: () => import("./IndexScreen").then((m) => m.IndexScreen),
    beforeGate: removeHandoverKeys,
    gate: { when: "on-open", message: "Please login." },
  },
  Privacy: { load: () => import("./TextPages").then((m) => m.PrivacyScreen) },
  Refund: { load: () => import("./TextPages").then((m) => m.RefundScreen) },
  terms: { load: () => import("./TextPages").then((m) => m.TermsScreen) },
  about: { load: () => import("./TextPages").then((m) => m.AboutScreen) },
  gallery: { load: () => import("./GalleryScreen").then((m) => m.GalleryScreen) },
};
