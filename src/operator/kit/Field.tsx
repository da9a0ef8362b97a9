import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";

interface FieldBase {
  /** The visible label, which is also the input's accessible name. */
  label: string;
  /** The field's name in the record (and in the server's refusals). */
  name: string;
  value: string;
  onValue: (value: string) => void;
  /** The server's refusal of this field ("Price: enter a positive amount in paise."). */
  error?: string;
  /** A line under the input, read with it by screen readers. */
  hint?: ComponentChildren;
  disabled?: boolean;
  required?: boolean;
}

export type FieldProps = FieldBase &
  (
    | {
        type?: "text" | "number" | "url" | "password";
        inputMode?: "numeric" | "decimal" | "text";
        placeholder?: string;
        /** What the browser may fill in ("username", "current-password", "one-time-code"). */
        autoComplete?: string;
      }
    | { type: "textarea"; rows?: number }
    | { type: "select"; options: readonly { value: string; label: string }[] }
  );

/**
 * A labelled input of an editor form. The label is bound to the input; a hint and an error are
 * tied to it by aria-describedby, and an error sets aria-invalid, so assistive technology reads
 * the field's name, its problem and its help together.
 *
 * @example
 * <Field label="Title" {...editor.field("title")} />
 * <Field label="Body" type="textarea" rows={12} {...editor.field("body")} />
 * <Field label="Catalogue" type="select" options={[{ value: "shop", label: "Shop" }]} {...editor.field("catalogue")} />
 */
export function Field(props: FieldProps) {
  const id = `field-${useId()}`;
  const hintId = props.hint ? `${id}-hint` : undefined;
  const errorId = props.error ? `${id}-error` : undefined;
  const described = [errorId, hintId].filter(Boolean).join(" ") || undefined;
  const common = {
    id,
    name: props.name,
    disabled: props.disabled,
    required: props.required,
    "aria-invalid": props.error ? ("true" as const) : undefined,
    "aria-describedby": described,
  };
  let input: ComponentChildren;
  if (props.type === "textarea") {
    input = (
      <textarea
        {...common}
        rows={props.rows ?? 4}
        value={props.value}
        onInput={(event) => props.onValue(event.currentTarget.value)}
      />
    );
  } else if (props.type === "select") {
    input = (
      <select {...common} value={props.value} onChange={(event) => props.onValue(event.currentTarget.value)}>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    );
  } else {
    input = (
      <input
        {...common}
        type={(props.type ?? "text") as "text"}
        inputMode={props.inputMode}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        value={props.value}
        onInput={(event) => props.onValue(event.currentTarget.value)}
      />
    );
  }
  return (
    <div class="field">
      <label for={id}>{props.label}</label>
      {input}
      {props.hint && (
        <p id={hintId} class="op-muted op-hint">
          {props.hint}
        </p>
      )}
      {props.error && (
        <p id={errorId} class="op-error op-field-error">
          {props.error}
        </p>
      )}
    </div>
  );
}
