import type { Refusal } from "./edits.ts";

const hasControlCharacter = (value: string): boolean =>
  [...value].some((character) => {
    const code = character.charCodeAt(0);
    return code < 0x20 || code === 0x7f;
  });

/**
 * Reads an editor's fields, each checked as it is read; the first field at fault becomes the
 * refusal, named by its label ("Price: ..."), so the console can say which field to mend.
 * A field that fails reads as a harmless value: check `refusal` before using any.
 */
export function fieldChecks(fields: Record<string, unknown>) {
  let refusal: Refusal | null = null;
  const fail = (field: string, label: string, problem: string) => {
    refusal ??= { field, msg: `${label}: ${problem}` };
  };
  const raw = (name: string): string => {
    const value = fields[name];
    return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  };

  return {
    get refusal(): Refusal | null {
      return refusal;
    },
    /** Records a refusal found by a check of the caller's own (a code already in use...). */
    fail,
    /** A line of text; `max` characters at most; required unless `optional`. */
    text(name: string, label: string, options: { max?: number; optional?: boolean } = {}): string {
      const value = raw(name);
      const max = options.max ?? 200;
      if (!value && !options.optional) fail(name, label, "this field is required.");
      else if (value.length > max) fail(name, label, `at most ${max} characters.`);
      else if (hasControlCharacter(value))
        fail(name, label, "line breaks and control characters are not allowed.");
      return value;
    },
    /** A whole number from `min` (0 unless given) to `max`. */
    whole(name: string, label: string, options: { min?: number; max?: number } = {}): number {
      const value = raw(name);
      const min = options.min ?? 0;
      const max = options.max ?? 1_000_000_000;
      const number = /^\d{1,10}$/.test(value) ? Number(value) : Number.NaN;
      if (!(number >= min && number <= max)) fail(name, label, `enter a whole number from ${min} to ${max}.`);
      return Number.isNaN(number) ? 0 : number;
    },
    /** An amount in paise, above 0. */
    paise(name: string, label: string): number {
      const value = raw(name);
      const number = /^\d{1,10}$/.test(value) ? Number(value) : 0;
      if (!(number > 0 && number <= 100_000_000_00)) fail(name, label, "enter a positive amount in paise.");
      return number;
    },
    /** An MRP in paise: empty (null), or an amount not below `price`. */
    mrp(name: string, label: string, pricePaise: number): number | null {
      const value = raw(name);
      if (value === "") return null;
      const number = /^\d{1,10}$/.test(value) ? Number(value) : Number.NaN;
      if (Number.isNaN(number) || number <= 0)
        fail(name, label, "enter an amount in paise, or leave it empty.");
      else if (number < pricePaise) fail(name, label, "the MRP cannot be below the price.");
      return Number.isNaN(number) ? null : number;
    },
    /** One of the allowed values. */
    choice<T extends string>(name: string, label: string, allowed: readonly T[]): T {
      const value = raw(name);
      if (!(allowed as readonly string[]).includes(value))
        fail(name, label, `choose one of ${allowed.join(", ")}.`);
      return value as T;
    },
  };
}
