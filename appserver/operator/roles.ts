/**
 * Who may call which console endpoint. Every operator has one role; an owner may do everything,
 * the others what their rows below name. A route of /operator/api is found here by its method and
 * its registered pattern (relative to /operator/api): first an exact row, else the longest prefix
 * row ("/catalogue/*" covers every route under /catalogue/). A route with no row is the owner's
 * only, so a new endpoint is never open by default.
 */
export const ROLES = ["owner", "finance", "catalogue", "support"] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

export const ROLE_REFUSAL = "Your role does not allow this.";

/** Open to every signed-in operator, whatever the role. */
export const EVERYONE = "everyone";

type Params = Record<string, string | undefined>;
/** The roles allowed, fixed or decided by the request's route parameters (a queue and its action). */
export type Allowed = readonly Role[] | typeof EVERYONE | ((params: Params) => readonly Role[]);

export interface RoleRow {
  /** "GET" (which also covers HEAD), "POST", or "*" for any. */
  method: "GET" | "POST" | "*";
  /** The route pattern relative to /operator/api ("/members/:id"), or a prefix ending in "/*". */
  route: string;
  roles: Allowed;
}

const OWNER: readonly Role[] = ["owner"];
const FINANCE: readonly Role[] = ["finance"];
const CATALOGUE: readonly Role[] = ["catalogue"];
const SUPPORT: readonly Role[] = ["support"];

/**
 * Each queue's roles: who sees it (list, detail, its private picture) and who may take each
 * action. Shop orders are seen by support (who moves the stages) and by finance (who decides the
 * cancellations, which give money back).
 */
export const QUEUE_ROLES: Record<string, { see: readonly Role[]; actions: Record<string, readonly Role[]> }> =
  {
    "manual-topups": { see: FINANCE, actions: { approve: FINANCE, reject: FINANCE } },
    withdrawals: { see: FINANCE, actions: { "mark-paid": FINANCE, reject: FINANCE } },
    donations: { see: FINANCE, actions: { confirm: FINANCE, reject: FINANCE } },
    stock: { see: CATALOGUE, actions: { "set-size": CATALOGUE } },
    "shop-orders": {
      see: ["support", "finance"],
      actions: {
        start: SUPPORT,
        dispatch: SUPPORT,
        deliver: SUPPORT,
        "approve-cancellation": FINANCE,
        "refuse-cancellation": FINANCE,
        // Cash taken at the door is money: recorded by finance.
        "record-cash": FINANCE,
      },
    },
    "service-orders": { see: SUPPORT, actions: { answer: SUPPORT, "ask-again": SUPPORT } },
  };

const queueSeen = (params: Params) =>
  (params.queue !== undefined && Object.hasOwn(QUEUE_ROLES, params.queue) && QUEUE_ROLES[params.queue].see) ||
  OWNER;

const queueAction = (params: Params) => {
  const queue =
    params.queue !== undefined && Object.hasOwn(QUEUE_ROLES, params.queue) ? QUEUE_ROLES[params.queue] : null;
  const action = params.action ?? "";
  return (queue && Object.hasOwn(queue.actions, action) && queue.actions[action]) || OWNER;
};

export const ROLE_TABLE: readonly RoleRow[] = [
  { method: "POST", route: "/sign-in", roles: EVERYONE },
  { method: "GET", route: "/session", roles: EVERYONE },
  { method: "POST", route: "/sign-out", roles: EVERYONE },
  { method: "POST", route: "/sign-in/code", roles: EVERYONE },
  // The operator's own password and second factor.
  { method: "POST", route: "/account/*", roles: EVERYONE },

  { method: "GET", route: "/queues/:queue", roles: queueSeen },
  { method: "GET", route: "/queues/:queue/:id", roles: queueSeen },
  { method: "GET", route: "/queues/:queue/:id/file", roles: queueSeen },
  { method: "POST", route: "/queues/:queue/:id/:action", roles: queueAction },
  // How many records wait in each queue, for the tabs' counts (the console shows a role its own).
  { method: "GET", route: "/queue-counts", roles: EVERYONE },
  {
    method: "POST",
    route: "/queues/service-orders/:id/answer",
    roles: QUEUE_ROLES["service-orders"].actions.answer,
  },
  // A service order's documents and answer pictures.
  { method: "GET", route: "/documents/:name", roles: SUPPORT },

  // Finding a member and blocking; the wallet ledger is finance's.
  { method: "GET", route: "/members", roles: ["support", "finance"] },
  { method: "GET", route: "/members/:id", roles: ["support", "finance"] },
  { method: "GET", route: "/members/:id/ledger", roles: FINANCE },
  { method: "POST", route: "/members/:id/block", roles: SUPPORT },
  { method: "POST", route: "/members/:id/unblock", roles: SUPPORT },

  { method: "GET", route: "/audit", roles: OWNER },
  { method: "GET", route: "/audit.csv", roles: OWNER },

  // The editors of what members see.
  { method: "*", route: "/pictures", roles: CATALOGUE },
  { method: "*", route: "/pictures/*", roles: CATALOGUE },
  { method: "*", route: "/catalogue/*", roles: CATALOGUE },
  { method: "*", route: "/categories/*", roles: CATALOGUE },
  { method: "*", route: "/vendors/*", roles: CATALOGUE },
  { method: "*", route: "/home/*", roles: CATALOGUE },
  { method: "*", route: "/pages/*", roles: CATALOGUE },
  { method: "*", route: "/settings/*", roles: CATALOGUE },

  { method: "*", route: "/reports/*", roles: FINANCE },
  { method: "*", route: "/reconciliation/*", roles: FINANCE },
  { method: "*", route: "/reconciliation", roles: FINANCE },

  { method: "*", route: "/operators", roles: OWNER },
  { method: "*", route: "/operators/*", roles: OWNER },
];

const methodMatches = (row: RoleRow, method: string) =>
  row.method === "*" || row.method === method || (row.method === "GET" && method === "HEAD");

/** The row that decides a route: its exact row, else the longest prefix row, else none. */
export function roleRowOf(method: string, route: string): RoleRow | null {
  const exact = ROLE_TABLE.find((row) => row.route === route && methodMatches(row, method));
  if (exact) return exact;
  let best: RoleRow | null = null;
  for (const row of ROLE_TABLE) {
    if (!row.route.endsWith("/*") || !methodMatches(row, method)) continue;
    const prefix = row.route.slice(0, -1);
    if (route.startsWith(prefix) && (!best || prefix.length > best.route.length - 1)) best = row;
  }
  return best;
}

/** Whether an operator of this role may call the route (method, pattern, its parameters). */
export function roleAllows(role: Role, method: string, route: string, params: Params): boolean {
  if (role === "owner") return true;
  const row = roleRowOf(method, route);
  if (!row) return false;
  if (row.roles === EVERYONE) return true;
  const allowed = typeof row.roles === "function" ? row.roles(params) : row.roles;
  return allowed.includes(role);
}
