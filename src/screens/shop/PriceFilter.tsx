import { decimal } from "../../server/decode";
import styles from "./ProductScreen.module.css";
import type { ProductRecord } from "./replies";

/** The slider's ends, in whole rupees. */
export interface PriceRange {
  low: number;
  high: number;
}

/** From the lowest to the highest first-size price listed (the server filters by the first size). */
export function priceRangeOf(records: readonly ProductRecord[]): PriceRange {
  const prices = records
    .map((record) => decimal(record.price.split(",")[0] ?? ""))
    .filter((price): price is number => price !== null && price >= 0);
  if (prices.length === 0) return { low: 0, high: 0 };
  return { low: Math.floor(Math.min(...prices)), high: Math.ceil(Math.max(...prices)) };
}

/** A field's text as a place on the slider: a number within the range, else the given end. */
function placeOf(text: string, range: PriceRange, fallback: number): number {
  const value = decimal(text);
  return value === null ? fallback : Math.min(range.high, Math.max(range.low, value));
}

/**
 * The price area: a range slider of two thumbs over the listed prices, in steps of one rupee, and
 * the MIN and MAX fields. Moving a thumb writes its field; typing a number moves the thumb.
 */
export function PriceFilter({
  range,
  min,
  max,
  onChange,
}: {
  range: PriceRange;
  min: string;
  max: string;
  onChange: (min: string, max: string) => void;
}) {
  const low = placeOf(min, range, range.low);
  const high = Math.max(low, placeOf(max, range, range.high));
  const span = range.high - range.low || 1;
  return (
    <div class={styles.priceArea}>
      <div
        class={styles.slider}
        style={{
          "--from": `${((low - range.low) / span) * 100}%`,
          "--to": `${((high - range.low) / span) * 100}%`,
        }}
      >
        <input
          type="range"
          aria-label="Lowest price"
          min={range.low}
          max={range.high}
          step={1}
          value={low}
          onInput={(event) => onChange(String(Math.min(Number(event.currentTarget.value), high)), max)}
        />
        <input
          type="range"
          aria-label="Highest price"
          min={range.low}
          max={range.high}
          step={1}
          value={high}
          onInput={(event) => onChange(min, String(Math.max(Number(event.currentTarget.value), low)))}
        />
      </div>
      <div class={styles.bounds}>
        <label class={styles.bound}>
          MIN
          <input
            inputMode="decimal"
            value={min}
            onInput={(event) => onChange(event.currentTarget.value, max)}
          />
        </label>
        <label class={styles.bound}>
          MAX
          <input
            inputMode="decimal"
            value={max}
            onInput={(event) => onChange(min, event.currentTarget.value)}
          />
        </label>
      </div>
    </div>
  );
}
