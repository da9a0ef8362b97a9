/*
 * Draws one service form for two screens, a new request and a repeat sending of documents. On
 * opening, it asks for the office's contact and for the service's requirements; the latter set the
 * charge, the document captions and whether this is the PAN form. Submitting then takes one of
 * three ways: opening the PAN page, posting a new request, or posting documents for an existing
 * order. The product code is read from the local store both on opening and on submitting.
 */
import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { config } from "../../config";
import { logDebug } from "../../platform/log";
import { platform } from "../../platform/platform";
import type { PickedFile } from "../../platform/types";
import type { DocumentParts } from "../../server/endpoints";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import { panCardList } from "../wallet/shared";
import { DOCUMENT_SLOTS, decodeAdminContact, decodeRequirements, formFailureMessage } from "./formReplies";
import styles from "./serviceForms.module.css";

/** The PAN card service: its form opens the server's application page instead of posting. */
export const PAN_SERVICE_CODE = "292";
/**
 * The first value is the form's starting mode, and the chosen one goes into the PAN page's
 * address. `ServiceForm` compares against "resubmit" literally, so that value must change in both
 * places.
 */
export const PAN_MODES = [
  { value: "new", label: "New PAN card" },
  { value: "correction", label: "Correction of PAN card" },
  { value: "resubmit", label: "Resubmission of documents" },
] as const;
/** The text part sent for a document slot without a chosen file. */
export const NO_FILE = "";

/**
 * The PAN application page: the base URL, "/appcode/rechargepan.php" and the four keys in this
 * order, each value percent-encoded so that none can add or change a key.
 */
export function panAddress(values: {
  mobileNumber: string;
  amount: string;
  mode: string;
  wp: string;
}): string {
  // This list fixes the order of the keys, whatever order the caller's object has. A mobileNumber
  // of "1&2" is written as "mobileNumber=1%262" and so stays one value.
  const query = (["mobileNumber", "amount", "mode", "wp"] as const)
    .map((key) => `${key}=${encodeURIComponent(values[key])}`)
    .join("&");
  return `${config.baseUrl}${endpoints.rechargePan.path}?${query}`;
}

/**
 * The variant also serves as the screen's name and as the prefix of the field ids.
 */
type Variant = "contact" | "contact1";

/** `contact` (a new request for a form service) and `contact1` (documents sent again for an order). */
function ServiceForm({ variant }: { variant: Variant }) {
  const visit = useVisit();
  // Stays null when the request fails, and the contact line is then left out.
  const [adminContact, setAdminContact] = useState<{ phone: string; email: string } | null>(null);
  // No charge is shown or sent until the requirements reply has given one that is an amount.
  const [serviceCharge, setServiceCharge] = useState<string | null>(null);
  // These captions are seen only when the requirements could not be had, since nothing is drawn
  // before the request settles. A caption of empty text hides that slot's button.
  const [documentNames, setDocumentNames] = useState<string[]>(
    DOCUMENT_SLOTS.map((slot) => `Document ${slot}`),
  );
  // Taken from the id in the requirements reply and used to shape the form; `submit` chooses its
  // way by the stored product code instead.
  const [isPan, setIsPan] = useState(false);
  const [mode, setMode] = useState<string>(PAN_MODES[0].value);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [phone, setPhone] = useState("");
  const [address, setAddress] = useState("");
  // Lined up by index with `documentNames` and with attachment1 to attachment8, so hiding a slot
  // must not shift the ones after it.
  const [files, setFiles] = useState<(PickedFile | null)[]>(DOCUMENT_SLOTS.map(() => null));
  // The requirements decide the form's fields (the PAN card's mode, which documents): it is drawn
  // once they have come or failed, in its final layout, rather than redrawn under the member's eyes.
  const [isSettled, setIsSettled] = useState(false);

  useOpening(async (visit) => {
    const code = localStore.text(LocalKey.productSecialCode);
    // Not awaited, so the requirements are asked for without waiting for the contact. It catches
    // its own errors, so a failure here costs only the contact line. The loader goes when this
    // request ends, whichever way, and does not wait for the requirements.
    void (async () => {
      try {
        setAdminContact(decodeAdminContact(await visit.api.call(endpoints.fetchAdminNumber, {})));
      } catch (error) {
        logDebug("fetch_admin_number failed", error);
      } finally {
        visit.removeLoader();
      }
    })();
    try {
      const requirements = decodeRequirements(await visit.api.call(endpoints.fetchAttachment, { code }));
      // The charge stays null here, which keeps the submit button of `contact` disabled;
      // `contact1` can still be sent. The `finally` below runs on this return too, so the form is
      // drawn.
      if (!requirements) {
        logDebug("fetch_attachment: the reply holds no service requirements");
        return;
      }
      setServiceCharge(requirements.serviceCharge);
      setDocumentNames(requirements.documents);
      setIsPan(requirements.id === PAN_SERVICE_CODE);
    } catch (error) {
      logDebug("fetch_attachment failed", error);
    } finally {
      setIsSettled(true);
    }
  });

  const pick = async (index: number) => {
    const picked = await platform.filePicker.pick({ accept: "image/*,application/pdf" });
    // When nothing was picked, the slot keeps its earlier file. The update works on the current
    // list because another slot may have changed while the picker was open.
    if (picked) setFiles((current) => current.map((file, i) => (i === index ? picked : file)));
  };

  // Builds all eight parts for either post. A slot without a file, including one whose button is
  // hidden, is sent as `NO_FILE` rather than left out.
  const documentParts = (): DocumentParts => {
    const part = (index: number) => {
      const file = files[index];
      return file ? { file: file.file, fileName: file.fileName } : NO_FILE;
    };
    return {
      attachment1: part(0),
      attachment2: part(1),
      attachment3: part(2),
      attachment4: part(3),
      attachment5: part(4),
      attachment6: part(5),
      attachment7: part(6),
      attachment8: part(7),
    };
  };

  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const username = readUserDetails().username;
    const productcode = localStore.text(LocalKey.productSecialCode);
    if (variant === "contact") {
      // The button waits for the charge; a press that comes before it sends nothing.
      if (serviceCharge === null) return;
      // The PAN way ends here: the page's address gets the phone, charge, mode and username, and
      // no form is posted.
      if (productcode === PAN_SERVICE_CODE) {
        // No BusyOverlay: the page opens over the form, which stays as it was.
        panCardList(visit, panAddress({ mobileNumber: phone, amount: serviceCharge, mode, wp: username }));
        return;
      }
      try {
        await visit.api.call(endpoints.otherForm, {
          ...documentParts(),
          address,
          phone,
          email,
          name,
          username,
          sc: serviceCharge,
          productcode,
        });
      } catch (error) {
        // The screen keeps its state after a failure, so the member can press Submit again without
        // retyping or picking the files anew.
        logDebug("otherForm failed", error);
        await visit.message(formFailureMessage(error));
        return;
      }
      await visit.message("we'll contact you soon !");
      return;
    }
    // Sending again carries no charge; the stored `resubmitid` goes along as `id` instead.
    try {
      await visit.api.call(endpoints.otherForm1, {
        ...documentParts(),
        address,
        phone,
        email,
        name,
        username,
        productcode,
        id: localStore.text(LocalKey.resubmitid),
      });
    } catch (error) {
      logDebug("otherForm1 failed", error);
      await visit.message(formFailureMessage(error));
      return;
    }
    // The message is awaited before the screen is left. A new request, by contrast, stays on its
    // form after its message.
    await visit.message("Your document have been updated!!!");
    visit.goBack();
  };

  // Only `contact` follows the mode; on `contact1` the selector is shown but switches no group.
  const isResubmitMode = variant === "contact" && isPan && mode === "resubmit";
  // An empty stored name falls back to "Service Request", which is why this is `||` and not `??`.
  const title =
    variant === "contact"
      ? localStore.text(LocalKey.productSecialName) || "Service Request"
      : "Resubmit Documents";
  // Gives "contact-phone" on one screen and "contact1-phone" on the other, so labels and file
  // descriptions point at their own form's fields.
  const id = (field: string) => `${variant}-${field}`;

  // The charge line stands outside the settled part, so it is there from the start and fills in
  // once the amount is known. `noValidate` turns off the browser's own field checks on submit.
  return (
    <Screen name={variant}>
      <Header title={title} />
      <Content>
        <form class={styles.form} onSubmit={submit} noValidate aria-busy={!isSettled}>
          {variant === "contact" && (
            <p class={styles.charge}>
              Service charge:{" "}
              <output aria-label="Service charge">
                {serviceCharge === null ? "" : `Rs. ${serviceCharge}`}
              </output>
            </p>
          )}
          {isSettled && (
            <>
              {isPan && (
                <div class="field">
                  <label for={id("mode")}>Application type</label>
                  <select
                    id={id("mode")}
                    value={mode}
                    onChange={(event) => setMode(event.currentTarget.value)}
                  >
                    {PAN_MODES.map((option) => (
                      <option key={option.value} value={option.value}>
                        {option.label}
                      </option>
                    ))}
                  </select>
                </div>
              )}
              {isResubmitMode ? (
                <p class={styles.hint} data-group="resubmission">
                  Send again the documents the office asked for; your earlier application stays as it is.
                </p>
              ) : (
                <div data-group="new-application">
                  <TextField
                    id={id("name")}
                    label="Name"
                    value={name}
                    onValue={setName}
                    autoComplete="name"
                  />
                </div>
              )}
              {!isPan && (
                // A text field with the e-mail keyboard: an e-mail input would trim what was typed.
                <TextField
                  id={id("email")}
                  label="E-mail"
                  inputMode="email"
                  autoComplete="email"
                  value={email}
                  onValue={setEmail}
                />
              )}
              <TextField id={id("phone")} label="Phone" type="tel" value={phone} onValue={setPhone} />
              {!isPan && (
                <TextField id={id("address")} label="Address" value={address} onValue={setAddress} />
              )}
              {documentNames.map((documentName, index) =>
                documentName === "" ? null : (
                  <div key={DOCUMENT_SLOTS[index]} class={styles.picker}>
                    <button
                      type="button"
                      class="btn btn-secondary"
                      aria-describedby={id(`document-${index + 1}-file`)}
                      onClick={() => void pick(index)}
                    >
                      {documentName}
                    </button>
                    <span id={id(`document-${index + 1}-file`)} class={styles.fileName}>
                      {files[index]?.fileName ?? "No file chosen"}
                    </span>
                  </div>
                ),
              )}
              <button
                type="submit"
                class="btn btn-block"
                disabled={variant === "contact" && serviceCharge === null}
              >
                Submit
              </button>
            </>
          )}
        </form>
        {/* Below the form, so it shows only once the form has its final size. */}
        {isSettled && adminContact && (
          <p class={styles.contactLine}>
            {"You can contact us at "}
            <a href={`tel:${adminContact.phone}`}>{adminContact.phone}</a>
            {" & "}
            <a href={`mailto:${adminContact.email}`}>{adminContact.email}</a>
            {" for any enquiry."}
          </p>
        )}
      </Content>
    </Screen>
  );
}

/**
 * Needs a charge before it can be sent, unlike `Contact1Screen`.
 */
export function ContactScreen() {
  return <ServiceForm variant="contact" />;
}

/**
 * Shows no charge line, and its button is enabled as soon as the form is drawn.
 */
export function Contact1Screen() {
  return <ServiceForm variant="contact1" />;
}
