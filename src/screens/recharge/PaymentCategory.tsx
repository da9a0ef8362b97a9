import { useState } from "preact/hooks";
import { useReady } from "../../app/VisitContext";
import type { CategoryKeys } from "../../store/categoryKeys";
import { CategoryBlock } from "../shop/shared";
import styles from "./recharge.module.css";

/** The category's name for the title and the category line: null until the platform reports ready. */
export function useCategoryLine(category: CategoryKeys): string | null {
  const [line, setLine] = useState<string | null>(null);
  useReady(() => setLine(category.name));
  return line;
}

/** What a paying screen shows under its form: the category line, then the category block. */
export function PaymentCategory({ category, line }: { category: CategoryKeys; line: string | null }) {
  return (
    <>
      {line !== null && line !== "" && <h2 class={styles.categoryLine}>{line}</h2>}
      <CategoryBlock category={category} />
    </>
  );
}
