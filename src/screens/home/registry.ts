import type { ScreenTable } from "../../app/screenTable";
import { IndexScreen } from "./IndexScreen";
import { LandingScreen } from "./LandingScreen";

export const homeScreens: ScreenTable = {
  landing: { component: LandingScreen },
  index: { component: IndexScreen, gate: { when: "on-open", message: "Please login." } },
  Privacy: {},
  Refund: {},
  terms: {},
  about: {},
  gallery: {},
};
