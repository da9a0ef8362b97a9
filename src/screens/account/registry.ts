import type { ScreenTable } from "../../app/screenTable";
import { LoginScreen } from "./LoginScreen";

export const accountScreens: ScreenTable = {
  login: { component: LoginScreen },
  "verify-otp": { load: () => import("./VerifyOtpScreen").then((m) => m.VerifyOtpScreen) },
  register: {},
  welcome: {},
  qqq: {},
  profile: { gate: { when: "on-open" } },
  "edit-profile": { gate: { when: "on-open", message: "Please login to edit your profile." } },
  address: {},
  "add-address": {},
  "edit-address": {},
  current_address: {},
  delivery_address: {},
};
