import { useRef, useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { equals } from "../../server/decode";
import type { AddressFields } from "../../server/endpoints";
import { readUserDetails } from "../../store/userDetails";
import styles from "./address.module.css";
import type { AddressValues } from "./addresses";

export const GENDER_OPTIONS = ["Male", "Female", "Other"] as const;

type TextField = Exclude<keyof AddressValues, "radioValue">;

const TEXT_FIELDS: { name: TextField; label: string; type?: "text" | "tel"; autocomplete: string }[] = [
  { name: "name", label: "Name", autocomplete: "name" },
  { name: "flat", label: "Flat / house no.", autocomplete: "address-line1" },
  { name: "altphone", label: "Alternative phone", type: "tel", autocomplete: "tel" },
  { name: "street", label: "Street", autocomplete: "address-line2" },
  { name: "landmark", label: "Landmark", autocomplete: "off" },
];

/** The add button's colour cue: active once name, flat, street and landmark are all filled. */
export function isComplete(values: AddressValues): boolean {
  return values.name !== "" && values.flat !== "" && values.street !== "" && values.landmark !== "";
}

/**
 * The address form of `add-address` and `edit-address`. The button's colour is recomputed after
 * every key typed into a text field (only then); it is a cue only, the button acts in both colours.
 */
export function AddressForm({
  values,
  onChange,
  startsActive,
  buttonLabel,
  onSubmit,
}: {
  values: AddressValues;
  onChange: (values: AddressValues) => void;
  startsActive: boolean;
  buttonLabel: string;
  onSubmit: () => void;
}) {
  const [isActive, setActive] = useState(startsActive);
  const type = (name: TextField, value: string) => {
    const next = { ...values, [name]: value };
    onChange(next);
    setActive(isComplete(next));
  };

  return (
    <form
      class={styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <fieldset class={styles.radios}>
        <legend>Gender</legend>
        {GENDER_OPTIONS.map((option) => (
          <label key={option}>
            <input
              type="radio"
              name="gender"
              value={option}
              checked={values.radioValue === option}
              onChange={() => onChange({ ...values, radioValue: option })}
            />
            {option}
          </label>
        ))}
      </fieldset>
      {TEXT_FIELDS.map((field) => (
        <div class="field" key={field.name}>
          <label for={`address-${field.name}`}>{field.label}</label>
          <input
            id={`address-${field.name}`}
            type={field.type ?? "text"}
            list={undefined}
            autocomplete={field.autocomplete}
            maxLength={field.name === "altphone" ? 20 : 200}
            value={values[field.name]}
            onInput={(event) => type(field.name, event.currentTarget.value)}
          />
        </div>
      ))}
      <button
        type="submit"
        class={`btn btn-block ${styles.addButton}`}
        data-tone={isActive ? "active" : "grey"}
      >
        {buttonLabel}
      </button>
    </form>
  );
}

/**
 * The add button's action on both forms: the required fields, then the request; a reply that
 * equals 1 opens the address list, anything else asks to try again. A failed request shows nothing.
 */
export async function submitAddress(
  visit: Visit,
  values: AddressValues,
  send: (fields: AddressFields) => Promise<unknown>,
): Promise<void> {
  const username = readUserDetails().username;
  if (values.name === "" || values.flat === "" || values.street === "" || username === "") {
    await visit.message("Fill all field");
    return;
  }
  let reply: unknown;
  try {
    reply = await send({
      phone: username,
      radioValue: values.radioValue,
      name: values.name,
      altphone: values.altphone,
      flat: values.flat,
      street: values.street,
      landmark: values.landmark,
    });
  } catch {
    return;
  }
  if (equals(reply, 1)) visit.open("address", { replace: true });
  else await visit.message("Pleae Try Again!");
}

/** A guard so a second press while a save is under way sends nothing. */
export function useOnce(): (action: () => Promise<void>) => void {
  const running = useRef(false);
  return (action) => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  };
}
