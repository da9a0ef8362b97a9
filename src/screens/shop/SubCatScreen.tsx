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
      <Header title={heading} />
      <Content>
        <CategoryBlock category={category} />
      </Content>
    </Screen>
  );
}
