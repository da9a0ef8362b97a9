/*
 * Tells Kysely, at compile time, which tables exist and what type each column has. Tables, at the
 * end, maps a table name to its row shape; a query picks a key there, and that shape then types
 * its selects, inserts and filters. Nothing here creates a table or checks stored data, so a
 * migration that adds, renames or retypes a column needs the matching edit here. A Generated
 * column still reads as its plain type, and a column typed with null may also be left out of an
 * insert. Amounts named _paise are whole-number style units: 14950 paise is 149.50 rupees.
 */
import type { Generated } from "kysely";

// The tables as the migrations make them, one interface each; Generated marks a column the
// database fills in (a key or a default) when an insert leaves it out.

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  radio_value: Generated<string>;
  name: string;
  /**
   * Optional on insert yet never typed null on read: an address saved without it comes back with
   * the column's default text, so readers need no null check.
   */
  altphone: Generated<string>;
  flat: string;
  street: string;
  landmark: Generated<string>;
  created_at: Generated<string>;
}

/**
 * Every column is Generated, so the compiler accepts an insert that names none of them.
 */
export interface AdminTable {
  id: Generated<number>;
  landing: Generated<string>;
  whatsapp: Generated<string>;
  telegram: Generated<string>;
  instagram: Generated<string>;
  youtube: Generated<string>;
  contact_text: Generated<string>;
}

export interface AppSecretsTable {
  name: string;
  value: string;
}

export interface AreasTable {
  id: Generated<number>;
  city_id: number;
  location: string;
  position: Generated<number>;
}

export interface BillOperatorsTable {
  code: string;
  name: string;
  type: string;
  sort_order: Generated<number>;
}

export interface BillsTable {
  id: Generated<number>;
  operator: string;
  number: string;
  amount_paise: number;
  user_name: string;
  due_date: string;
}

export interface CashbackRulesTable {
  id: Generated<number>;
  kind: string;
  /**
   * Null is a permitted value here, and SQL's = never matches null. A lookup that should also find
   * rules without an operator needs a separate "is null" condition.
   */
  operator: string | null;
  min_amount_paise: Generated<number>;
  percent_bp: number;
  max_cashback_paise: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  /**
   * Rows with a null parent have to be selected with "is null"; comparing parent_id = null finds
   * nothing.
   */
  parent_id: number | null;
  level: number;
  name: string;
  photo_link: Generated<string>;
  banner1: Generated<string>;
  banner2: Generated<string>;
  banner3: Generated<string>;
  banner4: Generated<string>;
  sort_order: Generated<number>;
  /** "shop" for the shopping catalogue, "bill" for the recharge and bill categories. */
  catalogue: Generated<"shop" | "bill" | "services">;
}

export interface CitiesTable {
  id: Generated<number>;
  city_name: string;
  position: Generated<number>;
}

export interface CmsTextTable {
  id: Generated<number>;
  privacy_policy: Generated<string>;
  refund_policy: Generated<string>;
  terms_condition: Generated<string>;
  about_us: Generated<string>;
  marque: Generated<string>;
}

export interface CountdownsTable {
  user_id: Generated<number>;
  counterdatetime: string;
  title: Generated<string>;
}

export interface DonationAccountsTable {
  id: Generated<number>;
  qr: string;
  merchant_name: string;
  upi: string;
}

export interface DonationLimitsTable {
  id: Generated<number>;
  min_paise: number;
  max_paise: number;
}

/**
 * An insert that gives only the required columns takes its first state from the database default,
 * so changing that default changes where new donations start.
 */
export interface DonationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  amount_paise: number;
  method: string;
  proof: Generated<string>;
  state: Generated<string>;
  created_at: Generated<string>;
  reason: Generated<string>;
}

export interface FriendsTable {
  id: Generated<number>;
  sponsor_id: number;
  name: string;
  phone: string;
  created_at: Generated<string>;
}

export interface GalleryPicturesTable {
  id: Generated<number>;
  image: string;
  position: Generated<number>;
}

export interface GatewayPaymentsTable {
  /**
   * The caller supplies this text key; the database does not number it. As the type admits null,
   * the compiler neither insists on it in an insert nor lets a reader treat it as a plain string.
   */
  id: string | null;
  user_id: number;
  purpose: string;
  amount_paise: number;
  productinfo: string;
  state: Generated<string>;
  gateway_ref: string | null;
  created_at: Generated<string>;
  completed_at: string | null;
  /**
   * A comparison such as claimed_until < now is not true for null, so a query that should include
   * rows with no claim time must test for null as well.
   */
  claimed_until: number | null;
}

export interface HomeSlidesTable {
  id: Generated<number>;
  img: string;
  category: Generated<string>;
  position: Generated<number>;
}

export interface HomeTilesTable {
  id: Generated<number>;
  section: string;
  /**
   * Both codes are text here, while ProductsTable holds product_code and category_code as numbers.
   * Convert one side before comparing: in JavaScript "101" === 101 is false.
   */
  product_code: string;
  category_code: string;
  photo_link: Generated<string>;
  name: string;
  position: Generated<number>;
}

export interface LimitEventsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  /**
   * A number, unlike the text created_at of many other tables, so the two kinds of time cannot be
   * compared without conversion.
   */
  at: number;
}

export interface ManualTopupsTable {
  id: Generated<number>;
  user_id: number;
  amount_paise: number;
  screenshot: string;
  state: Generated<string>;
  created_at: Generated<string>;
  reason: Generated<string>;
}

export interface MigrationsTable {
  /**
   * The name is what records a step as applied, so renaming a migration that has already run would
   * make it look like a new one.
   */
  name: string | null;
  applied_at: Generated<string>;
}

export interface OperatorPrefixesTable {
  prefix: string;
  company: string;
}

export interface OtpsTable {
  id: Generated<number>;
  phone: string;
  /**
   * Holds a hash, so a code typed by a user has to be hashed or verified against it, never
   * compared as plain text.
   */
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used: Generated<number>;
}

export interface PremiumPlanTable {
  /**
   * Not Generated, so an insert must choose the id itself. DeliveryRuleTable works the same way.
   */
  id: number;
  price_paise: number;
  /** A JSON list of the lines the plan's card lists. */
  features: string;
}

export interface DeliveryRuleTable {
  id: number;
  free_from_paise: number;
  charge_paise: number;
}

export interface PopupBannersTable {
  id: Generated<number>;
  banner: string;
  product_id: Generated<string>;
  /**
   * A number rather than a boolean, because better-sqlite3 refuses to bind a JavaScript boolean.
   * The same goes for the other numeric flags, such as used, hidden and disabled.
   */
  active: Generated<number>;
}

export interface RechargeOrdersTable {
  id: Generated<number>;
  order_id: string | null;
  user_id: number;
  kind: string;
  number: string;
  operator: string;
  amount_paise: number;
  cashback_paise: Generated<number>;
  status: string;
  provider_ref: Generated<string>;
  paid_at: string;
  created_at: Generated<string>;
  claimed_until: number | null;
}

export interface RechargePlansTable {
  id: Generated<number>;
  operator: string;
  /**
   * Text, not a paise number: adding it to an amount with + would join strings instead of summing.
   */
  rs: string;
  validity: Generated<string>;
  description: string;
  sort_order: Generated<number>;
}

export interface ReferSchemeTable {
  id: Generated<number>;
  refer_person: number;
  refer_amount_paise: number;
  min_order_amount_paise: number;
}

export interface SandboxGatewayTransactionsTable {
  txnid: string | null;
  mihpayid: string;
  /**
   * Text here but amount_paise is a number in GatewayPaymentsTable, so matching the two needs a
   * conversion of both type and unit where the text is in rupees.
   */
  amount: string;
  productinfo: string;
  firstname: string;
  email: string;
  status: string;
  created_at: Generated<string>;
}

export interface SeedsTable {
  name: string | null;
  applied_at: Generated<string>;
}

export interface SessionsTable {
  token_hash: string | null;
  user_id: number;
  created_at: number;
  last_seen: number;
}

export interface SimulatedProviderPaymentsTable {
  order_id: string;
  kind: string;
  number: string;
  operator: string;
  amount_paise: number;
  outcome: string;
  provider_ref: Generated<string>;
  reason: Generated<string>;
  received_at_ms: number;
  /**
   * Required on insert, so a finishing time must be given at the moment the row is written.
   */
  done_at_ms: number;
}

/** How many writes changed what a team list shows (SQLite only; PostgreSQL notifies instead). */
export interface TeamChangesTable {
  id: number;
  count: number;
}

/**
 * One row for each ancestor of a user, written by createUser. In the chain root → a → b → c, user
 * c gets three rows: b at depth 1, a at 2 and root at 3. There is no row linking a user to
 * themselves, and a user created without an introducer has no ancestor rows.
 */
export interface SponsorLinksTable {
  ancestor_id: number;
  descendant_id: number;
  depth: number;
}

/**
 * UserRow in users.ts repeats these columns by hand with Generated removed, so a column added here
 * stays invisible to callers of the find functions until it is added there too.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  name: Generated<string>;
  school_name: Generated<string>;
  email: Generated<string>;
  phone: string;
  /**
   * Null when the user was created without a password, so a sign-in check must cope with an
   * account that has no hash.
   */
  password_hash: string | null;
  status: Generated<string>;
  city: Generated<string>;
  address: Generated<string>;
  pincode: Generated<string>;
  profile_pic: Generated<string>;
  member: Generated<string>;
  /**
   * The same ancestry as sponsor_links, as comma-separated usernames with the nearest first.
   * createUser writes both in one transaction; a change to one alone would make them disagree.
   */
  sponsors_list: Generated<string>;
  able_to_refer: Generated<string>;
  /**
   * The upgrade test holds every wallet equal to its ledger, so a change of balance needs a
   * matching wallet_ledger row.
   */
  balance_paise: Generated<number>;
  created_at: Generated<string>;
}

export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount_paise: number;
  kind: string;
  ref: string | null;
  note: Generated<string>;
  /**
   * Has no default: the writer must work out the resulting balance and store it with the movement.
   */
  balance_after_paise: number;
  created_at: Generated<string>;
}

export interface SettlementFindingsTable {
  id: Generated<number>;
  at: number;
  record: string;
  outcome: string;
  reason: Generated<string>;
  /**
   * Null means no amount was recorded, which differs from 0; SQL's SUM skips such rows.
   */
  amount_paise: number | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_paise: number;
  mode: string;
  /**
   * This, ifsc and upi are all required text, so an insert supplies all three whatever the mode,
   * and null is not accepted.
   */
  account: string;
  ifsc: string;
  upi: string;
  name: string;
  state: Generated<string>;
  created_at: Generated<string>;
  reason: Generated<string>;
  payment_ref: Generated<string>;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  created_at: Generated<string>;
}

/**
 * Without an id column, a request is addressed by its user_id and product_id together.
 */
export interface NotifyRequestsTable {
  user_id: number;
  product_id: number;
  created_at: Generated<string>;
}

export interface ProductSizesTable {
  product_id: number;
  /**
   * With product_id this tells one size from another, and order lines carry a size_position of
   * their own. sort_order is a separate column, so reordering sizes need not renumber positions.
   */
  position: number;
  label: string;
  price_paise: number;
  mrp_paise: number;
  quantity: number;
  sort_order: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  product_code: number;
  category_code: number;
  type: Generated<"P" | "S">;
  name: string;
  product_title: Generated<string>;
  photo_link: Generated<string>;
  status: Generated<"A" | "O">;
  /**
   * Can be null, so an inner join to vendors drops products without a vendor; use a left join to
   * keep them.
   */
  vendor_id: number | null;
  gst_percent: Generated<number>;
  sort_order: Generated<number>;
  created_at: Generated<string>;
  /** When the product was retired (no longer listed or sold); null while it is sold. */
  retired_at: Generated<string | null>;
}

/**
 * The view of what a product is searched by (name, title, category names, vendor name). The index
 * built from it differs by engine (FTS5 on SQLite, a tsvector on PostgreSQL) and is read only by
 * shop/search.ts.
 */
export interface ProductSearchDocumentsView {
  id: number;
  name: string;
  product_title: string;
  category: string;
  vendor: string;
}

export interface SpecialCategoriesTable {
  id: Generated<number>;
  name: string;
  position: Generated<number>;
}

export interface SpecialCategoryProductsTable {
  special_id: number;
  product_id: number;
  position: Generated<number>;
}

export interface ServiceCategoryTilesTable {
  category_id: number;
  photo_link: Generated<string>;
  position: Generated<number>;
}

export interface TrendingCategoriesTable {
  category_id: number;
  photo_link: Generated<string>;
  position: Generated<number>;
}

export interface VendorReviewsTable {
  id: Generated<number>;
  vendor_id: number;
  rating: number;
  comment: Generated<string>;
  created_at: Generated<string>;
  /** 1 when the console hid it: no rating, average or review list counts it. */
  hidden: Generated<number>;
}

export interface VendorsTable {
  id: Generated<number>;
  name: string;
  email: Generated<string>;
  phone: Generated<string>;
  photo_link: Generated<string>;
  city_name: string;
  location: string;
  /**
   * "N" is a non-empty string and therefore truthy, so compare status and offers with the exact
   * letter instead of testing them as booleans.
   */
  status: Generated<"A" | "N">;
  sponsored: Generated<"A" | "">;
  offers: Generated<"Y" | "N">;
  sort_order: Generated<number>;
}

export interface PincodesTable {
  codes: string;
  service: Generated<string>;
  shopping: Generated<string>;
  position: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  order_number: string;
  user_id: number;
  kind: "G" | "S";
  method: "PayU" | "Wallet" | "COD";
  /**
   * The union lets the compiler catch a misspelt payment state. order_status below is a plain
   * string and gets no such check.
   */
  payment_state: "awaiting" | "paid" | "failed" | "cod" | "refunded" | "dropped";
  order_status: string;
  stock_held: Generated<number>;
  address_id: number | null;
  address_text: Generated<string>;
  pincode: Generated<string>;
  delivery_date: Generated<string>;
  delivery_time: Generated<string>;
  edt_time: Generated<string>;
  /**
   * The three amounts have no defaults and their types do not tie them together, so the code
   * writing an order must keep them consistent.
   */
  subtotal_paise: number;
  delivery_paise: number;
  total_paise: number;
  saving_paise: Generated<number>;
  image: Generated<string>;
  txnid: string | null;
  idempotency_key: string;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

/**
 * Shared columns, not a table of its own, hence no key in Tables. A slot added here appears in
 * both form_services and service_orders, so both tables need the column.
 */
interface DocumentSlots {
  attachment1: Generated<string>;
  attachment2: Generated<string>;
  attachment3: Generated<string>;
  attachment4: Generated<string>;
  attachment5: Generated<string>;
  attachment6: Generated<string>;
  attachment7: Generated<string>;
  attachment8: Generated<string>;
}

export interface FormServicesTable extends DocumentSlots {
  code: number;
  name: string;
  vendor_email: Generated<string>;
  service_charge_paise: number;
  picture: Generated<string>;
  position: Generated<number>;
}

export interface ServiceContactTable {
  id: Generated<number>;
  phone: string;
  e_mail: string;
}

export interface ServiceOrdersTable extends DocumentSlots {
  id: Generated<number>;
  user_id: number;
  service_code: number;
  /**
   * The order carries its own service name and charge, so it can be shown without reading
   * form_services, where either may since have changed.
   */
  service_name: string;
  request_date: string;
  name: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  mode: Generated<string>;
  charge_paise: Generated<number>;
  responsetext: string | null;
  responseimage: string | null;
  pay_ref: string | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

/**
 * Name, prices, GST and vendor are held on the line beside product_id, so a past order can be read
 * without the product's current values.
 */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_code: number;
  size_position: number;
  size_label: Generated<string>;
  name: string;
  photo_link: Generated<string>;
  price_paise: number;
  mrp_paise: number;
  quantity: number;
  vendor_id: number | null;
  gst_percent: Generated<number>;
}

export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  note: Generated<string>;
  created_at: Generated<string>;
}

export interface OrderReviewsTable {
  id: Generated<number>;
  /**
   * Points to an order line rather than a whole order, so an order with two products can be
   * reviewed product by product.
   */
  line_id: number;
  user_id: number;
  vendor_id: number | null;
  stars: number;
  comment: Generated<string>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  failed_tries: Generated<number>;
  locked_until: Generated<number>;
  created_at: Generated<string>;
  role: Generated<OperatorRole>;
  disabled: Generated<number>;
  must_change_password: Generated<number>;
  /**
   * This and totp_pending may each be null, so code must handle an operator with neither.
   */
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: Generated<number>;
}

/**
 * Checked only by the compiler: a value read from the database is taken to be one of these four
 * without a test at run time.
 */
export type OperatorRole = "owner" | "finance" | "catalogue" | "support";

export interface OperatorRecoveryCodesTable {
  operator_id: number;
  code_hash: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: number;
  last_seen: number;
  awaiting_code: Generated<number>;
}

export interface CodCollectionsTable {
  order_id: number;
  amount_paise: number;
  operator_id: number;
  /**
   * Supplied by the writer; unlike many created_at columns, the database does not fill it in.
   */
  collected_at: string;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number;
  at: number;
  record: string;
  action: string;
  amount_paise: number | null;
  /**
   * Both states are required text, so even an action that changes no state has to record something
   * in each.
   */
  state_before: string;
  state_after: string;
  note: Generated<string>;
}

export interface RecordVersionsTable {
  record: string;
  /**
   * No default, so a record's first version number must be written explicitly.
   */
  version: number;
}

/**
 * A row interface has no effect on queries until it is listed here, under the name that queries
 * pass to selectFrom or insertInto.
 */
export interface Tables {
  record_versions: RecordVersionsTable;
  form_services: FormServicesTable;
  service_contact: ServiceContactTable;
  service_orders: ServiceOrdersTable;
  addresses: AddressesTable;
  admin: AdminTable;
  app_secrets: AppSecretsTable;
  areas: AreasTable;
  bill_operators: BillOperatorsTable;
  bills: BillsTable;
  cashback_rules: CashbackRulesTable;
  categories: CategoriesTable;
  cities: CitiesTable;
  cms_text: CmsTextTable;
  countdowns: CountdownsTable;
  donation_accounts: DonationAccountsTable;
  donation_limits: DonationLimitsTable;
  donations: DonationsTable;
  favourites: FavouritesTable;
  friends: FriendsTable;
  gallery_pictures: GalleryPicturesTable;
  gateway_payments: GatewayPaymentsTable;
  home_slides: HomeSlidesTable;
  home_tiles: HomeTilesTable;
  limit_events: LimitEventsTable;
  manual_topups: ManualTopupsTable;
  migrations: MigrationsTable;
  notify_requests: NotifyRequestsTable;
  operator_audit: OperatorAuditTable;
  cod_collections: CodCollectionsTable;
  operator_prefixes: OperatorPrefixesTable;
  order_lines: OrderLinesTable;
  order_reviews: OrderReviewsTable;
  order_status_history: OrderStatusHistoryTable;
  orders: OrdersTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_sessions: OperatorSessionsTable;
  operators: OperatorsTable;
  otps: OtpsTable;
  pincodes: PincodesTable;
  popup_banners: PopupBannersTable;
  premium_plan: PremiumPlanTable;
  delivery_rule: DeliveryRuleTable;
  /**
   * A view, listed like a table because Kysely selects from both alike. The types do not mark it
   * as read-only, so the compiler would accept an insert into it.
   */
  product_search_documents: ProductSearchDocumentsView;
  product_sizes: ProductSizesTable;
  products: ProductsTable;
  recharge_orders: RechargeOrdersTable;
  recharge_plans: RechargePlansTable;
  refer_scheme: ReferSchemeTable;
  sandbox_gateway_transactions: SandboxGatewayTransactionsTable;
  seeds: SeedsTable;
  sessions: SessionsTable;
  simulated_provider_payments: SimulatedProviderPaymentsTable;
  special_categories: SpecialCategoriesTable;
  special_category_products: SpecialCategoryProductsTable;
  sponsor_links: SponsorLinksTable;
  team_changes: TeamChangesTable;
  service_category_tiles: ServiceCategoryTilesTable;
  trending_categories: TrendingCategoriesTable;
  users: UsersTable;
  vendor_reviews: VendorReviewsTable;
  vendors: VendorsTable;
  settlement_findings: SettlementFindingsTable;
  wallet_ledger: WalletLedgerTable;
  withdrawals: WithdrawalsTable;
}
