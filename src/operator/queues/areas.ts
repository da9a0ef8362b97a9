import { createElement } from "preact";
import type { ConsoleArea } from "../areas";
import { QueuePanel } from "./QueuePanel";
import { QUEUE_VIEWS } from "./queueViews";

/** A tab per queue, in the order of QUEUE_VIEWS. */
export const QUEUE_AREAS: ConsoleArea[] = QUEUE_VIEWS.map((view) => ({
  key: view.key,
  title: view.title,
  roles: view.roles,
  Panel: () => createElement(QueuePanel, { view }),
}));
