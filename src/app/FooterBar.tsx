import { platform } from "../platform/platform";
import { useCartCount } from "../screens/shop/cart";
import { field } from "../server/decode";
import { endpoints } from "../server/endpoints";
import kit from "../ui/kit.module.css";
import styles from "./FooterBar.module.css";
import type { ScreenName } from "./screenNames";
import type { Visit } from "./Visit";
import { useVisit } from "./VisitContext";

/** What the footer entries open: screens, or the support chat. */
type FooterTarget =
  | Extract<
      ScreenName,
      "index" | "donation_history" | "profile" | "categories" | "services" | "offer" | "cart" | "order"
    >
  | "chat";

type FooterEntry = { label: string; target: FooterTarget; badge?: "cart" };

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

/** "Chat" opens a conversation with the operator's support on the chat address it publishes. */
export async function openSupportChat(visit: Visit): Promise<void> {
  try {
    const address = field(await visit.api.call(endpoints.admin, {}), "whatsapp");
    if (!address || !platform.opener.open(address)) await visit.message("Chat is not available right now.");
  } catch {
    await visit.message("Chat is not available right now.");
  }
}

/** Outline icons of the footer entries, drawn on a 24-unit grid, by what the entry opens. */
const ICON_PATHS: Record<FooterTarget, string> = {
  index: "M3 10.5 12 3l9 7.5M5 9v11h5v-6h4v6h5V9",
  donation_history: "M12 7v5l3 2M3.5 12a8.5 8.5 0 1 0 2.5-6M3 3v4h4",
  profile: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM4 21c0-4 3.6-7 8-7s8 3 8 7",
  chat: "M4 5h16v11H9l-5 4V5ZM8 10h8M8 13h5",
  categories: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z",
  services: "M14.5 5.5a4 4 0 0 0-5 5L4 16l4 4 5.5-5.5a4 4 0 0 0 5-5l-2.5 2.5-3-1-1-3 2.5-2.5Z",
  offer: "M3 12V4h8l10 10-8 8L3 12ZM7.5 7.5h.01",
  cart: "M3 4h2l2.5 11h11L21 7H6.5M9 20h.01M18 20h.01",
  order: "M4 7.5 12 3l8 4.5v9L12 21l-8-4.5v-9ZM4 7.5l8 4.5 8-4.5M12 12v9",
};

function FooterIcon({ target }: { target: FooterTarget }) {
  return (
    <svg class={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICON_PATHS[target]} />
    </svg>
  );
}

/** The cart badge's number, following the cart. */
function CartCount() {
  return <>{useCartCount()}</>;
}

/** The footer bar: an icon over each entry's text; the entry of the screen that is open is marked. */
export function FooterBar({ kind }: { kind: FooterKind }) {
  const visit = useVisit();
  const entries: FooterEntry[] = FOOTER_BARS[kind];
  return (
    // The kit's footer class: the screen frame lays out a screen that has a footer bar.
    <nav class={`${kit.footer} ${styles.footer}`} aria-label="Main">
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          class={styles.entry}
          aria-current={entry.target === visit.name ? "page" : undefined}
          onClick={() => (entry.target === "chat" ? void openSupportChat(visit) : visit.open(entry.target))}
        >
          <span class={styles.iconBox}>
            <FooterIcon target={entry.target} />
            {entry.badge === "cart" && (
              <span class={styles.badge}>
                <CartCount />
                <span class="visually-hidden"> items in cart</span>
              </span>
            )}
          </span>
          <span class={styles.label}>{entry.label}</span>
        </button>
      ))}
    </nav>
  );
}
