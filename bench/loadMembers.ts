// One load generator of bench/load.bench.ts, a process of its own (started with `--import tsx` and an
// IPC channel): it plays a slice of the simulated members. Each member has its own keep-alive
// connections, its own session cookie and its own client address (sent as X-Forwarded-For, as the
// proxy in front of a deployment sends it), signs in once by password, then runs the app's journeys
// with think time until the end of the run. What it measured goes back to the parent as one message.
import { Agent } from "node:http";
import { performance } from "node:perf_hooks";
import { post } from "./http.ts";

export interface Member {
  phone: string;
  /** The client address its proxy reports. */
  address: string;
  /** The base URL of the node it is sent to. */
  base: string;
}

export interface GeneratorTask {
  members: Member[];
  password: string;
  /** Epoch ms: the members sign in spread over [startAt, startAt + rampMs), and stop at endAt. */
  startAt: number;
  rampMs: number;
  endAt: number;
  thinkMs: [number, number];
  /** A goods product every wallet order buys one of, and the delivery pincode of the members' address. */
  product: { code: string; size: string; price: string };
  pincode: string;
}

/** Per endpoint: latencies in ms, and failures by kind ("HTTP 500", "refused", "network"). */
export interface GeneratorResult {
  latencies: Record<string, number[]>;
  failures: Record<string, Record<string, number>>;
  /** A few failure bodies, to see why. */
  samples: string[];
  journeys: Record<string, number>;
  /** This process's CPU time (user + system) in ms and its event-loop utilisation over the run. */
  cpuMs: number;
  eventLoopUtilisation: number;
}

type Fields = Record<string, string>;

/** The value under `key`, put there first when it is missing. */
export function slot<T>(record: Record<string, T>, key: string, fresh: () => T): T {
  const found = record[key];
  if (found !== undefined) return found;
  const made = fresh();
  record[key] = made;
  return made;
}

/** What the app reads as a refusal: a status object whose status is not 1. */
function refusal(path: string, body: string): boolean {
  if (!STATUS_ENDPOINTS.has(path)) return false;
  try {
    const parsed = JSON.parse(body) as { status?: unknown };
    return Number(parsed.status) !== 1;
  } catch {
    return true;
  }
}

/** Paths the app reads as the shared status object (the rest answer lists or bare values). */
const STATUS_ENDPOINTS = new Set([
  "/appcode/singing-user.php",
  "/appcode/fetch_user_wallet.php",
  "/appcode/fetch_wallet_history.php",
  "/appcode/rechargePage.php",
  "/appcode/order_quote.php",
  "/appcode/fetch_address_list.php",
  "/appcode/place_order.php",
]);

const SEARCHES = ["sh", "shi", "shirt", "ri", "rice", "oil", "te", "tea"];

/** The journey at `at` along the mix's weights laid end to end. */
function pickJourney(mix: [string, number][], at: number): string {
  let left = at;
  for (const [name, weight] of mix) {
    if (left < weight) return name;
    left -= weight;
  }
  return mix[0]?.[0] ?? "home";
}

export async function runGenerator(task: GeneratorTask): Promise<GeneratorResult> {
  const result: GeneratorResult = {
    latencies: {},
    failures: {},
    samples: [],
    journeys: {},
    cpuMs: 0,
    eventLoopUtilisation: 0,
  };
  const cpuBefore = process.cpuUsage();
  const eluBefore = performance.eventLoopUtilization();
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));
  const between = ([low, high]: [number, number]) => low + Math.random() * (high - low);

  const fail = (path: string, kind: string, body: string) => {
    const byKind = slot(result.failures, path, (): Record<string, number> => ({}));
    byKind[kind] = (byKind[kind] ?? 0) + 1;
    if (result.samples.length < 20) result.samples.push(`${path} ${kind}: ${body.slice(0, 200)}`);
  };

  async function member(who: Member, index: number): Promise<void> {
    // A phone's browser keeps up to six connections to one origin; the home screen's requests go side by side.
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    const headers = { "x-forwarded-for": who.address };
    let cookie = "";
    /** One request as the app sends it; its latency counted under its path. */
    const send = async (path: string, fields: Fields): Promise<unknown> => {
      const at = performance.now();
      try {
        const reply = await post(who.base, agent, path, fields, cookie, headers);
        slot(result.latencies, path, (): number[] => []).push(performance.now() - at);
        if (reply.status !== 200) fail(path, `HTTP ${reply.status}`, reply.body);
        else if (refusal(path, reply.body)) fail(path, "refused", reply.body);
        else if (reply.cookies.length > 0) {
          cookie = reply.cookies.filter((c) => !c.endsWith("=")).join("; ") || cookie;
        }
        try {
          return JSON.parse(reply.body) as unknown;
        } catch {
          return null;
        }
      } catch (error) {
        fail(path, "network", String(error));
        return null;
      }
    };

    await sleep(task.startAt + (task.rampMs * index) / task.members.length - Date.now());
    const signedIn = (await send("/appcode/singing-user.php", {
      phone: who.phone,
      password: task.password,
    })) as {
      status?: number;
      sql?: Record<string, unknown>;
    } | null;
    if (signedIn?.status !== 1 || !signedIn.sql) {
      agent.destroy();
      return;
    }
    const record = signedIn.sql;
    const text = (key: string) => String(record[key] ?? "");
    // The record the app keeps from its sign-in and sends whole to the requests that name the user by it.
    const details: Fields = {
      userId: text("id"),
      username: text("username"),
      name: text("name"),
      school_name: text("school_name"),
      email: text("email"),
      phone: text("phone"),
      status: text("status"),
      city: text("city"),
      address: text("address"),
      pincode: text("pincode"),
      profile_pic: text("profile_pic"),
    };
    const phone = who.phone;
    let addressId = "";
    let orders = 0;
    const items = () =>
      JSON.stringify([
        { product_code: task.product.code, size: task.product.size, quantity: 1, price: task.product.price },
      ]);

    const journeys: Record<string, () => Promise<unknown>> = {
      home: () =>
        send("/appcode/self_member_user_all.php", { phone }).then(() =>
          Promise.all([
            send("/appcode/My_all_friend_list.php", { phone }),
            send("/appcode/my_referral_history.php", { phone }),
            send("/appcode/fetch_recharge_and_bills.php", {}),
            send("/appcode/fetch_insurance.php", {}),
            send("/appcode/fetch_fuel_recharge.php", {}),
            send("/appcode/fetch_time1.php", {}),
            send("/appcode/fetch_cms_text.php", {}),
            send("/appcode/additional_banner.php", {}),
          ]),
        ),
      wallet: () => send("/appcode/fetch_user_wallet.php", details),
      history: () => send("/appcode/fetch_wallet_history.php", { phone }),
      team: () => send("/appcode/self_member_user_all.php", { phone }),
      recharge: async () => {
        await send("/appcode/fetch_user_wallet.php", details);
        await sleep(between(task.thinkMs) / 2);
        await send("/appcode/rechargePage.php", {
          mobileNumber: "9810012345",
          operator: "A",
          amount: "10",
          wp: phone,
        });
      },
      products: async () => {
        const categories = await send("/appcode/fetch_categories.php", {});
        const list = Array.isArray(categories) ? (categories as { category_code?: unknown }[]) : [];
        const code = String(list[index % Math.max(1, list.length)]?.category_code ?? "");
        await send("/appcode/fetch_all_caegory_products.php", { code, sub_category: "" });
      },
      search: async () => {
        // The search box asks as the member types: a few prefixes of one word.
        const word = SEARCHES[index % SEARCHES.length] as string;
        for (const q of [word.slice(0, 2), word]) {
          await send("/appcode/search_products.php", { q, vendor: "" });
          await sleep(300);
        }
      },
      cart: () =>
        Promise.all([
          send("/appcode/delivery_rule.php", {}),
          send("/appcode/order_quote.php", { items: items(), pincode: task.pincode }),
        ]),
      order: async () => {
        if (addressId === "") {
          const list = (await send("/appcode/fetch_address_list.php", { phone })) as {
            addresses?: { id?: unknown }[];
          } | null;
          addressId = String(list?.addresses?.[0]?.id ?? "");
        }
        await send("/appcode/order_quote.php", { items: items(), pincode: task.pincode });
        await send("/appcode/fetch_user_wallet.php", details);
        await sleep(between(task.thinkMs) / 2);
        orders += 1;
        const tomorrow = new Date(Date.now() + 24 * 60 * 60_000);
        const date = `${String(tomorrow.getDate()).padStart(2, "0")}/${String(tomorrow.getMonth() + 1).padStart(2, "0")}/${tomorrow.getFullYear()}`;
        await send("/appcode/place_order.php", {
          items: items(),
          address_id: addressId,
          pincode: task.pincode,
          date,
          time: "10:30",
          method: "Wallet",
          idempotency_key: `load-${phone}-${orders}`,
        });
      },
    };
    // Reads are most of what members do; money moves in about one journey in five.
    const mix: [string, number][] = [
      ["home", 20],
      ["wallet", 15],
      ["history", 10],
      ["team", 10],
      ["products", 15],
      ["search", 10],
      ["cart", 8],
      ["recharge", 7],
      ["order", 5],
    ];
    const total = mix.reduce((sum, [, weight]) => sum + weight, 0);
    await journeys.home?.();
    while (Date.now() < task.endAt) {
      await sleep(between(task.thinkMs));
      if (Date.now() >= task.endAt) break;
      const name = pickJourney(mix, Math.random() * total);
      result.journeys[name] = (result.journeys[name] ?? 0) + 1;
      await journeys[name]?.();
    }
    agent.destroy();
  }

  await Promise.all(task.members.map((who, index) => member(who, index)));
  const cpu = process.cpuUsage(cpuBefore);
  result.cpuMs = (cpu.user + cpu.system) / 1000;
  result.eventLoopUtilisation = performance.eventLoopUtilization(eluBefore).utilization;
  return result;
}

// Started as a generator process: one task in, one result out.
if (process.send) {
  process.once("message", (task: GeneratorTask) => {
    void runGenerator(task).then((result) => {
      process.send?.(result, () => process.exit(0));
    });
  });
}
