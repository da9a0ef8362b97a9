import { useState } from "preact/hooks";
import type { ScreenName } from "../../app/screenNames";
import { useReady, useVisit } from "../../app/VisitContext";
import kit from "../../ui/kit.module.css";
import { NO_AMOUNT, withRupeeSign } from "../../ui/money";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { type CartOutcome, checkAndAddToCart1, decreaseCartQuantity } from "./cart";
import styles from "./cart.module.css";
import {
  type CartAmounts,
  type CartLine,
  type CartView,
  cartView,
  computeCart,
  displayFinalShoppingCart,
  displayShoppingCart,
  rupeeText,
} from "./cartAmounts";
import { NO_PRICE } from "./productCards";
import type { DeliveryRule } from "./replies";

/** Said under a cart that holds a line whose price is not an amount: it cannot be checked out. */
export const UNPRICED_LINE = "An item in your cart has no price right now. Remove it to check out.";

const rs = (amount: number) => `Rs. ${rupeeText(amount)}`;

/** The text of a cart amount: "Rs." and the amount, or a dash for one that could not be worked out. */
const rsOrDash = (amount: number | null) => withRupeeSign("Rs. ", amount === null ? null : rupeeText(amount));

/** The four amounts; the delivery charge and the total wait for the server's delivery rule. */
function Amounts({ amounts, asked }: { amounts: CartAmounts; asked: boolean }) {
  // While the rule is asked for nothing shows; a rule that could not be read shows a dash, and so
  // does every amount while a line has no price that is an amount.
  const pending = asked || amounts.subTotal === null ? NO_AMOUNT : "";
  return (
    <dl class={styles.amounts} aria-label="Amounts">
      <dt>Sub Total</dt>
      <dd>{rsOrDash(amounts.subTotal)}</dd>
      <dt>Delivery</dt>
      <dd>{amounts.delivery === null ? pending : amounts.delivery === 0 ? "Free" : rs(amounts.delivery)}</dd>
      <dt>Saving</dt>
      <dd>{rsOrDash(amounts.saving)}</dd>
      <dt class={styles.total}>Total</dt>
      <dd class={styles.total}>{amounts.total === null ? pending : rs(amounts.total)}</dd>
    </dl>
  );
}

/**
 * The alt text is empty because the entry's name stands right beside the picture.
 */
function Picture({ line }: { line: CartLine }) {
  return <ServerImage class={styles.picture} src={line.entry.image} alt="" />;
}

function LineAmount({ line }: { line: CartLine }) {
  return (
    <span class={styles.lineAmount} data-line-amount="">
      <span class="visually-hidden">Amount </span>
      {rsOrDash(line.amount)}
    </span>
  );
}

/**
 * The amounts and the way on to `checkout`, under the entries. The cart also says from which
 * amount delivery is free while a charge applies; the final summary does not.
 */
function CartFooter({
  view,
  rule,
  showsFreeFrom,
}: {
  view: CartView;
  rule: DeliveryRule | null | undefined;
  showsFreeFrom: boolean;
}) {
  const visit = useVisit();
  const hasUnpricedLine = view.amounts.subTotal === null;
  return (
    <footer class={`${kit.footer} ${styles.summary}`}>
      {hasUnpricedLine && <p class={styles.note}>{UNPRICED_LINE}</p>}
      {rule === null && <p class={styles.note}>The delivery charge could not be worked out right now.</p>}
      {showsFreeFrom && rule && view.amounts.delivery !== null && view.amounts.delivery > 0 && (
        <p class={styles.note}>Free delivery from {rs(rule.freeFrom)}.</p>
      )}
      <Amounts amounts={view.amounts} asked={rule !== undefined} />
      {/* The checkout shows the total to pay: it waits for a delivery rule and a price of every line. */}
      <button
        type="button"
        class="btn btn-block"
        disabled={!rule || hasUnpricedLine}
        onClick={() => visit.open("checkout")}
      >
        Checkout
      </button>
    </footer>
  );
}

/**
 * Stands in for both the list and the footer, so an empty cart offers no checkout button.
 */
function EmptyCart() {
  const visit = useVisit();
  return (
    <div class={styles.empty}>
      <p>Your cart is empty.</p>
      <button type="button" class="btn" onClick={() => visit.open("categories")}>
        Continue shopping
      </button>
    </div>
  );
}

/** The cart area and footer state shared by `cart`, `cart1` and `final-order`. */
function useCartView(display: typeof displayShoppingCart) {
  // The entries show at once; the amounts are completed when the delivery rule is in.
  const [view, setView] = useState<CartView>(() => cartView(null));
  // Starts as undefined, not null, so that waiting can be told from failure.
  const [rule, setRule] = useState<DeliveryRule | null | undefined>(undefined);
  useReady(async (visit) => {
    // The display function passed in does the asking and hands back the view together with the
    // rule it was worked out with, so the two are stored as a pair.
    const shown = await display(visit);
    setView(shown.view);
    setRule(shown.rule);
  });
  // The setter goes out too, because quantity changes replace the view without running the display
  // function again.
  return { view, setView, rule };
}

/**
 * `cart` and `cart1`: every entry with its picture, size, quantity control and line amount, then
 * the amounts and the way to checkout. "+" stops at the size's available quantity with a message;
 * "-" on the last unit removes the entry.
 */
function CartScreen({ name }: { name: Extract<ScreenName, "cart" | "cart1"> }) {
  const visit = useVisit();
  const { view, setView, rule } = useCartView(displayShoppingCart);

  const change = async (outcome: CartOutcome) => {
    setView(computeCart(rule ?? null));
    if (outcome.message) await visit.message(outcome.message);
  };

  return (
    <Screen name={name}>
      <Header title="My Cart" />
      <Content>
        {view.lines.length === 0 ? (
          <EmptyCart />
        ) : (
          <ul class={styles.lines} aria-label="Cart items">
            {view.lines.map((line) => {
              const { entry } = line;
              const key = `${entry.product_code}|${entry.product_size}`;
              return (
                <li key={key} class={styles.line}>
                  <Picture line={line} />
                  <div class={styles.details}>
                    <p class={styles.name}>{entry.name}</p>
                    {entry.product_size !== "" && <p class={styles.meta}>Size: {entry.product_size}</p>}
                    <p class={styles.meta}>{line.amount === null ? NO_PRICE : `Rs. ${entry.price} each`}</p>
                    <div class={styles.row}>
                      <div class={styles.stepper}>
                        <button
                          type="button"
                          class={styles.step}
                          aria-label={`One less ${entry.name}`}
                          onClick={() =>
                            change(
                              decreaseCartQuantity(
                                entry.product_quantity,
                                entry.product_code,
                                entry.product_size,
                              ),
                            )
                          }
                        >
                          −
                        </button>
                        <output class={styles.quantity} aria-label={`Quantity of ${entry.name}`}>
                          {entry.product_quantity}
                        </output>
                        <button
                          type="button"
                          class={styles.step}
                          aria-label={`One more ${entry.name}`}
                          onClick={() => change(checkAndAddToCart1(entry, entry.product_quantity))}
                        >
                          +
                        </button>
                      </div>
                      <LineAmount line={line} />
                    </div>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </Content>
      {view.lines.length > 0 && <CartFooter view={view} rule={rule} showsFreeFrom />}
    </Screen>
  );
}

/**
 * Both names render the same component; just the name given to the screen differs.
 */
export const CartMainScreen = () => <CartScreen name="cart" />;
export const Cart1Screen = () => <CartScreen name="cart1" />;

/** `final-order`: the cart as a final summary, without controls. */
export function FinalOrderScreen() {
  const { view, rule } = useCartView(displayFinalShoppingCart);
  return (
    <Screen name="final-order">
      <Header title="Order Summary" />
      <Content>
        {view.lines.length === 0 ? (
          <EmptyCart />
        ) : (
          <ul class={styles.lines} aria-label="Order items">
            {view.lines.map((line) => {
              const { entry } = line;
              return (
                <li key={`${entry.product_code}|${entry.product_size}`} class={styles.line}>
                  <Picture line={line} />
                  <div class={styles.details}>
                    <p class={styles.name}>{entry.name}</p>
                    {entry.product_size !== "" && <p class={styles.meta}>Size: {entry.product_size}</p>}
                    <div class={styles.row}>
                      <span class={styles.meta}>
                        {entry.product_quantity} × {line.amount === null ? NO_PRICE : `Rs. ${entry.price}`}
                      </span>
                      <LineAmount line={line} />
                    </div>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </Content>
      {view.lines.length > 0 && <CartFooter view={view} rule={rule} showsFreeFrom={false} />}
    </Screen>
  );
}
