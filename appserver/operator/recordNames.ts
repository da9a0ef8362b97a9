import type { Db } from "../db/store.ts";

/**
 * The names people know the audit's records by: "order:7" is the order's number, "user:3" the
 * member's name and phone, "manual_topup:12" the top-up's number and its member. The stored key is
 * never changed (the audit and the record versions rely on it); a key of a kind not named here, or
 * of a record that is gone, keeps its key as its name.
 */
export async function recordNames(db: Db, records: readonly string[]): Promise<Map<string, string>> {
  const idsOf = new Map<string, number[]>();
  for (const record of new Set(records)) {
    const match = /^([a-z_]+):(\d{1,12})$/.exec(record);
    if (!match) continue;
    const ids = idsOf.get(match[1]) ?? [];
    ids.push(Number(match[2]));
    idsOf.set(match[1], ids);
  }
  const names = new Map<string, string>();
  const member = (row: { member_name: string | null; member_phone: string | null }) =>
    row.member_phone === null ? "" : `${row.member_name || "no name"} (${row.member_phone})`;
  const withMember = (start: string, row: { member_name: string | null; member_phone: string | null }) => {
    const who = member(row);
    return who ? `${start} · ${who}` : start;
  };

  const requests: [kind: string, table: "manual_topups" | "withdrawals" | "donations", noun: string][] = [
    ["manual_topup", "manual_topups", "Top-up"],
    ["withdrawal", "withdrawals", "Withdrawal"],
    ["donation", "donations", "Donation"],
  ];
  await Promise.all([
    ...requests.map(async ([kind, table, noun]) => {
      const ids = idsOf.get(kind);
      if (!ids) return;
      const rows = await db
        // The three tables share id and user_id; one of them stands for the type.
        .selectFrom(`${table} as r` as "manual_topups as r")
        .leftJoin("users as u", "u.id", "r.user_id")
        .select(["r.id", "u.name as member_name", "u.phone as member_phone"])
        .where("r.id", "in", ids)
        .execute();
      for (const row of rows) names.set(`${kind}:${row.id}`, withMember(`${noun} ${row.id}`, row));
    }),
    (async () => {
      const ids = idsOf.get("user");
      if (!ids) return;
      const rows = await db
        .selectFrom("users")
        .select(["id", "name", "phone"])
        .where("id", "in", ids)
        .execute();
      for (const row of rows) {
        names.set(`user:${row.id}`, member({ member_name: row.name, member_phone: row.phone }));
      }
    })(),
    (async () => {
      const ids = idsOf.get("order");
      if (!ids) return;
      const rows = await db
        .selectFrom("orders as o")
        .leftJoin("users as u", "u.id", "o.user_id")
        .select(["o.id", "o.order_number", "u.name as member_name", "u.phone as member_phone"])
        .where("o.id", "in", ids)
        .execute();
      for (const row of rows) names.set(`order:${row.id}`, withMember(`Order ${row.order_number}`, row));
    })(),
    (async () => {
      const ids = idsOf.get("service_order");
      if (!ids) return;
      const rows = await db
        .selectFrom("service_orders as s")
        .leftJoin("users as u", "u.id", "s.user_id")
        .select(["s.id", "s.service_name", "u.name as member_name", "u.phone as member_phone"])
        .where("s.id", "in", ids)
        .execute();
      for (const row of rows) {
        names.set(`service_order:${row.id}`, withMember(`Service order ${row.id}, ${row.service_name}`, row));
      }
    })(),
    (async () => {
      const ids = idsOf.get("product");
      if (!ids) return;
      const rows = await db.selectFrom("products").select(["id", "name"]).where("id", "in", ids).execute();
      for (const row of rows) names.set(`product:${row.id}`, `Product ${row.name}`);
    })(),
  ]);
  return names;
}
