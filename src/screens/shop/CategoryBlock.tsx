import { useRef, useState } from "preact/hooks";
import { useReady, useVisit } from "../../app/VisitContext";
import { Carousel } from "../../ui/Carousel";
import { ServerImage } from "../../ui/ServerImage";
import styles from "./CategoryBlock.module.css";
import {
  bannerSlides,
  type CategoryKeys,
  fetchSubCategories,
  openSubCategory,
  type SubCategoryRecord,
} from "./subCategories";

type BlockState =
  | { kind: "waiting" }
  | { kind: "failed" }
  | { kind: "empty" }
  | { kind: "filled"; slides: string[]; subCategories: SubCategoryRecord[] };

/**
 * The category block shared by `sub_cat` and the recharge and bill screens: once the platform reports
 * the screen ready, the category's sub-categories are asked for and the whole area is filled at once
 * with the banner strip and one tile per sub-category, or with the "no category" card. A failed
 * request leaves the area empty.
 */
export function CategoryBlock({ category }: { category: CategoryKeys }) {
  const visit = useVisit();
  const [state, setState] = useState<BlockState>({ kind: "waiting" });
  const latest = useRef(category);
  latest.current = category;

  useReady(async () => {
    const chosen = latest.current;
    try {
      const subCategories = await fetchSubCategories(visit, chosen.code);
      setState(
        subCategories.length === 0
          ? { kind: "empty" }
          : { kind: "filled", slides: bannerSlides(chosen), subCategories },
      );
    } catch {
      setState({ kind: "failed" });
    }
  });

  if (state.kind === "empty") {
    return (
      <section class={styles.block} aria-label="Sub-categories">
        <NoCategoryCard />
      </section>
    );
  }
  if (state.kind !== "filled") return <section class={styles.block} aria-label="Sub-categories" />;
  return (
    <section class={styles.block} aria-label="Sub-categories">
      {state.slides.length > 0 && <BannerStrip slides={state.slides} categoryName={category.name} />}
      <SubCategoryTiles subCategories={state.subCategories} />
    </section>
  );
}

/** One sub-category tile per record, in reply order, three to a row; a tile opens the product list. */
export function SubCategoryTiles({ subCategories }: { subCategories: readonly SubCategoryRecord[] }) {
  const visit = useVisit();
  return (
    <ul class={styles.tiles}>
      {subCategories.map((subCategory) => (
        <li key={subCategory.category_code}>
          <button type="button" class={styles.tile} onClick={() => openSubCategory(visit, subCategory)}>
            {/* The name is written under the picture, so the picture itself is decorative. */}
            <ServerImage fileName={subCategory.photo_link} alt="" class={styles.tilePicture} />
            <span>{subCategory.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The card that stands for an empty list of sub-categories. */
export function NoCategoryCard() {
  return <p class={styles.noCategory}>No Category Avalable!</p>;
}

/** The banner strip, a carousel from the start: one slide in view, looping, advancing by itself. */
function BannerStrip({ slides, categoryName }: { slides: string[]; categoryName: string }) {
  return (
    <Carousel
      label={`${categoryName} banners`}
      class={styles.banners}
      slides={slides}
      renderSlide={(banner, index) => (
        // The slide's own 2 px edge keeps 2 px between neighbouring slides.
        <div class={styles.slide}>
          <ServerImage
            fileName={banner}
            alt={`${categoryName} banner ${index + 1}`}
            class={styles.bannerPicture}
          />
        </div>
      )}
    />
  );
}
