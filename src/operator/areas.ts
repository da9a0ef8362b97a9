import type { ComponentType } from "preact";
import { AuditPanel } from "./audit/AuditPanel";
import { MembersPanel } from "./members/MembersPanel";
import { QUEUE_AREAS } from "./queues/areas";
import { ReportsPanel } from "./reports/ReportsPanel";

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
}

export const AREAS: readonly ConsoleArea[] = [
  ...QUEUE_AREAS,
  { key: "members", title: "Members", Panel: MembersPanel },
  { key: "reports", title: "Reports", Panel: ReportsPanel },
  { key: "audit", title: "Audit", Panel: AuditPanel },
];
