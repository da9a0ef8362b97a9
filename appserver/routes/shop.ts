import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { readFields } from "./fields.ts";

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The sub-categories of a category ("leve" 2 is the only level the app asks for), in display order.
  app.post("/appcode/fetch_sub_categories.php", async (request) => {
    const fields = readFields(request);
    if (fields.leve !== "2") return [];
    return ctx.sqlite
      .prepare(
        `SELECT CAST(id AS TEXT) AS category_code, name, photo_link FROM categories
         WHERE level = 2 AND parent_id = ? ORDER BY sort_order, id`,
      )
      .all((fields.code ?? "").trim());
  });
}
