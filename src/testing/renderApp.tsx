import { render } from "preact";
import { act } from "preact/test-utils";
import type { Navigator } from "../app/Navigator";
import type { ScreenName } from "../app/screenNames";
import { startApp } from "../app/startApp";
import { installPlatform } from "../platform/platform";
import type { Platform } from "../platform/types";
import { writeSignInKeys } from "../store/userDetails";
import { FakeServer } from "./fakeServer";

const mounted = new Set<() => void>();

/** Unmounts every app a test started (called after each test). */
export function unmountApps(): void {
  for (const unmount of mounted) unmount();
  mounted.clear();
}

export interface TestApp {
  server: FakeServer;
  navigator: Navigator;
  /** Name of the screen now open. */
  screenName(): string;
  unmount(): void;
}

/** Starts the whole app (shell, registry, real ServerApi) on a fake server, at the given screen. */
export function renderApp(
  first: ScreenName,
  options: { server?: FakeServer; platform?: Partial<Platform> } = {},
): TestApp {
  const server = options.server ?? new FakeServer();
  installPlatform({ backButton: { onBack() {} }, ...options.platform });
  const root = document.createElement("div");
  document.body.append(root);
  let navigator!: Navigator;
  act(() => {
    navigator = startApp(root, { transport: server.transport, first, baseUrl: "" });
  });
  const unmount = () => {
    navigator.current.value?.end();
    render(null, root);
    root.remove();
    mounted.delete(unmount);
  };
  mounted.add(unmount);
  return { server, navigator, screenName: () => navigator.current.value?.name ?? "", unmount };
}

export const DEMO_USER = {
  id: 7,
  username: "VM100007",
  name: "Asha Verma",
  school_name: "",
  email: "asha@example.com",
  phone: "9000000001",
  status: "1",
  city: "Pune",
  address: "12 MG Road",
  pincode: "411001",
  profile_pic: "asha.png",
  member: "Y",
};

/** Signs a user in the way the OTP path does. */
export function signIn(user: Record<string, unknown> = DEMO_USER): void {
  writeSignInKeys(user, "otp");
}
