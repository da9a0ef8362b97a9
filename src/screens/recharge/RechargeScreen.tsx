import { useRef, useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useOpening, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { readCategoryKeys } from "../../store/categoryKeys";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import { queryWalletBalance } from "../wallet/shared";
import { billCode, paymentCode, planCode } from "./operatorCodes";
import { PaymentCategory, useCategoryLine } from "./PaymentCategory";
import {
  failedReplyText,
  handlePaymentReply,
  MOBILE_MESSAGES,
  paymentRefusal,
  usePaymentPress,
  WRONG_NUMBER,
} from "./payment";
import { decodeBill, decodePlanList, type Plan } from "./providerReplies";
import styles from "./recharge.module.css";
import { decodeOperatorName } from "./replies";

type Variant = "prepaid" | "postpaid";

/** Prepaid recharge of a mobile number from the operator's plan list. */
export function RechargeScreen() {
  return <MobileRecharge variant="prepaid" />;
}

/** Payment of a postpaid number's current bill. */
export function RechargePostScreen() {
  return <MobileRecharge variant="postpaid" />;
}

function MobileRecharge({ variant }: { variant: Variant }) {
  const visit = useVisit();
  const isPrepaid = variant === "prepaid";
  const [category] = useState(readCategoryKeys);
  const categoryLine = useCategoryLine(category);
  const [balance, setBalance] = useState("0");
  const [number, setNumber] = useState("");
  const [operatorLabel, setOperatorLabel] = useState("");
  const [plans, setPlans] = useState<Plan[]>([]);
  const [planIndex, setPlanIndex] = useState("");
  const [amount, setAmount] = useState("");
  /** The look-up operator code: set by each look-up whose operator is in the table, else kept. */
  const lookupCode = useRef("");
  // The 500 ms step and reply handlers read the fields as they are when they run.
  const current = useRef({ balance, number, operatorLabel, amount });
  current.current = { balance, number, operatorLabel, amount };
  const press = usePaymentPress();
  const payPress = usePayButtonPress(visit);

  useOpening(async (visit) => {
    const result = await queryWalletBalance(visit);
    if (result.kind === "balance") setBalance(result.balance);
  });

  const lookUpOperator = async (visit: Visit, entered: string): Promise<void> => {
    const request = visit.api.send(endpoints.fetchRechargeOperator, { mobileNumber: entered });
    try {
      // On `recharge` the look-up covers the screen itself; on `recharge_post` the BusyOverlay that
      // was shown before it already does.
      const company = decodeOperatorName(await (isPrepaid ? visit.blocking(request) : request));
      setOperatorLabel(company);
      const code = isPrepaid ? planCode(company) : billCode(company);
      if (code !== null) lookupCode.current = code;
    } catch (error) {
      void visit.message(failedReplyText(error));
      if (!isPrepaid) visit.removeLoader();
    }
  };

  const commitNumber = async (entered: string) => {
    setNumber(entered);
    if (entered.length < 10) {
      setOperatorLabel("");
      const sayWrongNumber = () => void visit.message(WRONG_NUMBER);
      // Left by pressing the pay button: its own checks judge the number in a moment, and a
      // message shown now would cover the button and swallow the tap.
      if (payPress.isUnderway()) payPress.unlessTapped(sayWrongNumber);
      else sayWrongNumber();
      return;
    }
    if (isPrepaid) {
      await lookUpOperator(visit, entered);
      try {
        const reply = await visit.api.send(endpoints.fetchRechargePlan, {
          mobileNumber: entered,
          operator: lookupCode.current,
        });
        const decoded = decodePlanList(reply);
        if (decoded) {
          setPlans(decoded);
          setPlanIndex("");
        }
      } catch {
        // A failed plan request changes nothing.
      }
      return;
    }
    visit.showLoader();
    await lookUpOperator(visit, entered);
    try {
      const bill = decodeBill(
        await visit.api.send(endpoints.fetchPostpaidBill, {
          mobileNumber: entered,
          operator: lookupCode.current,
        }),
      );
      if (bill) setAmount(bill.billAmount);
    } catch {
      // A failed bill request changes nothing.
    } finally {
      visit.removeLoader();
    }
  };

  const choosePlan = (value: string) => {
    setPlanIndex(value);
    setAmount(value === "" ? "" : (plans[Number(value)]?.price ?? ""));
  };

  const clearAfterPayment = () => {
    setNumber("");
    setOperatorLabel("");
    if (isPrepaid) {
      setPlans([]);
      setPlanIndex("");
    } else {
      setAmount("");
    }
  };

  const pay = () => {
    payPress.tapped();
    press(visit, async () => {
      const entry = current.current;
      const refusal = paymentRefusal(entry, MOBILE_MESSAGES, 10);
      if (refusal) {
        void visit.message(refusal.text);
        if (refusal.isWrongNumber) setOperatorLabel("");
        return;
      }
      const request = visit.api.send(endpoints.rechargePage, {
        mobileNumber: entry.number,
        operator: paymentCode(entry.operatorLabel),
        amount: entry.amount,
        wp: getUserDetails().phone,
      });
      if (isPrepaid) {
        // The prepaid request blocks: its own cover takes over from the pause's.
        visit.blocking(request);
        visit.removeLoader();
      } else {
        clearAfterPayment();
      }
      let isPaid = false;
      try {
        isPaid = handlePaymentReply(visit, entry.number, await request);
      } catch {
        // A transport failure shows no message; the payment may still have gone through, so the
        // fields are cleared like after any reply and nothing invites a second press for it.
      }
      if (isPrepaid && !isPaid) clearAfterPayment();
    });
  };

  const title = categoryLine === null ? "" : `Recharge or Pay ${categoryLine}`;
  const idPrefix = `${variant}-recharge`;
  return (
    <Screen name={isPrepaid ? "recharge" : "recharge_post"}>
      <Header title={title} />
      <Content>
        <section class={styles.card} aria-label={isPrepaid ? "Prepaid recharge" : "Postpaid bill"}>
          <p class={styles.balance}>Wallet balance: ₹ {balance}</p>
          <TextField
            id={`${idPrefix}-number`}
            label="Mobile number"
            type="tel"
            inputMode="numeric"
            autocomplete="tel-national"
            value={number}
            onValue={setNumber}
            onChange={(event) => void commitNumber(event.currentTarget.value)}
          />
          <div class="field">
            <label for={`${idPrefix}-operator`}>Operator</label>
            <output id={`${idPrefix}-operator`} class={styles.operator}>
              {operatorLabel}
            </output>
          </div>
          {isPrepaid && (
            <div class="field">
              <label for={`${idPrefix}-plan`}>Plan</label>
              <select
                id={`${idPrefix}-plan`}
                value={planIndex}
                onChange={(event) => choosePlan(event.currentTarget.value)}
              >
                <option value="">Choose Your Plan</option>
                {plans.map((plan, index) => (
                  <option key={`${index}-${plan.price}`} value={String(index)}>
                    {plan.label}
                  </option>
                ))}
              </select>
            </div>
          )}
          <TextField
            id={`${idPrefix}-amount`}
            label="Amount (₹)"
            inputMode="decimal"
            readOnly={isPrepaid}
            value={amount}
            onValue={setAmount}
          />
          <button type="button" class="btn btn-block" onMouseDown={payPress.pressed} onClick={pay}>
            {isPrepaid ? "Recharge Now" : "Pay Bill"}
          </button>
        </section>
        <PaymentCategory category={category} line={categoryLine} />
      </Content>
    </Screen>
  );
}

/**
 * A press on the pay button, from the moment the button is pressed (before the focus leaves the
 * number field and commits its change) until the tap ends. A change committed during the press
 * leaves its number to the pay checks; if the press ends without a tap (dragged off the button),
 * the change's own step runs after all.
 */
function usePayButtonPress(visit: Visit) {
  const state = useRef<{ isUnderway: boolean; deferred: (() => void) | null }>({
    isUnderway: false,
    deferred: null,
  });
  return {
    pressed: () => {
      const press = state.current;
      press.isUnderway = true;
      press.deferred = null;
      // The tap, if there is one, is dispatched with the release; a turn later the press is over.
      document.addEventListener(
        "mouseup",
        () => {
          visit.setTimeout(() => {
            const left = press.deferred;
            press.isUnderway = false;
            press.deferred = null;
            left?.();
          }, 0);
        },
        { once: true, capture: true },
      );
    },
    isUnderway: () => state.current.isUnderway,
    unlessTapped: (step: () => void) => {
      state.current.deferred = step;
    },
    tapped: () => {
      state.current.isUnderway = false;
      state.current.deferred = null;
    },
  };
}
