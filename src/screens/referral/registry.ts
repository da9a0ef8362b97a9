import type { ScreenTable } from "../../app/screenTable";

export const referralScreens: ScreenTable = {
  "refer-earn": {},
  My_register_Friends_List: { gate: { when: "on-open" } },
  my_referral_history: { gate: { when: "on-open" } },
  Member: {},
  Nonmember: {},
  level1: {},
  level2: {},
  level3: {},
  level4: {},
  level5: {},
  level6: {},
  level7: {},
  level8: {},
  sponor_team: {},
  direct: {},
};
