/*
 * Fetches the administrator's answers for the order id stored under `responseid` and draws one box
 * per answer, with a picture where one is named. The id arrives through the local store and not as
 * a prop, so it has to be written before this screen opens.
 */
import { useState } from "preact/hooks";
import { useReady } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { DocumentPicture } from "./DocumentPicture";
import { type AdminAnswer, decodeAdminAnswers } from "./formReplies";
import styles from "./serviceForms.module.css";

/** `admin-response`: the administrator's answer to one order. */
export function AdminResponseScreen() {
  const [answers, setAnswers] = useState<AdminAnswer[]>([]);

  useReady(async (visit) => {
    // Without a login nothing is requested, and the screen keeps its header over an empty body.
    if (!checkLogin()) return;
    try {
      const decoded = decodeAdminAnswers(
        await visit.api.call(endpoints.getAdminResponse, { id: localStore.text(LocalKey.responseid) }),
      );
      // A falsy decode leaves the empty list in place, which looks the same as a failed request.
      if (decoded) setAnswers(decoded);
    } catch (error) {
      logDebug("get_admin_response failed", error);
    }
  });

  return (
    <Screen name="admin-response">
      <Header title="Admin Response" />
      <Content>
        {answers.map((answer, index) => (
          <section key={index} class={styles.box} aria-label="Admin Message">
            <h2>Admin Message</h2>
            <p>{answer.text}</p>
            {answer.picture !== "" && (
              <>
                <h3>Response Image</h3>
                <DocumentPicture fileName={answer.picture} alt="Response Image" grows />
              </>
            )}
          </section>
        ))}
      </Content>
    </Screen>
  );
}
