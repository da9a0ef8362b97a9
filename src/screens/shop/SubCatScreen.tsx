import { useState } from "preact/hooks";
import { useReady } from "../../app/VisitContext";
import { Content, Header, Screen } from "../../ui/Screen";
import { CategoryBlock } from "./CategoryBlock";
import { readCategoryKeys } from "./subCategories";

/** One category's banners and sub-categories. */
export function SubCatScreen() {
  const [category] = useState(readCategoryKeys);
  const [heading, setHeading] = useState("");
  useReady(() => setHeading(category.name));
  return (
    <Screen name="sub_cat">
      {/* Opened without a category, the title is empty; assistive technology still hears a heading. */}
      <Header title={heading || <span class="visually-hidden">Category</span>} />
      <Content>
        <CategoryBlock category={category} />
      </Content>
    </Screen>
  );
}
