/*
 * Loads the document names of the order stored under `serviceid` and draws a box per record, with
 * a picture button per name. An order without documents leads to a message and then back to the
 * order list. The service name and the order id are both taken from the local store, so they must
 * be set before opening.
 */
import { useState } from "preact/hooks";
import { useOpening } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { DocumentPicture } from "./DocumentPicture";
import { decodeOrderDocuments } from "./formReplies";
import styles from "./serviceForms.module.css";

export const NO_DOCUMENTS = "Sorry! You are not upload any document on in this service";

/** `service-details`: the documents uploaded for one order, a box per record. */
export function ServiceDetailsScreen() {
  const [boxes, setBoxes] = useState<string[][]>([]);
  const serviceName = localStore.text(LocalKey.servicename);

  // Asked as soon as the screen is built; the sign-in gate runs when the platform reports ready.
  useOpening(async (visit) => {
    let documents: string[][] | null;
    try {
      documents = decodeOrderDocuments(
        await visit.api.call(endpoints.getServiceDetails, { id: localStore.text(LocalKey.serviceid) }),
      );
    } catch (error) {
      logDebug("get_service_details failed", error);
      // A failed request stops here, so it is not mistaken for an order without documents.
      return;
    }
    // One named document anywhere is enough: `[["a.png"], []]` draws two boxes, the second with
    // headings alone, while `[[], []]` and null go on to the message.
    if (documents?.some((names) => names.length > 0)) {
      setBoxes(documents);
      return;
    }
    await visit.message(NO_DOCUMENTS);
    visit.open("documentserviceorder");
  });

  return (
    <Screen name="service-details">
      <Header title="Service Details" />
      <Content>
        {boxes.map((names, index) => (
          <section key={index} class={styles.box} aria-label={serviceName}>
            <h2>{serviceName}</h2>
            <h3>Document Image</h3>
            {names.map((name) => (
              <DocumentPicture key={name} fileName={name} alt="Document Image" />
            ))}
          </section>
        ))}
      </Content>
    </Screen>
  );
}
