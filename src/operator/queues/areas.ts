import { createElement } from "preact";
import type { ConsoleArea } from "../areas";
import { WaitingBadge } from "./counts";
import { QueuePanel } from "./QueuePanel";
import { QUEUE_VIEWS } from "./queueViews";

/** A tab per queue, in the order of QUEUE_VIEWS, with the count of what waits in it. */
export const QUEUE_AREAS: ConsoleArea[] = QUEUE_VIEWS.map((view) => ({
  key: view.key,
  title: view.title,
  roles: view.roles,
  Panel: () => createElement(QueuePanel, { view }),
  Badge: ({ id }: { id: string }) => createElement(WaitingBadge, { queue: view.key, id }),
}));
