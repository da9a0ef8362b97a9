import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { serviceCategoryTiles, serviceSubCategories } from "../services/catalogue.ts";
import { readFields } from "./fields.ts";

const CATEGORY_CODE = /^\d{1,15}$/;

/** The service catalogue: the category tiles of the services screen and their sub-categories. */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The tiles of the services screen: code, name, picture and banners 1 to 4 of each category.
  app.post("/appcode/fetch_service_categories.php", async () => serviceCategoryTiles(ctx.db));

  // "code" (a service category) and "leve" "2" → its sub-categories in display order; [] otherwise.
  app.post("/appcode/fetch_sub_categories_service.php", async (request) => {
    const fields = readFields(request);
    const code = (fields.code ?? "").trim();
    if (fields.leve !== "2" || !CATEGORY_CODE.test(code)) return [];
    return serviceSubCategories(ctx.db, Number(code));
  });
}
