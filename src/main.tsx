import "./ui/theme.css";
import { startApp } from "./app/startApp";

const root = document.getElementById("app");
if (root) {
  const navigator = startApp(root);
  // Only the browser journeys' build has these hooks; elsewhere the branch is compiled out.
  if (import.meta.env.VITE_E2E_HOOKS === "1") {
    void import("./e2eHooks").then((hooks) => hooks.installE2eHooks(navigator));
  }
}
