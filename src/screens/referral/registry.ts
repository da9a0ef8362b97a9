/*
 * Ties each referral screen name to a dynamic import, so a screen's code is fetched when its entry
 * is loaded. The imports resolve to the component itself, not to its module.
 */
import type { ScreenEntry, ScreenTable } from "../../app/screenTable";

/** The eleven team screens are one component that reads its definition by screen name. */
const TEAM: ScreenEntry = { load: () => import("./TeamScreen").then((m) => m.TeamScreen) };
/**
 * One loader for both friend lists, whose entries also carry the same gate.
 */
const loadFriends = () => import("./FriendsScreen").then((m) => m.FriendsScreen);

export const referralScreens: ScreenTable = {
  "refer-earn": { load: () => import("./ReferEarnScreen").then((m) => m.ReferEarnScreen) },
  My_register_Friends_List: { gate: { when: "on-open" }, load: loadFriends },
  my_referral_history: { gate: { when: "on-open" }, load: loadFriends },
  Member: TEAM,
  Nonmember: TEAM,
  level1: TEAM,
  level2: TEAM,
  level3: TEAM,
  level4: TEAM,
  level5: TEAM,
  level6: TEAM,
  level7: TEAM,
  level8: TEAM,
  sponor_team: TEAM,
  direct: { load: () => import("./DirectScreen").then((m) => m.DirectScreen) },
};
