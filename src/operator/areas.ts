import type { ComponentType } from "preact";
import { AuditPanel } from "./audit/AuditPanel";
import type { Role } from "./kit";
import { MembersPanel } from "./members/MembersPanel";
import { QUEUE_AREAS } from "./queues/areas";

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
}

export const AREAS: readonly ConsoleArea[] = [
  ...QUEUE_AREAS,
  { key: "members", title: "Members", roles: ["support", "finance"], Panel: MembersPanel },
  { key: "audit", title: "Audit", roles: ["owner"], Panel: AuditPanel },
];
