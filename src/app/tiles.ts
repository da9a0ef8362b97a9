import { equals, text } from "../server/decode";
import { localStore } from "../store/KeyValueStore";
import { LocalKey } from "../store/keys";
import { checkLogin, isMember } from "../store/userDetails";
import type { Visit } from "./Visit";

/** The three tile actions that lead into the catalogues; each passes the member gate. */
export type TileKind = "category" | "direct-category" | "service-category";

export interface TileValues {
  code: unknown;
  name: unknown;
  banners: readonly unknown[];
}

export const MEMBER_GATE_MESSAGE = "To access services need to become member of Orbisa";

const CATEGORY_KEYS = [
  LocalKey.categoryCode,
  LocalKey.catname,
  LocalKey.catBanner1,
  LocalKey.catBanner2,
  LocalKey.catBanner3,
  LocalKey.catBanner4,
] as const;

const SERVICE_CATEGORY_KEYS = [
  LocalKey.serviceCategoryCode,
  LocalKey.serviceCatname,
  LocalKey.serviceCatBanner1,
  LocalKey.serviceCatBanner2,
  LocalKey.serviceCatBanner3,
  LocalKey.serviceCatBanner4,
] as const;

/** Attributes that make an element a tile; the shell's one click handler does the rest. */
export function tileAttributes(kind: TileKind, values: TileValues): Record<string, string> {
  const attributes: Record<string, string> = {
    "data-tile": kind,
    "data-code": text(values.code),
    "data-name": text(values.name),
  };
  for (let index = 0; index < 4; index += 1)
    attributes[`data-banner${index + 1}`] = text(values.banners[index]);
  return attributes;
}

function writeTileKeys(keys: readonly string[], values: TileValues): void {
  const texts = [values.code, values.name, ...[0, 1, 2, 3].map((index) => values.banners[index])];
  keys.forEach((key, index) => {
    localStore.set(key, text(texts[index]));
  });
}

/** The member gate, then the keys and the target of the tile. */
export async function runTileAction(visit: Visit, kind: TileKind, values: TileValues): Promise<void> {
  if (!checkLogin()) {
    visit.open("login");
    return;
  }
  if (!isMember()) {
    await visit.message(MEMBER_GATE_MESSAGE);
    visit.open("premium_plan_details");
    return;
  }
  if (kind === "service-category") {
    writeTileKeys(SERVICE_CATEGORY_KEYS, values);
    visit.open(equals(values.code, 276) ? "lpg-recharge" : "sub_cat_service");
    return;
  }
  writeTileKeys(CATEGORY_KEYS, values);
  visit.open(kind === "category" ? "sub_cat" : "product");
}

const TILE_KINDS = new Set<string>(["category", "direct-category", "service-category"]);

/** The one click handler bound to the whole screen body, so tiles rendered later obey the gate too. */
export function handleTileClick(visit: Visit, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const tile = target.closest<HTMLElement>("[data-tile]");
  const kind = tile?.dataset.tile;
  if (!tile || !kind || !TILE_KINDS.has(kind)) return;
  event.preventDefault();
  const data = tile.dataset;
  void runTileAction(visit, kind as TileKind, {
    code: data.code,
    name: data.name,
    banners: [data.banner1, data.banner2, data.banner3, data.banner4],
  });
}
