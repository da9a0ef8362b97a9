/*
 * Shows the user's introducer code with a share button and a download link, or a notice in their
 * place while the user may not refer. Opening the screen sends two independent requests: one reply
 * only fills four keys of the local store, the other only decides which of the two views is drawn.
 * Sharing goes through the platform's share sheet and the download through its opener, each with
 * its own address from config.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import type { Visit } from "../../app/Visit";
import { useOpening, useVisit } from "../../app/VisitContext";
import { config } from "../../config";
import { logDebug } from "../../platform/log";
import { platform } from "../../platform/platform";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { decodeReferEligibility } from "../home/shared";
import referBanner from "./refer-banner.svg";
import styles from "./referral.module.css";
import { decodeReferScheme } from "./replies";

export const FIRST_PAYMENT_NOTICE = "Please make your first payment, then you will be able to share the app.";

/** The shared link: the referral download address with the introducer code as "referral_code". */
export function referralLink(code: string): string {
  // Codes are letters and digits; encoding keeps any other character from breaking the query.
  return `${config.referralDownloadUrl}?referral_code=${encodeURIComponent(code)}`;
}

/**
 * Keeps the referral scheme's amounts; "max_amount" is their product, as a number. A reply without
 * a scheme whose values are numbers leaves the four keys as they were.
 */
function storeReferScheme(reply: unknown): void {
  const scheme = decodeReferScheme(reply);
  // The reply is logged and dropped without telling the user, since nothing on this screen depends
  // on the scheme.
  if (!scheme) {
    logDebug("refer-earn: the referral scheme reply holds no scheme", reply);
    return;
  }
  // Writing starts only after the whole scheme was accepted, so a bad figure cannot leave the keys
  // with values from two schemes. For 10 persons at 200 each, the last key gets 2000.
  localStore.set(LocalKey.person, scheme.person);
  localStore.set(LocalKey.refAmount, scheme.amount);
  localStore.set(LocalKey.minOrder, scheme.minOrder);
  localStore.set(LocalKey.maxAmount, scheme.most);
}

/**
 * Hands the code to the share sheet and returns without waiting for it. A failure ends in the
 * debug log, and the screen stays as it is.
 */
function shareCode(code: string, visit: Visit): void {
  // Two kinds of failure need two handlers: the try covers what is thrown before there is a
  // promise, the catch on the promise covers a later rejection.
  try {
    platform.share
      .shareLink(
        {
          message: `Download this app using my referral code: ${code}`,
          subject: "Velmora APK",
          link: referralLink(code),
        },
        visit,
      )
      .catch((error: unknown) => logDebug("share sheet closed with an error", error));
  } catch (error) {
    logDebug("no share sheet", error);
  }
}

/** `refer-earn`: the user's introducer code and the link to share it with. */
export function ReferEarnScreen() {
  const visit = useVisit();
  // Read again on every render. The share button does not use this value but reads the stored
  // details once more when it is tapped.
  const code = readUserDetails().username;
  // Starts as true, so the code and link are there before any reply and remain if the request
  // fails; only a definite refusal replaces them with the notice.
  const [mayRefer, setMayRefer] = useState(true);

  useOpening((visit) => {
    // The empty rejection handlers keep a failed request from surfacing as an unhandled rejection;
    // the store and the view then stay as they were.
    visit.api.send(endpoints.fetchReferAmount, {}).then(storeReferScheme, () => {});
    visit.api.send(endpoints.fetchUserDetails, { phone: code }).then(
      (reply) => {
        const mayRefer = decodeReferEligibility(reply);
        // null means that the reply decides nothing. The test is against null and not for
        // truthiness, because false is a real answer that has to reach the state.
        if (mayRefer !== null) setMayRefer(mayRefer);
      },
      () => {},
    );
  });

  const openDownload = (event: Event) => {
    // The anchor keeps a real href, but the opener does the opening; without this line the browser
    // would follow the link as well.
    event.preventDefault();
    platform.opener.open(config.appDownloadUrl);
  };

  return (
    <Screen name="refer-earn">
      <Header title="Share Link" />
      <Content class={styles.listContent}>
        <img class={styles.banner} src={referBanner} alt="Invite your friends to Velmora" />
        {!mayRefer && (
          <p class={styles.notice} role="status">
            {FIRST_PAYMENT_NOTICE}
          </p>
        )}
        {mayRefer && (
          <>
            <section class={styles.codeBlock} aria-labelledby="introducer-code-heading">
              <h2 id="introducer-code-heading">Your Introducer code</h2>
              <div class={styles.codeRow}>
                <input aria-labelledby="introducer-code-heading" readOnly value={code} />
                <button
                  type="button"
                  class={styles.shareButton}
                  aria-label="Share"
                  onClick={() => shareCode(readUserDetails().username, visit)}
                >
                  <ShareIcon />
                </button>
              </div>
              <p class={styles.hint}>Get Share Link</p>
            </section>
            <p class={styles.linkBlock}>
              Hey! Below is the link for Velmora App{" "}
              {/* biome-ignore lint/a11y/noAmbiguousAnchorText: the caption is fixed; the sentence before it says where it leads */}
              <a href={config.appDownloadUrl} onClick={openDownload}>
                click Here
              </a>
            </p>
          </>
        )}
      </Content>
      <FooterBar kind="account" />
    </Screen>
  );
}

/**
 * Hidden from assistive technology because the button around it already carries the label "Share".
 */
function ShareIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="M8.6 10.7l6.8-4 1 1.7-6.8 4zM9.6 11.6l6.8 4-1 1.7-6.8-4z" />
    </svg>
  );
}
