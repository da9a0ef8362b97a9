import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { wholeRupees } from "./amounts";
import tickPicture from "./assets/tick.svg";
import { decodeNewPlanPrice, decodePremiumPlan, decodePurchase, type PremiumPlan } from "./replies";
import styles from "./wallet.module.css";

export function PremiumPlanScreen() {
  const visit = useVisit();
  // A member is not offered Book Now; the flag is read when the screen opens.
  const [isBookable] = useState(() => localStore.get(LocalKey.memberp) !== "Y");
  const [isBuying, setBuying] = useState(false);
  // The price and the lines as the server sets them; Book Now waits for a price.
  const [plan, setPlan] = useState<PremiumPlan | null>(null);

  useOpening((visit) => {
    visit.api.call(endpoints.fetchPremiumPlan, {}).then(
      (reply) => setPlan(decodePremiumPlan(reply)),
      () => undefined,
    );
  });

  // Buys the plan from the wallet, judged by the balance the wallet screen last stored.
  const bookplan = async () => {
    if (isBuying || plan === null) return;
    const balance = wholeRupees(localStore.get(LocalKey.walletBalance));
    if (balance === null || balance < Number(plan.price)) {
      await visit.message("wallet amount are not sufficient to proceed");
      visit.open("wallet");
      return;
    }
    setBuying(true);
    let reply: unknown;
    try {
      reply = await visit.api.send(endpoints.addMemberStatus, {
        id: getUserDetails().username,
        price: plan.price,
      });
    } catch {
      return;
    } finally {
      setBuying(false);
    }
    if (!decodePurchase(reply)) {
      // The price changed while the card was open: nothing was charged; show the new one.
      const changed = decodeNewPlanPrice(reply);
      if (changed) {
        setPlan({ ...plan, price: changed.price });
        await visit.message(changed.msg);
      }
      return;
    }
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
          <p class={styles.price}>{plan ? `Rs ${plan.price}` : "Rs …"}</p>
          <ul class={styles.features}>
            <li>Get Preminum facilities like</li>
            {plan?.features.map((feature) => (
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
              disabled={plan === null}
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
