import {
  nationalNumber,
  type PaymentKind,
  type ProviderPaymentResult,
  type ProviderPaymentStatus,
  ProviderUnavailable,
  type RechargeProvider,
  UNKNOWN_OPERATOR,
} from "./provider.ts";
import { KEY_HEADER, requestSignature, SIGNATURE_HEADER, TIMESTAMP_HEADER } from "./signatures.ts";

/**
 * The recharge and bill provider over HTTP: an aggregator speaking the JSON protocol of
 * docs/recharge-provider.md. Every request carries our key and is signed; the replies are checked
 * for shape before anything is taken from them, and one that is not as the protocol says is a
 * ProviderUnavailable, never a guess. A payment request is sent once: nothing here sends it again.
 */

export interface LiveProviderConfig {
  url: string;
  key: string;
  secret: string;
  /** How long a payment request or a status query waits (also the payment request's expiry). */
  paymentTimeoutMs: number;
  /** How long an operator look-up, a plan list, a bill or the balance waits. */
  lookupTimeoutMs: number;
  /** The wall clock (epoch ms) that the payment request's expiry is written in, as the provider reads it. */
  now: () => number;
}

/** A decline's reason when the provider gives none. */
const DECLINED = "The provider declined this payment.";

/** Beyond a payment request's expiry, how far apart our clock and the provider's may be. */
export const CLOCK_MARGIN_MS = 60_000;

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

interface Answer {
  status: number;
  json: unknown;
}

/**
 * A live provider with the settings of a live mode (settings.ts has refused one without them). Its
 * expiries are in wall-clock time, which the provider compares with its own clock; the server's
 * clock (which tests move) only says when the sweep asks.
 */
export function liveProviderOf(ctx: {
  settings: {
    rechargeUrl: string | null;
    rechargeKey: string | null;
    rechargeSecret: string | null;
    providerTimeoutMs: number;
    rechargeLookupTimeoutMs: number;
  };
}): LiveProvider {
  const { rechargeUrl: url, rechargeKey: key, rechargeSecret: secret } = ctx.settings;
  if (url === null || key === null || secret === null) {
    throw new Error("The live recharge provider needs RECHARGE_URL, RECHARGE_KEY and RECHARGE_SECRET");
  }
  return createLiveProvider({
    url,
    key,
    secret,
    paymentTimeoutMs: ctx.settings.providerTimeoutMs,
    lookupTimeoutMs: ctx.settings.rechargeLookupTimeoutMs,
    now: Date.now,
  });
}

export interface LiveProvider extends RechargeProvider {
  /** Our balance at the provider, in paise: the harmless call of the live check. */
  balance(signal?: AbortSignal): Promise<number>;
}

export function createLiveProvider(config: LiveProviderConfig): LiveProvider {
  const base = new URL(`${config.url}/`);

  /** One signed request; rejects (ProviderUnavailable) when no JSON answer came in time. */
  async function call(
    what: string,
    method: "GET" | "POST",
    path: string,
    body: Json | null,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const url = new URL(path.replace(/^\//, ""), base);
    const text = body === null ? "" : JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const pathAndQuery = `${url.pathname}${url.search}`;
    const timeout = AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: {
          accept: "application/json",
          ...(body === null ? {} : { "content-type": "application/json" }),
          [KEY_HEADER]: config.key,
          [TIMESTAMP_HEADER]: timestamp,
          [SIGNATURE_HEADER]: requestSignature(config.secret, timestamp, method, pathAndQuery, text),
        },
        body: body === null ? undefined : text,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        redirect: "error",
      });
    } catch (error) {
      const reason = timeout.aborted ? `no answer within ${timeoutMs} ms` : causeOf(error);
      throw new ProviderUnavailable(`${what}: ${reason}`);
    }
    let raw: string;
    try {
      raw = await response.text();
    } catch (error) {
      throw new ProviderUnavailable(`${what}: the answer was cut off (${causeOf(error)})`);
    }
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      throw new ProviderUnavailable(`${what}: HTTP ${response.status} without JSON`);
    }
    return { status: response.status, json };
  }

  /** The JSON of a 200 answer that is an object; anything else is the provider's fault. */
  const okObject = (what: string, answer: Answer): Json => {
    if (answer.status !== 200 || !isRecord(answer.json)) {
      throw new ProviderUnavailable(`${what}: HTTP ${answer.status}, not the expected answer`);
    }
    return answer.json;
  };

  /** A payment record of the protocol ({order_id, status, provider_ref, reason}) for this order. */
  function paymentRecord(what: string, orderId: string, json: Json): ProviderPaymentStatus {
    if (json.order_id !== orderId) throw new ProviderUnavailable(`${what}: the answer names another order`);
    const providerRef = textOf(json.provider_ref).trim();
    switch (json.status) {
      case "success":
        if (!providerRef) throw new ProviderUnavailable(`${what}: a success without its reference`);
        return { state: "done", providerRef };
      case "failed":
        return { state: "declined", reason: textOf(json.reason).trim() || DECLINED };
      case "pending":
        return { state: "in_progress" };
      default:
        throw new ProviderUnavailable(`${what}: an unknown status`);
    }
  }

  const lookup = (what: string, path: string, signal?: AbortSignal) =>
    call(what, "GET", path, null, config.lookupTimeoutMs, signal).then((answer) => okObject(what, answer));

  return {
    paymentWindowMs: config.paymentTimeoutMs + CLOCK_MARGIN_MS,

    async operatorOf(mobileNumber) {
      const digits = nationalNumber(mobileNumber);
      if (!digits) return UNKNOWN_OPERATOR;
      const json = await lookup("operator look-up", `operators?number=${encodeURIComponent(digits)}`);
      if (typeof json.operator !== "string") throw new ProviderUnavailable("operator look-up: no operator");
      return json.operator.trim() || UNKNOWN_OPERATOR;
    },

    async planList(planCode, mobileNumber) {
      const query = new URLSearchParams({ operator: planCode, number: nationalNumber(mobileNumber) });
      const json = await lookup("plan list", `plans?${query}`);
      if (!Array.isArray(json.plans)) throw new ProviderUnavailable("plan list: no plans");
      // The app's plan list: {"rs", "validity", "desc"} per plan, a plan without a price as rs 0.
      const plans = json.plans.filter(isRecord).map((plan) => ({
        rs: priceOf(plan.price),
        validity: textOf(plan.validity),
        desc: textOf(plan.description),
      }));
      return JSON.stringify(plans);
    },

    async bill(operator, number) {
      const query = new URLSearchParams({ operator, account: number.trim() });
      const json = await lookup("bill", `bills?${query}`);
      if (json.found === false) {
        return JSON.stringify({ success: false, message: textOf(json.message) || "No bill found", data: [] });
      }
      const amount = textOf(json.amount).trim();
      if (json.found !== true || !/^\d+(\.\d{1,2})?$/.test(amount)) {
        throw new ProviderUnavailable("bill: not the expected answer");
      }
      return JSON.stringify({
        success: true,
        data: [
          {
            billAmount: Number(amount).toFixed(2),
            userName: textOf(json.customer_name),
            dueDate: textOf(json.due_date),
          },
        ],
      });
    },

    async pay(payment): Promise<ProviderPaymentResult> {
      const what = `payment ${payment.orderId}`;
      const answer = await call(
        what,
        "POST",
        "payments",
        {
          order_id: payment.orderId,
          kind: payment.kind satisfies PaymentKind,
          number: payment.number,
          operator: payment.operator,
          amount_paise: payment.amountPaise,
          // The provider refuses this request when it reaches it later: once our wait is over, a
          // status query that does not find the order may be believed.
          expires_at: config.now() + config.paymentTimeoutMs,
        },
        config.paymentTimeoutMs,
      );
      const record = paymentRecord(what, payment.orderId, okObject(what, answer));
      if (record.state === "done") return { ok: true, providerRef: record.providerRef };
      if (record.state === "declined") return { ok: false, reason: record.reason };
      return { pending: true };
    },

    async paymentStatus(orderId) {
      const what = `status of ${orderId}`;
      const answer = await call(
        what,
        "GET",
        `payments/${encodeURIComponent(orderId)}`,
        null,
        config.paymentTimeoutMs,
      );
      // Only the protocol's own "not found" says so: a 404 of a proxy or a wrong address does not.
      if (answer.status === 404 && isRecord(answer.json) && answer.json.error === "not_found") {
        return { state: "not_found" };
      }
      return paymentRecord(what, orderId, okObject(what, answer));
    },

    async balance(signal) {
      const json = await lookup("balance", "balance", signal);
      const paise = json.balance_paise;
      if (typeof paise !== "number" || !Number.isSafeInteger(paise)) {
        throw new ProviderUnavailable("balance: not the expected answer");
      }
      return paise;
    },
  };
}

/** A plan's price as the app's list carries it: a number of rupees, 0 when there is none. */
function priceOf(value: unknown): number {
  const price = typeof value === "number" ? value : Number(textOf(value).trim() || "x");
  return Number.isFinite(price) && price > 0 ? price : 0;
}

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message ?? "request failed";
}
