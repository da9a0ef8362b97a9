import type { ComponentType } from "preact";
import { type Reply, text } from "../consoleApi";
import { type Confirmation, consoleDate, inRs, memberNamed, type Role } from "../kit";
import { OrderLines, ServiceDocuments } from "./OrderParts";
import { StockSizes } from "./StockSizes";

/**
 * One entry per queue of the console: its list columns, filters, detail fields, picture and
 * actions. A new queue (shop orders, service orders) is one more entry here plus its server side.
 */
export interface QueueView {
  key: string;
  title: string;
  /** Who sees the queue (and takes its actions, unless an action names its own roles). */
  roles: readonly Role[];
  /** What one record is called in its detail view. */
  noun: string;
  states: { value: string; label: string }[];
  /** Further filters of the list, each a choice of values ("" for any). */
  filters?: { name: string; label: string; options: { value: string; label: string }[] }[];
  /** What the search box filters by. */
  search: { name: "phone" | "text"; label: string };
  columns: { label: string; value: (row: Reply) => string }[];
  fields: { label: string; value: (record: Reply) => string }[];
  /** The record has a private picture (a screenshot, a proof) to show. */
  hasPicture?: (record: Reply) => boolean;
  actions: ActionView[];
  /** A part of the detail view of its own (the sizes of a product). */
  Extra?: ComponentType<{
    record: Reply;
    act: (action: string, body: Record<string, string>) => Promise<Reply>;
  }>;
}

export interface ActionView {
  name: string;
  /** Who takes this action, when not everyone who sees the queue. */
  roles?: readonly Role[];
  label: string;
  when: (record: Reply) => boolean;
  /** A `required` input must be filled before the action is asked or sent. */
  inputs?: { name: string; label: string; type?: "text" | "textarea" | "picture"; required?: boolean }[];
  /**
   * Asked before the action is sent (one that moves money or takes something back): the record and
   * what was typed. Every "danger" action asks.
   */
  confirm?: (record: Reply, values: Record<string, string>) => Confirmation;
  /** "danger": it refuses or takes back, and looks apart from the action that goes ahead. */
  tone?: "danger";
}

const rupees = (value: unknown) => `Rs. ${text(value)}`;
const member = (row: Reply) => `${text(row.name)} · ${text(row.phone)}`;
const stateIs = (state: string) => (record: Reply) => record.state === state;
/** An order at this stage that is paid or payable on delivery: an unpaid one has no stage to move to. */
const payableAt = (stage: string) => (record: Reply) =>
  record.state === stage && (record.payment_state === "paid" || record.payment_state === "cod");

// A column or a detail field: a value of the record as it is, in rupees, or several joined.
const shown = (label: string, key: string) => ({ label, value: (r: Reply) => text(r[key]) });
const moment = (label: string, key: string) => ({ label, value: (r: Reply) => consoleDate(r[key]) });
const money = (label: string, key: string) => ({ label, value: (r: Reply) => rupees(r[key]) });
const joined = (label: string, keys: string[], between: string) => ({
  label,
  value: (r: Reply) =>
    keys
      .map((key) => text(r[key]))
      .filter(Boolean)
      .join(between),
});
const person = (label: string) => ({ label, value: member });
const payment = { label: "Payment", value: (r: Reply) => `${text(r.method)} · ${text(r.payment_state)}` };
/** "Rs. 1,999 by asha.op, 2 Jan 2027, 02:45", or empty while nothing was collected. */
const cashCollected = (r: Reply) => {
  const cash = r.cash_collected as Reply | null | undefined;
  return cash && typeof cash === "object"
    ? `${inRs(cash.amount)} by ${text(cash.by)}, ${consoleDate(text(cash.at))}`
    : "";
};

/** Choices shown as their own values. */
const asIs = (values: readonly string[]) => values.map((value) => ({ value, label: value }));
const reasonInput = { name: "reason", label: "Reason", required: true };
const whoAsked = (r: Reply) => memberNamed(r.name, r.phone);
/** "Asha Verma's wallet": whose wallet, as a question names it. */
const walletOf = (name: unknown) => (text(name) ? `${text(name)}'s wallet` : "the member's wallet");
/** What the operator typed, quoted as the member will read it. */
const quoted = (typed: string | undefined) => `“${(typed ?? "").trim()}”`;
const withdrawalAccount = joined("Account", ["account", "ifsc", "upi"], " · ");
/** "Ravi K (12345678 · SBIN0001234)": who a withdrawal is paid to. */
const paidTo = (r: Reply) => {
  const account = withdrawalAccount.value(r);
  return account ? `${text(r.payee) || "the payee"} (${account})` : text(r.payee) || "the payee";
};
/** Declining a request that waits in `state`, with the reason kept with it: asked first. */
const reject = (
  state: string,
  label: string,
  confirm: (record: Reply, reason: string) => Omit<Confirmation, "tone">,
): ActionView => ({
  name: "reject",
  label,
  when: stateIs(state),
  inputs: [reasonInput],
  tone: "danger",
  confirm: (r, typed) => ({ ...confirm(r, quoted(typed.reason)), tone: "danger" }),
});

/**
 * A member's request of money (a top-up, a withdrawal, a donation): listed by who asked and how
 * much, searched by their phone. `columns` and `fields` come after those two.
 */
const moneyRequest = ({
  who,
  states,
  columns,
  fields,
  ...view
}: Omit<QueueView, "states" | "search"> & { who: string; states: string[] }): QueueView => ({
  ...view,
  states: states.map((value) => ({ value, label: `${value[0]?.toUpperCase()}${value.slice(1)}` })),
  search: { name: "phone", label: `${who}'s phone` },
  columns: [
    shown("No.", "id"),
    moment("Date", "created_at"),
    person(who),
    money("Amount", "amount"),
    ...columns,
  ],
  fields: [person(who), money("Amount", "amount"), ...fields],
});

export const QUEUE_VIEWS: QueueView[] = [
  moneyRequest({
    key: "manual-topups",
    roles: ["finance"],
    noun: "Top-up",
    title: "Top-ups",
    who: "Member",
    states: ["pending", "approved", "declined"],
    columns: [shown("State", "state")],
    fields: [moment("Asked", "created_at"), shown("State", "state"), shown("Reason", "reason")],
    hasPicture: () => true,
    actions: [
      {
        name: "approve",
        label: "Approve",
        when: stateIs("pending"),
        confirm: (r) => ({
          title: `Approve the top-up of ${inRs(r.amount)} to ${walletOf(r.name)}?`,
          text: `${whoAsked(r)} gets ${inRs(r.amount)} in the wallet.`,
          confirm: `Approve ${inRs(r.amount)} top-up`,
          keep: "Keep pending",
        }),
      },
      reject("pending", "Reject", (r, reason) => ({
        title: `Reject the top-up of ${inRs(r.amount)} for ${text(r.name) || "this member"}?`,
        text: `Nothing is added to the wallet of ${whoAsked(r)}; the reason is kept with the request: ${reason}.`,
        confirm: "Reject the top-up",
        keep: "Keep pending",
      })),
    ],
  }),
  moneyRequest({
    key: "withdrawals",
    roles: ["finance"],
    noun: "Withdrawal",
    title: "Withdrawals",
    who: "Member",
    states: ["requested", "paid", "declined"],
    columns: [shown("To", "mode"), shown("State", "state")],
    fields: [
      shown("Paid to", "mode"),
      shown("Payee", "payee"),
      withdrawalAccount,
      moment("Asked", "created_at"),
      shown("State", "state"),
      shown("Payment reference", "payment_ref"),
      shown("Reason", "reason"),
    ],
    actions: [
      {
        name: "mark-paid",
        label: "Mark paid",
        when: stateIs("requested"),
        inputs: [{ name: "reference", label: "Payment reference", required: true }],
        confirm: (r, typed) => ({
          title: `Mark the withdrawal of ${inRs(r.amount)} for ${text(r.name) || "this member"} paid?`,
          text: `${inRs(r.amount)} for ${whoAsked(r)} was paid to ${paidTo(r)}, reference ${(
            typed.reference ?? ""
          ).trim()}. The member sees the reference in the wallet history.`,
          confirm: `Mark ${inRs(r.amount)} withdrawal paid`,
          keep: "Keep requested",
        }),
      },
      reject("requested", "Reject and return the amount", (r, reason) => ({
        title: `Reject the withdrawal and return ${inRs(r.amount)} to ${walletOf(r.name)}?`,
        text: `${inRs(r.amount)} goes back to the wallet of ${whoAsked(r)}, whose wallet history gives the reason: ${reason}.`,
        confirm: `Reject and return ${inRs(r.amount)}`,
        keep: "Keep requested",
      })),
    ],
  }),
  moneyRequest({
    key: "donations",
    roles: ["finance"],
    noun: "Donation",
    title: "Donations",
    who: "Donor",
    states: ["pending", "confirmed", "declined"],
    columns: [shown("Method", "method"), shown("State", "state")],
    fields: [
      shown("Method", "method"),
      moment("Given", "created_at"),
      shown("State", "state"),
      shown("Reason", "reason"),
    ],
    hasPicture: (r) => r.file === true,
    actions: [
      {
        name: "confirm",
        label: "Confirm received",
        when: stateIs("pending"),
        confirm: (r) => ({
          title: `Confirm the donation of ${inRs(r.amount)} from ${text(r.name) || "this donor"}?`,
          text: `${inRs(r.amount)} from ${whoAsked(r)} is recorded as received.`,
          confirm: `Confirm ${inRs(r.amount)} received`,
          keep: "Keep pending",
        }),
      },
      reject("pending", "Reject", (r, reason) => ({
        title: `Reject the donation of ${inRs(r.amount)} from ${text(r.name) || "this donor"}?`,
        text: `It is shown as declined in the donation history of ${whoAsked(r)}, with the reason: ${reason}.`,
        confirm: "Reject the donation",
        keep: "Keep pending",
      })),
    ],
  }),
  {
    key: "stock",
    roles: ["catalogue"],
    noun: "Product",
    title: "Stock",
    states: [
      { value: "out", label: "A size out of stock" },
      { value: "all", label: "All products" },
    ],
    search: { name: "text", label: "Product name" },
    columns: [
      shown("No.", "id"),
      shown("Product", "name"),
      shown("In stock", "stock"),
      shown("Waiting", "waiting"),
    ],
    fields: [shown("Product", "name")],
    actions: [],
    Extra: StockSizes,
  },
  {
    key: "shop-orders",
    roles: ["support", "finance"],
    noun: "Order",
    title: "Shop orders",
    states: [
      { value: "to do", label: "To do" },
      { value: "cancellation requested", label: "Cancellation requested" },
      { value: "cash to collect", label: "Cash to collect" },
      ...asIs([
        "Not Started",
        "In Progress",
        "Dispatched",
        "Delivered",
        "Cancelled",
        "Awaiting payment",
        "Payment failed",
      ]),
    ],
    filters: [
      {
        name: "payment",
        label: "Payment",
        options: asIs(["awaiting", "paid", "failed", "cod", "refunded", "dropped"]),
      },
      {
        name: "method",
        label: "Method",
        options: asIs(["PayU", "Wallet", "COD"]),
      },
    ],
    search: { name: "phone", label: "Member's phone" },
    columns: [
      shown("No.", "id"),
      shown("Order", "order_number"),
      moment("Date", "created_at"),
      person("Member"),
      money("Amount", "amount"),
      payment,
      shown("Status", "state"),
    ],
    fields: [
      shown("Order", "order_number"),
      person("Member"),
      moment("Placed", "created_at"),
      shown("Status", "state"),
      payment,
      shown("Payment reference", "payment_ref"),
      joined("Address", ["address_text", "pincode"], ", "),
      {
        label: "Delivery slot",
        value: (r: Reply) => [consoleDate(r.delivery_date), text(r.delivery_time)].filter(Boolean).join(" "),
      },
      money("Items", "sub_total"),
      money("Delivery", "delivery"),
      money("Total", "amount"),
      { label: "Cash collected", value: cashCollected },
    ],
    actions: [
      { name: "start", roles: ["support"], label: "Start: In Progress", when: payableAt("Not Started") },
      { name: "dispatch", roles: ["support"], label: "Mark dispatched", when: payableAt("In Progress") },
      { name: "deliver", roles: ["support"], label: "Mark delivered", when: payableAt("Dispatched") },
      {
        name: "approve-cancellation",
        roles: ["finance"],
        label: "Approve the cancellation",
        when: stateIs("cancellation requested"),
        // A paid order's total goes back to the wallet; one not paid has nothing to return.
        confirm: (r) => {
          const order = `order ${text(r.order_number)}`;
          return r.payment_state === "paid"
            ? {
                title: `Approve the cancellation of ${order} and refund ${inRs(r.amount)} to ${walletOf(r.name)}?`,
                text: `The order of ${whoAsked(r)} is cancelled, its stock returned, and ${inRs(r.amount)} goes back to the wallet.`,
                confirm: `Approve and refund ${inRs(r.amount)}`,
                keep: "Keep the request",
              }
            : {
                title: `Approve the cancellation of ${order} of ${text(r.name) || "this member"}?`,
                text: `The order of ${whoAsked(r)} (${inRs(r.amount)}, not paid) is cancelled and its stock returned; nothing is refunded.`,
                confirm: "Approve the cancellation",
                keep: "Keep the request",
              };
        },
      },
      {
        name: "refuse-cancellation",
        roles: ["finance"],
        label: "Refuse the cancellation",
        when: stateIs("cancellation requested"),
        inputs: [reasonInput],
        tone: "danger",
        confirm: (r, typed) => ({
          title: `Refuse the cancellation of order ${text(r.order_number)} of ${text(r.name) || "this member"}?`,
          text: `The order goes on from its stage. ${whoAsked(r)} reads the reason in the order's history and cannot ask to cancel it again: ${quoted(typed.reason)}.`,
          confirm: "Refuse the cancellation",
          keep: "Keep the request",
          tone: "danger",
        }),
      },
      {
        name: "record-cash",
        roles: ["finance"],
        label: "Record cash collected",
        when: (r) => r.state === "Delivered" && r.payment_state === "cod" && !r.cash_collected,
        confirm: (r) => ({
          title: `Record ${inRs(r.amount)} collected in cash for order ${text(r.order_number)} from ${text(r.name) || "the member"}?`,
          text: `The cash of ${whoAsked(r)} is recorded once, in your name and with the time now; the order's history tells the member it was paid.`,
          confirm: `Record ${inRs(r.amount)} collected`,
          keep: "Not yet",
        }),
      },
    ],
    Extra: OrderLines,
  },
  {
    key: "service-orders",
    roles: ["support"],
    noun: "Service order",
    title: "Service orders",
    states: [
      { value: "waiting", label: "Waiting for an answer" },
      { value: "answered", label: "Answered" },
    ],
    search: { name: "phone", label: "Member's phone" },
    columns: [
      shown("No.", "id"),
      moment("Date", "request_date"),
      shown("Service", "service_name"),
      person("Member"),
      shown("State", "state"),
    ],
    fields: [
      shown("Service", "service_name"),
      { label: "Member", value: (r) => `${text(r.member)} · ${text(r.member_phone)}` },
      moment("Asked", "request_date"),
      shown("Applicant", "name"),
      joined("Contact", ["phone", "email"], " · "),
      shown("Address", "address"),
      shown("Mode", "mode"),
      money("Charge", "charge"),
      shown("State", "state"),
      shown("Answer", "responsetext"),
    ],
    actions: [
      {
        name: "answer",
        label: "Send the answer",
        when: stateIs("waiting"),
        inputs: [
          { name: "text", label: "Answer", type: "textarea" },
          { name: "picture", label: "Picture", type: "picture" },
        ],
      },
      {
        name: "ask-again",
        label: "Ask for the documents again",
        when: stateIs("answered"),
        inputs: [{ ...reasonInput, type: "textarea" }],
        tone: "danger",
        confirm: (r, typed) => ({
          title: `Take back the answer to service order ${text(r.id)} of ${text(r.member) || "this member"}?`,
          text: `The answer ${memberNamed(r.member, r.member_phone)} may have read already is withdrawn; the order asks for the documents again, with your reason: ${quoted(typed.reason)}.`,
          confirm: "Take back and ask again",
          keep: "Keep the answer",
          tone: "danger",
        }),
      },
    ],
    Extra: ServiceDocuments,
  },
];
