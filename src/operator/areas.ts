import type { ComponentType } from "preact";
import { AccountPanel } from "./account/AccountForms";
import { AuditPanel } from "./audit/AuditPanel";
import { CataloguePanel } from "./catalogue/CataloguePanel";
import { HomePanel } from "./home/HomePanel";
import type { Role } from "./kit";
import { MembersPanel } from "./members/MembersPanel";
import { OperatorsPanel } from "./operators/OperatorsPanel";
import { PagesPanel } from "./pages/PagesPanel";
import { PicturesPanel } from "./pictures/PicturesPanel";
import { QUEUE_AREAS } from "./queues/areas";
import { ReportsPanel } from "./reports/ReportsPanel";
import { SettingsPanel } from "./settings/SettingsPanel";
import { VendorsPanel } from "./vendors/VendorsPanel";

/**
 * One tab of the console: a key, the tab's title and the panel it shows. An area is one folder
 * under src/operator/ and adds its entry here; the shell renders the tabs in this order.
 *
 * @example
 * { key: "pages", title: "Pages", roles: ["catalogue"], Panel: PagesPanel }
 */
export interface ConsoleArea {
  key: string;
  title: string;
  /** Who sees the tab besides an owner (the server refuses the others' calls all the same). */
  roles: readonly Role[];
  Panel: ComponentType;
  /** A count shown on the tab (what waits); `id` is the element that describes the tab. */
  Badge?: ComponentType<{ id: string }>;
}

export const AREAS: readonly ConsoleArea[] = [
  ...QUEUE_AREAS,
  { key: "catalogue", title: "Catalogue", roles: ["catalogue"], Panel: CataloguePanel },
  { key: "pictures", title: "Pictures", roles: ["catalogue"], Panel: PicturesPanel },
  { key: "vendors", title: "Vendors", roles: ["catalogue"], Panel: VendorsPanel },
  { key: "home", title: "Home", roles: ["catalogue"], Panel: HomePanel },
  { key: "pages", title: "Pages", roles: ["catalogue"], Panel: PagesPanel },
  { key: "settings", title: "Settings", roles: ["catalogue"], Panel: SettingsPanel },
  { key: "members", title: "Members", roles: ["support", "finance"], Panel: MembersPanel },
  { key: "reports", title: "Reports", roles: ["finance"], Panel: ReportsPanel },
  { key: "audit", title: "Audit", roles: ["owner"], Panel: AuditPanel },
  { key: "operators", title: "Operators", roles: ["owner"], Panel: OperatorsPanel },
  { key: "account", title: "My account", roles: ["finance", "catalogue", "support"], Panel: AccountPanel },
];
