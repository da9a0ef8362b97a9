import { useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { readCategoryKeys, SERVICE_CATEGORY_KEYS } from "../../store/categoryKeys";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Carousel } from "../../ui/Carousel";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { decodeSubCategories, type SubCategoryRecord, categoryBlockStyles as styles } from "../shop/shared";

type BlockState =
  | { kind: "waiting" }
  | { kind: "failed" }
  | { kind: "empty" }
  | { kind: "filled"; slides: string[]; subCategories: SubCategoryRecord[] };

/** The service sub-category tile action: no gate, the sub-category's code and name, no vendor. */
export function openServiceSubCategory(visit: Visit, subCategory: SubCategoryRecord): void {
  localStore.set(LocalKey.productSecialCode, subCategory.category_code);
  localStore.set(LocalKey.productSecialName, subCategory.name);
  localStore.set(LocalKey.vEmail, "");
  visit.open("product_service");
}

/**
 * One service category's banners and sub-categories. Once the platform reports the screen ready the
 * sub-categories are asked for and the area is filled at once: the banner strip (the banners that
 * are set, in their order) and one tile per sub-category, or the "no category" card with no banner.
 * A failed request leaves the area empty.
 */
export function SubCatServiceScreen() {
  const [category] = useState(() => readCategoryKeys(SERVICE_CATEGORY_KEYS));
  const [heading, setHeading] = useState("");
  const [state, setState] = useState<BlockState>({ kind: "waiting" });
  // The strip turns into a moving carousel once the request has ended.
  const [hasEnded, setEnded] = useState(false);
  const visit = useVisit();

  useReady(async (visit) => {
    setHeading(category.name);
    try {
      const subCategories = decodeSubCategories(
        await visit.api.send(endpoints.fetchSubCategoriesService, { code: category.code, leve: "2" }),
      );
      setState(
        subCategories.length === 0
          ? { kind: "empty" }
          : {
              kind: "filled",
              slides: category.banners.filter((banner) => banner !== ""),
              subCategories,
            },
      );
    } catch {
      setState({ kind: "failed" });
    } finally {
      setEnded(true);
    }
  });

  return (
    <Screen name="sub_cat_service">
      {/* Opened without a category, the title is empty; assistive technology still hears a heading. */}
      <Header title={heading || <span class="visually-hidden">Services</span>} />
      <Content>
        <section class={styles.block} aria-label="Sub-categories">
          {state.kind === "empty" && <p class={styles.noCategory}>No Category Avalable!</p>}
          {state.kind === "filled" && state.slides.length > 0 && (
            <Carousel
              label={`${category.name} banners`}
              class={styles.banners}
              slides={state.slides}
              loop
              autoplay
              dots={false}
              running={hasEnded}
              renderSlide={(banner, index) => (
                // The slide's own 2 px edge keeps 2 px between neighbouring slides.
                <div class={styles.slide}>
                  <ServerImage
                    fileName={banner}
                    alt={`${category.name} banner ${index + 1}`}
                    class={styles.bannerPicture}
                  />
                </div>
              )}
            />
          )}
          {state.kind === "filled" && (
            <ul class={styles.tiles}>
              {state.subCategories.map((subCategory, index) => (
                <li key={`${index}-${subCategory.category_code}`}>
                  <button
                    type="button"
                    class={styles.tile}
                    onClick={() => openServiceSubCategory(visit, subCategory)}
                  >
                    <ServerImage fileName={subCategory.photo_link} alt="" class={styles.tilePicture} />
                    <span>{subCategory.name}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </Content>
    </Screen>
  );
}
