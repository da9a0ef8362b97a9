/*
 * Lists the menu entries of the referral screens in two groups, each entry pairing a label with
 * the name of the screen it opens.
 */
import type { MenuEntry } from "../../app/screenTable";

const TEAM = "My team";
const REFER = "Refer & earn";

/**
 * Each `screen` must be a key of `referralScreens` in registry.ts. The labels of the team family
 * repeat the titles in `TEAM_SCREENS`, so renaming one means changing both places.
 */
export const referralMenu: MenuEntry[] = [
  { label: "My Total Team", group: TEAM, screen: "sponor_team" },
  { label: "Member Team", group: TEAM, screen: "Member" },
  { label: "Non Member Team", group: TEAM, screen: "Nonmember" },
  { label: "My Direct Members", group: TEAM, screen: "direct" },
  { label: "Level I Member", group: TEAM, screen: "level1" },
  { label: "Level II Member", group: TEAM, screen: "level2" },
  { label: "Level III Member", group: TEAM, screen: "level3" },
  { label: "Level IV Member", group: TEAM, screen: "level4" },
  { label: "Level V Member", group: TEAM, screen: "level5" },
  { label: "Level VI Member", group: TEAM, screen: "level6" },
  { label: "Level VII Member", group: TEAM, screen: "level7" },
  { label: "Level VIII Member", group: TEAM, screen: "level8" },
  { label: "Share Link", group: REFER, screen: "refer-earn" },
  { label: "My Friends", group: REFER, screen: "my_referral_history" },
  { label: "Registered Friends", group: REFER, screen: "My_register_Friends_List" },
];
