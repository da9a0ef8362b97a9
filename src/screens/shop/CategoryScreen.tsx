import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { passMemberGate, runTileAction } from "../../app/tiles";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import type { CategoryKeys } from "../../store/categoryKeys";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { NoCategoryCard, SubCategoryTiles } from "./CategoryBlock";
import styles from "./categories.module.css";
import { fetchSubCategories, readCategoryKeys, type SubCategoryRecord } from "./subCategories";

/**
 * The direct tile of this screen: past the member gate, the category also becomes the one whose
 * name the product list shows and whose products its sort and filter ask for (those read the
 * sub-category keys, which would otherwise still name the sub-category opened last), then the
 * direct category tile action opens the list.
 */
async function openAllProducts(visit: Visit, category: CategoryKeys): Promise<void> {
  if (!(await passMemberGate(visit))) return;
  localStore.set(LocalKey.productSecialCode, category.code);
  localStore.set(LocalKey.productSecialName, category.name);
  localStore.set(LocalKey.vEmail, "");
  await runTileAction(visit, "direct-category", category);
}

type TilesState =
  { kind: "waiting" } | { kind: "failed" } | { kind: "listed"; subCategories: SubCategoryRecord[] };

/**
 * One category chosen on `categories`: a direct category tile for all of its products, then one
 * sub-category tile per sub-category (or the "no category" card). A failed request leaves the
 * sub-category area empty.
 */
export function CategoryScreen() {
  const visit = useVisit();
  const [category] = useState(readCategoryKeys);
  const [state, setState] = useState<TilesState>({ kind: "waiting" });

  useReady(async () => {
    try {
      setState({ kind: "listed", subCategories: await fetchSubCategories(visit, category.code) });
    } catch {
      setState({ kind: "failed" });
    }
  });

  return (
    <Screen name="category">
      <Header title={category.name || <span class="visually-hidden">Category</span>} />
      <Content>
        {category.code !== "" && (
          <button type="button" class={styles.direct} onClick={() => void openAllProducts(visit, category)}>
            <span>All of {category.name || "this category"}</span>
            <span aria-hidden="true">›</span>
          </button>
        )}
        <section class={styles.section} aria-label="Sub-categories" aria-busy={state.kind === "waiting"}>
          {state.kind === "listed" &&
            (state.subCategories.length === 0 ? (
              <NoCategoryCard />
            ) : (
              <SubCategoryTiles subCategories={state.subCategories} />
            ))}
        </section>
      </Content>
      <FooterBar kind="money" />
    </Screen>
  );
}
