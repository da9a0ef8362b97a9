/*
 * Shows the brand and a server-named picture while a fixed timer runs towards the `index` screen.
 * Opening the screen starts the timer first and then asks the `admin` endpoint for the picture's
 * name, so the two run independently. The reply is kept in one state value, and the markup depends
 * on that value alone.
 */
import { useState } from "preact/hooks";
import { useOpening } from "../../app/VisitContext";
import { field } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import styles from "./LandingScreen.module.css";

export const SPLASH_MS = 5000;
const BRAND = "Velmora";

/** The start-up splash: the server's landing picture and the brand; opens `index` after 5 s. */
export function LandingScreen() {
  // Null means no reply has been read yet and hides the brand as well; an empty string means a
  // reply without a picture name, which shows the brand alone.
  const [landing, setLanding] = useState<string | null>(null);

  useOpening(async (visit) => {
    // Set before the await, so a slow or failed reply cannot hold up the move to `index`.
    visit.setTimeout(() => visit.open("index"), SPLASH_MS);
    try {
      setLanding(field(await visit.api.call(endpoints.admin, {}), "landing"));
    } catch {
      // Without a reply the area stays empty.
    }
  });

  return (
    <Screen name="landing">
      <main class={styles.area}>
        {landing !== null && (
          <>
            <div class={styles.frame}>
              {landing !== "" && <ServerImage fileName={landing} alt="Welcome to Velmora" isUrgent />}
            </div>
            <div class={styles.stage} role="img" aria-label={BRAND}>
              <div class={styles.cube} aria-hidden="true">
                <span class={styles.face}>{BRAND}</span>
                <span class={styles.face}>{BRAND}</span>
                <span class={styles.face}>{BRAND}</span>
                <span class={styles.face}>{BRAND}</span>
              </div>
            </div>
          </>
        )}
      </main>
    </Screen>
  );
}
