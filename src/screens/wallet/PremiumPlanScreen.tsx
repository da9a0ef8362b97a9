/*
 * Offers the premium plan and buys it against the wallet. The purchase first compares the locally
 * stored balance with the price and sends the user to the wallet when it falls short. Otherwise it
 * asks the server to make the user a member, and only a reply that `decodePurchase` accepts sets
 * the local member flag and leads home.
 */
import { useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { PREMIUM_PLAN_PRICE, wholeRupees } from "./amounts";
import tickPicture from "./assets/tick.svg";
import { decodePurchase } from "./replies";
import styles from "./wallet.module.css";

/**
 * Each text is also its list item's key, so no two may be the same.
 */
const FEATURES = [
  "Pan Card Creation & Updation",
  "GST Card Creation ",
  "Police Chalan",
  "FSSAI RAGISTRATION ",
];

export function PremiumPlanScreen() {
  const visit = useVisit();
  // A member is not offered Book Now; the flag is read when the screen opens.
  const [isBookable] = useState(() => localStore.get(LocalKey.memberp) !== "Y");
  const [isBuying, setBuying] = useState(false);

  // Buys the plan from the wallet, judged by the balance the wallet screen last stored.
  const bookplan = async () => {
    if (isBuying) return;
    const balance = wholeRupees(localStore.get(LocalKey.walletBalance));
    // A balance that cannot be read counts as too small. One exactly equal to the price is enough.
    if (balance === null || balance < PREMIUM_PLAN_PRICE) {
      await visit.message("wallet amount are not sufficient to proceed");
      visit.open("wallet");
      return;
    }
    setBuying(true);
    let reply: unknown;
    try {
      reply = await visit.api.send(endpoints.addMemberStatus, { id: getUserDetails().username });
    } catch {
      // A failed request ends the purchase without a message; the `finally` still frees the button
      // first.
      return;
    } finally {
      setBuying(false);
    }
    // Any other reply leaves the member flag as it was and the user on this screen.
    if (!decodePurchase(reply)) return;
    // Recorded before the message: the server has made the user a member whatever happens next.
    localStore.set(LocalKey.memberp, "Y");
    await visit.message("Welcome Now You Are Preminum Member");
    visit.open("index");
  };

  return (
    <Screen name="premium_plan_details">
      <Header title="Premium Membership " />
      <Content>
        <article class={styles.plan} aria-labelledby="plan-title">
          <h2 id="plan-title">Preminum Membership</h2>
          <hr />
          <p class={styles.price}>Rs {PREMIUM_PLAN_PRICE}</p>
          <ul class={styles.features}>
            <li>Get Preminum facilities like</li>
            {FEATURES.map((feature) => (
              <li key={feature}>
                <img src={tickPicture} alt="" />
                {feature}
              </li>
            ))}
          </ul>
          {isBookable && (
            <button
              type="button"
              class={`btn btn-secondary btn-block ${styles.bookNow}`}
              onClick={() => void bookplan()}
            >
              <img src={tickPicture} alt="" />
              Book Now
            </button>
          )}
        </article>
      </Content>
    </Screen>
  );
}
