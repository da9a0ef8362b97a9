import { useRef, useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useOpening, useVisit } from "../../app/VisitContext";
import { equals } from "../../server/decode";
import type { AddressFields } from "../../server/endpoints";
import { checkLogin, readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import styles from "./address.module.css";
import { type AddressValues, EMPTY_ADDRESS } from "./addresses";

export const GENDER_OPTIONS = ["Male", "Female", "Other"] as const;

type TextName = Exclude<keyof AddressValues, "radioValue">;

const TEXT_FIELDS: { name: TextName; label: string; type?: "text" | "tel"; autocomplete: string }[] = [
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

type AddressFormProps = {
  values: AddressValues;
  onChange: (values: AddressValues) => void;
  startsActive: boolean;
  buttonLabel: string;
  onSubmit: () => void;
};

/**
 * The address form of `add-address` and `edit-address`. The button's colour is recomputed after
 * every key typed into a text field (only then); it is a cue only, the button acts in both colours.
 */
export function AddressForm({ values, onChange, startsActive, buttonLabel, onSubmit }: AddressFormProps) {
  const [isActive, setActive] = useState(startsActive);
  const type = (name: TextName, value: string) => {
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
        <TextField
          key={field.name}
          id={`address-${field.name}`}
          label={field.label}
          type={field.type}
          autocomplete={field.autocomplete}
          maxLength={field.name === "altphone" ? 20 : 200}
          value={values[field.name]}
          onValue={(value) => type(field.name, value)}
        />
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
 * `add-address` and `edit-address`: the form, filled by `load` on opening when given, and saved
 * through `send`. Both act only for a user who was signed in when the screen opened; otherwise the
 * form stays, a note says so and the button does nothing.
 */
export function AddressFormScreen({
  name,
  title,
  signedOutNote,
  startsActive,
  buttonLabel,
  load,
  send,
}: {
  name: "add-address" | "edit-address";
  title: string;
  signedOutNote: string;
  startsActive: boolean;
  buttonLabel: string;
  load?: (visit: Visit) => Promise<AddressValues>;
  send: (visit: Visit, fields: AddressFields) => Promise<unknown>;
}) {
  const visit = useVisit();
  const [canSave] = useState(checkLogin);
  const [values, setValues] = useState<AddressValues>(EMPTY_ADDRESS);
  const running = useRef(false);

  useOpening(async (visit) => {
    if (!canSave || !load) return;
    try {
      setValues(await load(visit));
    } catch {
      // Logged by the server layer; the form stays empty.
    }
  });

  const save = () => {
    // A second press while a save is under way sends nothing.
    if (!canSave || running.current) return;
    running.current = true;
    void submitAddress(visit, values, (fields) => send(visit, fields)).finally(() => {
      running.current = false;
    });
  };

  return (
    <Screen name={name}>
      <Header title={title} />
      <Content>
        {!canSave && <p class={styles.note}>{signedOutNote}</p>}
        <AddressForm
          values={values}
          onChange={setValues}
          startsActive={startsActive}
          buttonLabel={buttonLabel}
          onSubmit={save}
        />
      </Content>
    </Screen>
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
