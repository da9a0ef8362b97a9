import { platform } from "../platform/platform";
import { field } from "../server/decode";
import { endpoints } from "../server/endpoints";
import { localStore } from "../store/KeyValueStore";
import { LocalKey } from "../store/keys";
import styles from "../ui/kit.module.css";
import type { ScreenName } from "./screenNames";
import type { Visit } from "./Visit";
import { useVisit } from "./VisitContext";

type FooterEntry = { label: string; target: ScreenName | "chat"; badge?: "cart" };

const HOME: FooterEntry = { label: "Home", target: "index" };
const CHAT: FooterEntry = { label: "Chat", target: "chat" };

/** The footer bars, left to right, by the screens that show them. */
export const FOOTER_BARS = {
  account: [
    HOME,
    { label: "Payment History", target: "donation_history" },
    { label: "Profile", target: "profile" },
    CHAT,
  ],
  money: [HOME, { label: "Shopping", target: "categories" }, { label: "Services", target: "services" }],
  serviceOrders: [
    HOME,
    { label: "Categories", target: "categories" },
    { label: "Offers", target: "offer" },
    { label: "Cart", target: "cart", badge: "cart" },
  ],
  order: [HOME, { label: "Order", target: "order" }, { label: "Services", target: "services" }],
  product: [HOME, { label: "Order", target: "order" }, { label: "services", target: "services" }, CHAT],
  productDetails: [HOME, { label: "Order", target: "order" }, { label: "Services", target: "services" }],
} satisfies Record<string, FooterEntry[]>;

export type FooterKind = keyof typeof FOOTER_BARS;

/** Number of entries in the stored cart; an unreadable cart counts as empty. */
export function cartItemCount(): number {
  try {
    const cart: unknown = JSON.parse(localStore.get(LocalKey.shoppingCartItems) ?? "[]");
    return Array.isArray(cart) ? cart.length : 0;
  } catch {
    return 0;
  }
}

/** "Chat" opens a conversation with the operator's support on the chat address it publishes. */
export async function openSupportChat(visit: Visit): Promise<void> {
  try {
    const address = field(await visit.api.call(endpoints.admin, {}), "whatsapp");
    if (!address || !platform.opener.open(address)) await visit.message("Chat is not available right now.");
  } catch {
    await visit.message("Chat is not available right now.");
  }
}

export function FooterBar({ kind }: { kind: FooterKind }) {
  const visit = useVisit();
  const entries: FooterEntry[] = FOOTER_BARS[kind];
  return (
    <nav class={styles.footer} aria-label="Main">
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          aria-current={entry.target === visit.name ? "page" : undefined}
          onClick={() => (entry.target === "chat" ? void openSupportChat(visit) : visit.open(entry.target))}
        >
          {entry.label}
          {entry.badge === "cart" && (
            <span class={styles.badge}>
              {cartItemCount()}
              <span class="visually-hidden"> items in cart</span>
            </span>
          )}
        </button>
      ))}
    </nav>
  );
}
