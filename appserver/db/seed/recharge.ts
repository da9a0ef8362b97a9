import type { Seed } from "../types.ts";

/** Number prefixes the simulated provider recognises; any other prefix is an operator the app does not know. */
const PREFIXES: [prefix: string, company: string][] = [
  ["9000", "Jio"],
  ["9876", "Jio"],
  ["7021", "Jio"],
  ["6350", "Jio"],
  ["9810", "Airtel"],
  ["9910", "Airtel"],
  ["8860", "Airtel"],
  ["9820", "Vodafone Idea"],
  ["9920", "Vodafone Idea"],
  ["7738", "Vodafone Idea"],
  ["9413", "BSNL"],
  ["9436", "BSNL"],
  ["9447", "BSNL"],
  ["9868", "MTNL"],
];

/** Plan lists by plan look-up code. An empty price is kept: providers send such entries as `"rs":,`. */
const PLANS: [operator: string, rs: string, validity: string, description: string][] = [
  ["J", "199", "23 days", "1.5 GB/day, unlimited calls, 100 SMS/day"],
  ["J", "", "28 days", "Data booster (price on request)"],
  ["J", "299", "28 days", "2 GB/day, unlimited calls, 100 SMS/day"],
  ["J", "0", "0 days", "Plan withdrawn"],
  ["J", "666", "84 days", "1.5 GB/day, unlimited calls, 100 SMS/day"],
  ["J", "50", "3 days", "Talk time top-up, 1 GB data"],
  ["A", "179", "28 days", "2 GB total, unlimited calls, 300 SMS"],
  ["A", "299", "28 days", "1.5 GB/day, unlimited calls, 100 SMS/day"],
  ["A", "719", "84 days", "1.5 GB/day, unlimited calls, 100 SMS/day"],
  ["V", "199", "18 days", "1 GB/day, unlimited calls, 100 SMS/day"],
  ["V", "299", "28 days", "1.5 GB/day, unlimited calls, 100 SMS/day"],
  ["V", "", "30 days", "Special tariff voucher"],
  ["BT", "107", "35 days", "3 GB total, 200 minutes"],
  ["BT", "197", "70 days", "2 GB/day for 18 days, unlimited calls"],
];

const BILL_OPERATORS: [code: string, name: string, type: string][] = [
  ["TATAPLAY", "Tata Play", "DTH"],
  ["AIRTELDTH", "Airtel Digital TV", "DTH"],
  ["DISHTV", "Dish TV", "DTH"],
  ["SUNDIRECT", "Sun Direct", "DTH"],
  ["TPDDL", "Tata Power - Delhi", "Electricity"],
  ["BSESR", "BSES Rajdhani", "Electricity"],
  ["MSEDCL", "MSEDCL - Maharashtra", "Electricity"],
  ["JVVNL", "Jaipur Vidyut Vitran Nigam", "Electricity"],
  ["HDFCFT", "HDFC Bank FASTag", "FASTag"],
  ["ICICIFT", "ICICI Bank FASTag", "FASTag"],
  ["SBIFT", "SBI FASTag", "FASTag"],
  ["INDANE", "Indane Gas", "Gas"],
  ["HPGAS", "HP Gas", "Gas"],
  ["BHARATGAS", "Bharat Gas", "Gas"],
];

/** Bills waiting for payment: postpaid numbers under their bill look-up codes, and consumer numbers. */
const BILLS: [operator: string, number: string, paise: number, userName: string, dueInDays: number][] = [
  ["JIOP", "9876512345", 39_900, "Asha Verma", 9],
  ["AP", "9810012345", 64_900, "Asha Verma", 12],
  ["VI", "9820012345", 49_900, "Ravi Kumar", 5],
  ["BSNLMP", "9413012345", 29_900, "Ravi Kumar", 15],
  ["JVVNL", "210987654321", 184_550, "Asha Verma", 10],
  ["TPDDL", "60012345678", 96_000, "Asha Verma", 7],
  ["MSEDCL", "170012345678", 123_400, "Ravi Kumar", 20],
  ["TATAPLAY", "1234567890", 35_000, "Asha Verma", 4],
  ["DISHTV", "01512345678", 29_900, "Ravi Kumar", 6],
  ["HDFCFT", "RJ14CA1234", 50_000, "Asha Verma", 30],
  ["INDANE", "7000123456", 90_350, "Asha Verma", 3],
];

function dueDate(days: number): string {
  const date = new Date(Date.now() + days * 86_400_000);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(date.getUTCDate())}-${pad(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`;
}

export const rechargeSeeds: Seed[] = [
  {
    name: "recharge/001-provider-data",
    async run(db) {
      await db
        .insertInto("operator_prefixes")
        .values(PREFIXES.map(([prefix, company]) => ({ prefix, company })))
        .execute();
      await db
        .insertInto("recharge_plans")
        .values(
          PLANS.map(([operator, rs, validity, description], index) => ({
            operator,
            rs,
            validity,
            description,
            sort_order: index,
          })),
        )
        .execute();
      await db
        .insertInto("bill_operators")
        .values(BILL_OPERATORS.map(([code, name, type], index) => ({ code, name, type, sort_order: index })))
        .execute();
      await db
        .insertInto("bills")
        .values(
          BILLS.map(([operator, number, paise, userName, days]) => ({
            operator,
            number,
            amount_paise: paise,
            user_name: userName,
            due_date: dueDate(days),
          })),
        )
        .execute();
    },
  },
  {
    name: "recharge/002-cashback-rules",
    async run(db) {
      const rule = (kind: string, operator: string | null, min: number, percentBp: number, max: number) => ({
        kind,
        operator,
        min_amount_paise: min,
        percent_bp: percentBp,
        max_cashback_paise: max,
      });
      await db
        .insertInto("cashback_rules")
        .values([
          // 2% back on mobile recharges of Rs. 100 or more, at most Rs. 20; Jio recharges 3%, at most Rs. 25.
          rule("recharge", null, 10_000, 200, 2_000),
          rule("recharge", "RC", 10_000, 300, 2_500),
          // 1% back on bills of Rs. 500 or more, at most Rs. 50.
          rule("bill", null, 50_000, 100, 5_000),
        ])
        .execute();
    },
  },
];
