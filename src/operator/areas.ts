import type { ComponentType } from "preact";
import { AccountPanel } from "./account/AccountForms";
import { AuditPanel } from "./audit/AuditPanel";
import { CataloguePanel } from "./catalogue/CataloguePanel";
import { HomePanel } from "./home/HomePanel";
import { MembersPanel } from "./members/MembersPanel";
import { OperatorsPanel } from "./operators/OperatorsPanel";
import { PagesPanel } from "./pages/PagesPanel";
import { PicturesPanel } from "./pictures/PicturesPanel";
import { QUEUE_AREAS } from "./queues/areas";
import { SettingsPanel } from "./settings/SettingsPanel";
import { VendorsPanel } from "./vendors/VendorsPanel";

/**
 * One tab of the console: a key, the tab's title and the panel it shows. An area is one folder
 * under src/operator/ and adds its entry here; the shell renders the tabs in this order.
 *
 * @example
 * { key: "pages", title: "Pages", Panel: PagesPanel }
 */
export interface ConsoleArea {
  key: string;
  title: string;
  Panel: ComponentType;
  /** The roles that see the tab (the server refuses the others); every role when absent. */
  roles?: readonly string[];
}

export const AREAS: readonly ConsoleArea[] = [
  ...QUEUE_AREAS,
  { key: "catalogue", title: "Catalogue", Panel: CataloguePanel },
  { key: "pictures", title: "Pictures", Panel: PicturesPanel },
  { key: "vendors", title: "Vendors", Panel: VendorsPanel },
  { key: "home", title: "Home", Panel: HomePanel },
  { key: "pages", title: "Pages", Panel: PagesPanel },
  { key: "settings", title: "Settings", Panel: SettingsPanel },
  { key: "members", title: "Members", Panel: MembersPanel },
  { key: "audit", title: "Audit", Panel: AuditPanel },
  { key: "operators", title: "Operators", Panel: OperatorsPanel, roles: ["owner"] },
  { key: "account", title: "My account", Panel: AccountPanel },
];
