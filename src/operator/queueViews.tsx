/*
 * Describes each operator queue as data, which the queue panel turns into a list, a detail view
 * and action forms. The panel sends the key, the chosen state, the filters and the search text to
 * the server, then passes each returned row through the column functions. An opened record goes
 * through the field functions, and each action's condition is tested against that same record, so
 * the forms on offer follow its state. Small helpers shared by the entries format amounts and
 * members and build those conditions.
 */
import type { ComponentType } from "preact";
import { type Reply, text } from "./consoleApi";
import { OrderLines, ServiceDocuments } from "./OrderParts";
import { StockSizes } from "./StockSizes";

/**
 * One entry per queue of the console: its list columns, filters, detail fields, picture and
 * actions. A new queue (shop orders, service orders) is one more entry here plus its server side.
 */
export interface QueueView {
  /**
   * Goes into the request path, as in "/queues/manual-topups", and starts the ids of the filter
   * inputs. It has to match the server's name for the queue.
   */
  key: string;
  title: string;
  /** What one record is called in its detail view. */
  noun: string;
  /**
   * Choices of the "Show" filter, not necessarily states a record can have: "to do" and "out" are
   * filter values. The panel starts with the first one, so the list must not be empty. It adds an
   * "All" choice itself unless an entry already has the value "all", as the stock queue does.
   */
  states: { value: string; label: string }[];
  /** Further filters of the list, each a choice of values ("" for any). */
  filters?: { name: string; label: string; options: { value: string; label: string }[] }[];
  /** What the search box filters by. */
  search: { name: "phone" | "text"; label: string };
  /**
   * Each function gets a raw row of the list answer and must return display text. The list and the
   * detail come from separate requests, so a value used here has to be in the list's rows.
   */
  columns: { label: string; value: (row: Reply) => string }[];
  /**
   * Shown in this order in the detail view, where an empty string appears as a dash.
   */
  fields: { label: string; value: (record: Reply) => string }[];
  /** The record has a private picture (a screenshot, a proof) to show. */
  hasPicture?: (record: Reply) => boolean;
  /**
   * An empty array is allowed and gives a detail view without action forms, as for stock.
   */
  actions: ActionView[];
  /** A part of the detail view of its own (the sizes of a product). */
  Extra?: ComponentType<{
    /**
     * The record as last read; the component is rendered again with the new one after an action or
     * a refresh.
     */
    record: Reply;
    /**
     * Posts the body to the named action of the open record. On success it reads the record again
     * before the promise resolves; on a refusal the message is shown in the detail view. The reply
     * is returned in both cases, so the caller can look at its status.
     */
    act: (action: string, body: Record<string, string>) => Promise<Reply>;
  }>;
}

export interface ActionView {
  /**
   * The last segment of the request path, and the form's key and id prefix in the panel, so it
   * must be unique within its queue.
   */
  name: string;
  label: string;
  /**
   * Tested at each render of the detail view. Once an action has changed the state and the record
   * is read again, a form whose condition no longer holds disappears.
   */
  when: (record: Reply) => boolean;
  /**
   * The name becomes the field name in the request body. Without a type the panel draws a one-line
   * text input. A single "picture" input is enough to make the whole action go out as form data,
   * text fields included.
   */
  inputs?: { name: string; label: string; type?: "text" | "textarea" | "picture" }[];
}

/**
 * Puts a prefix before the amount as it comes, without rounding or grouping: "250.00" becomes "Rs.
 * 250.00".
 */
const rupees = (value: unknown) => `Rs. ${text(value)}`;
const member = (row: Reply) => `${text(row.name)} · ${text(row.phone)}`;
/**
 * Returns a test to be used as an action's condition. The comparison is exact, so a difference in
 * case or spacing from the server's state hides the action.
 */
const stateIs = (state: string) => (record: Reply) => record.state === state;
/** An order at this stage that is paid or payable on delivery: an unpaid one has no stage to move to. */
const payableAt = (stage: string) => (record: Reply) =>
  record.state === stage && (record.payment_state === "paid" || record.payment_state === "cod");

/**
 * The order of each array here is the order on screen. For shop orders, the stage actions each
 * name a different current state, so at most one of them is offered: "Not Started" allows start,
 * "In Progress" dispatch, "Dispatched" deliver. A paid order at "Dispatched" therefore shows just
 * "Mark delivered", and a "Delivered" one shows none. A record in "cancellation requested" gets
 * the approve and refuse pair instead, whatever its payment state.
 */
export const QUEUE_VIEWS: QueueView[] = [
  {
    key: "manual-topups",
    noun: "Top-up",
    title: "Top-ups",
    states: [
      { value: "pending", label: "Pending" },
      { value: "approved", label: "Approved" },
      { value: "declined", label: "Declined" },
    ],
    search: { name: "phone", label: "Member's phone" },
    columns: [
      { label: "No.", value: (r) => text(r.id) },
      { label: "Date", value: (r) => text(r.created_at) },
      { label: "Member", value: member },
      { label: "Amount", value: (r) => rupees(r.amount) },
      { label: "State", value: (r) => text(r.state) },
    ],
    fields: [
      { label: "Member", value: member },
      { label: "Amount", value: (r) => rupees(r.amount) },
      { label: "Asked", value: (r) => text(r.created_at) },
      { label: "State", value: (r) => text(r.state) },
      { label: "Reason", value: (r) => text(r.reason) },
    ],
    // Asks for the picture with every top-up, without looking at the record. If it can't be
    // loaded, the detail view puts a message in its place.
    hasPicture: () => true,
    actions: [
      { name: "approve", label: "Approve", when: stateIs("pending") },
      {
        name: "reject",
        label: "Reject",
        when: stateIs("pending"),
        inputs: [{ name: "reason", label: "Reason" }],
      },
    ],
  },
  {
    key: "withdrawals",
    noun: "Withdrawal",
    title: "Withdrawals",
    states: [
      { value: "requested", label: "Requested" },
      { value: "paid", label: "Paid" },
      { value: "declined", label: "Declined" },
    ],
    search: { name: "phone", label: "Member's phone" },
    columns: [
      { label: "No.", value: (r) => text(r.id) },
      { label: "Date", value: (r) => text(r.created_at) },
      { label: "Member", value: member },
      { label: "Amount", value: (r) => rupees(r.amount) },
      { label: "To", value: (r) => text(r.mode) },
      { label: "State", value: (r) => text(r.state) },
    ],
    fields: [
      { label: "Member", value: member },
      { label: "Amount", value: (r) => rupees(r.amount) },
      { label: "Paid to", value: (r) => text(r.mode) },
      { label: "Payee", value: (r) => text(r.payee) },
      {
        label: "Account",
        // Drops the empty parts before joining, so no stray separators appear. A payee with just a
        // UPI id shows that id alone, while account "123" with code "ABC" gives "123 · ABC". With
        // all three empty the result is an empty string.
        value: (r) => [text(r.account), text(r.ifsc), text(r.upi)].filter(Boolean).join(" · "),
      },
      { label: "Asked", value: (r) => text(r.created_at) },
      { label: "State", value: (r) => text(r.state) },
      { label: "Payment reference", value: (r) => text(r.payment_ref) },
      { label: "Reason", value: (r) => text(r.reason) },
    ],
    actions: [
      {
        name: "mark-paid",
        label: "Mark paid",
        when: stateIs("requested"),
        inputs: [{ name: "reference", label: "Payment reference" }],
      },
      {
        name: "reject",
        label: "Reject and return the amount",
        when: stateIs("requested"),
        inputs: [{ name: "reason", label: "Reason" }],
      },
    ],
  },
  {
    key: "donations",
    noun: "Donation",
    title: "Donations",
    states: [
      { value: "pending", label: "Pending" },
      { value: "confirmed", label: "Confirmed" },
      { value: "declined", label: "Declined" },
    ],
    search: { name: "phone", label: "Donor's phone" },
    columns: [
      { label: "No.", value: (r) => text(r.id) },
      { label: "Date", value: (r) => text(r.created_at) },
      { label: "Donor", value: member },
      { label: "Amount", value: (r) => rupees(r.amount) },
      { label: "Method", value: (r) => text(r.method) },
      { label: "State", value: (r) => text(r.state) },
    ],
    fields: [
      { label: "Donor", value: member },
      { label: "Amount", value: (r) => rupees(r.amount) },
      { label: "Method", value: (r) => text(r.method) },
      { label: "Given", value: (r) => text(r.created_at) },
      { label: "State", value: (r) => text(r.state) },
      { label: "Reason", value: (r) => text(r.reason) },
    ],
    // Demands the boolean true itself: a missing flag or another truthy value, such as a file
    // name, asks for no picture.
    hasPicture: (r) => r.file === true,
    actions: [
      { name: "confirm", label: "Confirm received", when: stateIs("pending") },
      {
        name: "reject",
        label: "Reject",
        when: stateIs("pending"),
        inputs: [{ name: "reason", label: "Reason" }],
      },
    ],
  },
  {
    key: "stock",
    noun: "Product",
    title: "Stock",
    states: [
      { value: "out", label: "A size out of stock" },
      { value: "all", label: "All products" },
    ],
    search: { name: "text", label: "Product name" },
    columns: [
      { label: "No.", value: (r) => text(r.id) },
      { label: "Product", value: (r) => text(r.name) },
      { label: "In stock", value: (r) => text(r.stock) },
      { label: "Waiting", value: (r) => text(r.waiting) },
    ],
    fields: [{ label: "Product", value: (r) => text(r.name) }],
    actions: [],
    Extra: StockSizes,
  },
  {
    key: "shop-orders",
    noun: "Order",
    title: "Shop orders",
    states: [
      { value: "to do", label: "To do" },
      { value: "cancellation requested", label: "Cancellation requested" },
      ...[
        "Not Started",
        "In Progress",
        "Dispatched",
        "Delivered",
        "Cancelled",
        "Awaiting payment",
        "Payment failed",
      ].map((value) => ({ value, label: value })),
    ],
    filters: [
      {
        name: "payment",
        label: "Payment",
        options: ["awaiting", "paid", "failed", "cod", "refunded", "dropped"].map((value) => ({
          value,
          label: value,
        })),
      },
      {
        name: "method",
        label: "Method",
        options: ["PayU", "Wallet", "COD"].map((value) => ({ value, label: value })),
      },
    ],
    search: { name: "phone", label: "Member's phone" },
    columns: [
      { label: "No.", value: (r) => text(r.id) },
      { label: "Order", value: (r) => text(r.order_number) },
      { label: "Date", value: (r) => text(r.created_at) },
      { label: "Member", value: member },
      { label: "Amount", value: (r) => rupees(r.amount) },
      { label: "Payment", value: (r) => `${text(r.method)} · ${text(r.payment_state)}` },
      { label: "Status", value: (r) => text(r.state) },
    ],
    fields: [
      { label: "Order", value: (r) => text(r.order_number) },
      { label: "Member", value: member },
      { label: "Placed", value: (r) => text(r.created_at) },
      { label: "Status", value: (r) => text(r.state) },
      { label: "Payment", value: (r) => `${text(r.method)} · ${text(r.payment_state)}` },
      { label: "Payment reference", value: (r) => text(r.payment_ref) },
      { label: "Address", value: (r) => [text(r.address_text), text(r.pincode)].filter(Boolean).join(", ") },
      {
        label: "Delivery slot",
        // Either half may be missing: a date without a time gives the date alone, with no trailing
        // space.
        value: (r) => [text(r.delivery_date), text(r.delivery_time)].filter(Boolean).join(" "),
      },
      { label: "Items", value: (r) => rupees(r.sub_total) },
      { label: "Delivery", value: (r) => rupees(r.delivery) },
      { label: "Total", value: (r) => rupees(r.amount) },
    ],
    actions: [
      { name: "start", label: "Start: In Progress", when: payableAt("Not Started") },
      { name: "dispatch", label: "Mark dispatched", when: payableAt("In Progress") },
      { name: "deliver", label: "Mark delivered", when: payableAt("Dispatched") },
      {
        name: "approve-cancellation",
        label: "Approve the cancellation",
        when: stateIs("cancellation requested"),
      },
      {
        name: "refuse-cancellation",
        label: "Refuse the cancellation",
        when: stateIs("cancellation requested"),
      },
    ],
    Extra: OrderLines,
  },
  {
    key: "service-orders",
    noun: "Service order",
    title: "Service orders",
    states: [
      { value: "waiting", label: "Waiting for an answer" },
      { value: "answered", label: "Answered" },
    ],
    search: { name: "phone", label: "Member's phone" },
    columns: [
      { label: "No.", value: (r) => text(r.id) },
      { label: "Date", value: (r) => text(r.request_date) },
      { label: "Service", value: (r) => text(r.service_name) },
      { label: "Member", value: member },
      { label: "State", value: (r) => text(r.state) },
    ],
    fields: [
      { label: "Service", value: (r) => text(r.service_name) },
      { label: "Member", value: (r) => `${text(r.member)} · ${text(r.member_phone)}` },
      { label: "Asked", value: (r) => text(r.request_date) },
      { label: "Applicant", value: (r) => text(r.name) },
      { label: "Contact", value: (r) => [text(r.phone), text(r.email)].filter(Boolean).join(" · ") },
      { label: "Address", value: (r) => text(r.address) },
      { label: "Mode", value: (r) => text(r.mode) },
      { label: "Charge", value: (r) => rupees(r.charge) },
      { label: "State", value: (r) => text(r.state) },
      { label: "Answer", value: (r) => text(r.responsetext) },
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
      { name: "ask-again", label: "Ask for the documents again", when: stateIs("answered") },
    ],
    Extra: ServiceDocuments,
  },
];
