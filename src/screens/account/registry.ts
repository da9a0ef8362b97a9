/*
 * Ties each account screen name to a loader that imports the screen's module on demand and picks
 * its component by export name. A module is therefore fetched only when its loader runs, and a
 * renamed export has to be changed here too. The keys are the names by which `accountMenu` refers
 * to screens.
 */
import type { ScreenTable } from "../../app/screenTable";

/**
 * Only profile and edit-profile carry a gate, applied on opening; edit-profile also gives the
 * message to go with it. The sign-in screens have none, since people reach them while signed out.
 */
export const accountScreens: ScreenTable = {
  login: { load: () => import("./LoginScreen").then((m) => m.LoginScreen) },
  "verify-otp": { load: () => import("./VerifyOtpScreen").then((m) => m.VerifyOtpScreen) },
  register: { load: () => import("./RegisterScreen").then((m) => m.RegisterScreen) },
  welcome: { load: () => import("./WelcomeScreen").then((m) => m.WelcomeScreen) },
  qqq: { load: () => import("./QqqScreen").then((m) => m.QqqScreen) },
  profile: { gate: { when: "on-open" }, load: () => import("./ProfileScreen").then((m) => m.ProfileScreen) },
  "edit-profile": {
    gate: { when: "on-open", message: "Please login to edit your profile." },
    load: () => import("./EditProfileScreen").then((m) => m.EditProfileScreen),
  },
  address: { load: () => import("./AddressScreen").then((m) => m.AddressScreen) },
  "add-address": { load: () => import("./AddAddressScreen").then((m) => m.AddAddressScreen) },
  "edit-address": { load: () => import("./EditAddressScreen").then((m) => m.EditAddressScreen) },
  current_address: { load: () => import("./CurrentAddressScreen").then((m) => m.CurrentAddressScreen) },
  delivery_address: { load: () => import("./DeliveryAddressScreen").then((m) => m.DeliveryAddressScreen) },
};
