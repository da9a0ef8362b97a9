/*
 * Draws a labelled input whose text is held by the caller: `value` comes in, and each edit goes
 * out through `onValue`.
 */
import type { ComponentChildren, PartialInputHTMLAttributes } from "preact";

/**
 * Leaves out what the component sets itself, and `role`, so callers cannot pass these among the
 * extra attributes.
 */
type InputProps = Omit<
  PartialInputHTMLAttributes<HTMLInputElement>,
  "id" | "value" | "onInput" | "type" | "role"
>;

/** A labelled text input: the label names the field for people, screen readers and tests. */
export function TextField({
  id,
  label,
  value,
  onValue,
  type = "text",
  hint,
  ...input
}: InputProps & {
  id: string;
  label: ComponentChildren;
  value: string;
  /**
   * Receives the raw string even when `type` is "number" or "date".
   */
  onValue: (value: string) => void;
  type?: "text" | "tel" | "password" | "email" | "number" | "date" | "search";
  hint?: ComponentChildren;
}) {
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        {...(input as Record<string, unknown>)}
        id={id}
        type={type as "text"}
        value={value}
        onInput={(event) => onValue(event.currentTarget.value)}
      />
      {hint}
    </div>
  );
}
