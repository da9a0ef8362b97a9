import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { tileAttributes } from "../../app/tiles";
import { useReady, useVisit } from "../../app/VisitContext";
import { Content, Header, Screen } from "../../ui/Screen";
import { NoCategoryCard, SubCategoryTiles } from "./CategoryBlock";
import styles from "./categories.module.css";
import { fetchSubCategories, readCategoryKeys, type SubCategoryRecord } from "./subCategories";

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
          // The shell's tile action runs the member gate and opens the category's product list.
          <button type="button" class={styles.direct} {...tileAttributes("direct-category", category)}>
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
