import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { passMemberGate } from "../../app/tiles";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import { CATEGORY_KEYS, writeCategoryKeys } from "../../store/categoryKeys";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { NoCategoryCard } from "./CategoryBlock";
import styles from "./categories.module.css";
import type { CategoryRecord } from "./replies";
import { fetchCategories } from "./subCategories";

type ListState = { kind: "waiting" } | { kind: "failed" } | { kind: "listed"; categories: CategoryRecord[] };

/**
 * A category of this list is a category tile that leads to the `category` screen: the member
 * gate first, then the same six category keys as every category tile.
 */
async function openCategory(visit: Visit, category: CategoryRecord): Promise<void> {
  if (!(await passMemberGate(visit))) return;
  writeCategoryKeys(CATEGORY_KEYS, category);
  visit.open("category");
}

/** The shop's top-level categories, one tile each, in the server's order. */
export function CategoriesScreen() {
  const visit = useVisit();
  const [state, setState] = useState<ListState>({ kind: "waiting" });

  useReady(async () => {
    try {
      setState({ kind: "listed", categories: await fetchCategories(visit) });
    } catch {
      // A failed request is only logged (by the ServerApi); the list stays empty.
      setState({ kind: "failed" });
    }
  });

  return (
    <Screen name="categories">
      <Header title="Categories" />
      <Content>
        <section class={styles.section} aria-label="Categories" aria-busy={state.kind === "waiting"}>
          {state.kind === "listed" && state.categories.length === 0 && <NoCategoryCard />}
          {state.kind === "listed" && state.categories.length > 0 && (
            <ul class={styles.list}>
              {state.categories.map((category) => (
                <li key={category.code}>
                  <button
                    type="button"
                    class={styles.tile}
                    onClick={() => void openCategory(visit, category)}
                  >
                    <CategoryPicture category={category} />
                    <span class={styles.name}>{category.name}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </Content>
      <FooterBar kind="money" />
    </Screen>
  );
}

/** The category's own picture, else its first banner, else its initial; the name is written beside it. */
function CategoryPicture({ category }: { category: CategoryRecord }) {
  const picture = category.photo_link || category.banners.find((banner) => banner !== "") || "";
  if (picture === "")
    return (
      <span class={styles.initial} aria-hidden="true">
        {category.name.trim().charAt(0).toUpperCase()}
      </span>
    );
  return <ServerImage fileName={picture} alt="" class={styles.picture} />;
}
