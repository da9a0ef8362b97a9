import { equals, text } from "../server/decode";
import {
  CATEGORY_KEYS,
  type CategoryValues,
  SERVICE_CATEGORY_KEYS,
  writeCategoryKeys,
} from "../store/categoryKeys";
import { checkLogin, isMember } from "../store/userDetails";
import type { Visit } from "./Visit";

/** The three tile actions that lead into the catalogues; each passes the member gate. */
export type TileKind = "category" | "direct-category" | "service-category";

export type TileValues = CategoryValues;

export const MEMBER_GATE_MESSAGE = "To access services need to become member of Orbisa";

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

/**
 * The member gate alone: true for a signed-in member; otherwise the user is sent on (to `login`,
 * or past the membership message to `premium_plan_details`) and it answers false.
 */
export async function passMemberGate(visit: Visit): Promise<boolean> {
  if (!checkLogin()) {
    visit.open("login");
    return false;
  }
  if (!isMember()) {
    await visit.message(MEMBER_GATE_MESSAGE);
    visit.open("premium_plan_details");
    return false;
  }
  return true;
}

/** The member gate, then the keys and the target of the tile. */
export async function runTileAction(visit: Visit, kind: TileKind, values: TileValues): Promise<void> {
  if (!(await passMemberGate(visit))) return;
  if (kind === "service-category") {
    writeCategoryKeys(SERVICE_CATEGORY_KEYS, values);
    visit.open(equals(values.code, 276) ? "lpg-recharge" : "sub_cat_service");
    return;
  }
  writeCategoryKeys(CATEGORY_KEYS, values);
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
