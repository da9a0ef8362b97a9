/*
 * Shows the signed-in user's account page and lets them replace their picture, change their
 * location, move on to the address and profile forms, or sign out. The page starts from the
 * locally stored profile, and the opening fetch replaces it once the server answers. The wallet
 * balance arrives separately and adds its line when it can be read. A picture change runs from the
 * picker through a size check and a blocking upload to a new file name in the profile state, which
 * the picture component then turns into an image address.
 */
import { useRef, useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import type { Visit } from "../../app/Visit";
import { useOpening, useVisit } from "../../app/VisitContext";
import personPicture from "../../assets/person.svg";
import { platform } from "../../platform/platform";
import { endpoints } from "../../server/endpoints";
import { imageUrl } from "../../server/imageUrl";
import { unexpectedError } from "../../server/shared";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { fetchWalletBalance } from "../wallet/shared";
import { fetchSavedProfile, type Profile, storedProfile } from "./profile";
import styles from "./profile.module.css";
import { decodePictureUpload } from "./profileReplies";
import { confirmSignOut } from "./signOut";

/** Largest picture the app offers to upload; the server enforces the same bound. */
export const PICTURE_LIMIT_BYTES = 2 * 1024 * 1024;
export const PICTURE_TYPES = "image/png,image/jpeg,image/gif,image/webp";
export const PROFILE_MESSAGES = {
  tooLarge: "Please choose a picture of at most 2 MB.",
  pictureSaved: "Your profile picture has been changed.",
  uploadFailed: "The picture could not be uploaded. Please check your connection and try again.",
} as const;

/** The user's picture over the default person picture, which shows until (or unless) it loads. */
function ProfilePicture({ fileName }: { fileName: string }) {
  // Holds the name that failed rather than a plain flag, so a failure counts against that one
  // file. If "a.png" fails, the default picture shows; when an upload changes the name to "b.png",
  // the two no longer match and the new picture is tried.
  const [failedName, setFailedName] = useState<string | null>(null);
  const own = fileName !== "" && failedName !== fileName;
  return (
    <img
      class={styles.picture}
      style={{ backgroundImage: `url("${personPicture}")` }}
      src={own ? imageUrl(fileName) : personPicture}
      alt="Your profile"
      onError={() => setFailedName(fileName)}
    />
  );
}

/** The wallet balance for the balance line; nothing is shown when it cannot be read. */
async function fetchBalance(visit: Visit): Promise<string | null> {
  const result = await fetchWalletBalance(visit);
  return result.kind === "balance" ? result.balance : null;
}

export function ProfileScreen() {
  const visit = useVisit();
  // The function itself is passed, so the stored profile is read for the first render and not
  // again on later ones.
  const [profile, setProfile] = useState<Profile>(storedProfile);
  const [balance, setBalance] = useState<string | null>(null);
  const uploading = useRef(false);
  const city = localStore.text(LocalKey.city);
  const area = localStore.text(LocalKey.location);

  useOpening(async (visit) => {
    // Not awaited, so a slow wallet reply cannot hold back the profile details.
    void fetchBalance(visit).then(setBalance);
    const saved = await fetchSavedProfile(visit);
    // Without a fetched profile the stored one stays on screen.
    if (saved) setProfile(saved);
  });

  const changePicture = async () => {
    if (uploading.current) return;
    // A picker that rejects is treated like one closed without a choice: nothing is said and
    // nothing changes.
    const picked = await platform.filePicker.pick({ accept: PICTURE_TYPES }).catch(() => null);
    if (!picked) return;
    // The limit is inclusive: 2 * 1024 * 1024 is 2,097,152 bytes, so a file of exactly that size
    // goes on and one byte more is refused before any request is made.
    if (picked.file.size > PICTURE_LIMIT_BYTES) {
      await visit.message(PROFILE_MESSAGES.tooLarge);
      return;
    }
    // A ref takes effect at once, without waiting for a render, so a further tap during the upload
    // returns at the top.
    uploading.current = true;
    const stopUploading = () => {
      uploading.current = false;
    };
    let upload: ReturnType<typeof decodePictureUpload>;
    // Decoding sits inside the try as well, so a reply that makes the decoder throw ends in the
    // same message as a failed request.
    try {
      upload = decodePictureUpload(
        await visit.blocking(
          visit.api.call(endpoints.uploadProfilePic, {
            username: readUserDetails().username,
            profile_pic: { file: picked.file, fileName: picked.fileName },
          }),
          stopUploading,
        ),
      );
    } catch {
      // Cleared before the message is awaited, so an open dialog does not keep the next attempt
      // locked out.
      stopUploading();
      await visit.message(PROFILE_MESSAGES.uploadFailed);
      return;
    }
    stopUploading();
    const { fileName } = upload;
    if (fileName !== null) {
      // Builds on the profile held at that moment, not the one from when the button was tapped, so
      // details that the opening fetch delivered during the upload are kept.
      setProfile((current) => ({ ...current, profile_pic: fileName }));
      await visit.message(PROFILE_MESSAGES.pictureSaved);
    } else {
      // An empty server message also falls back to the general one, because || skips empty text.
      await visit.message(upload.msg || unexpectedError);
    }
  };

  const changeLocation = () => {
    // The choice screen skips itself while an area is stored.
    localStore.remove(LocalKey.location);
    // Opened after the removal, since a stored area would make the choice screen skip itself. The
    // city key is left as it was.
    visit.open("qqq");
  };

  return (
    <Screen name="profile">
      <Header title="Velmora" />
      <Content>
        <h2 class={styles.heading}>My Account</h2>
        <section class={styles.card} aria-label="Account">
          <div class={styles.pictureFrame}>
            <ProfilePicture fileName={profile.profile_pic} />
            <button
              type="button"
              class={styles.editMark}
              aria-label="Change profile picture"
              onClick={() => void changePicture()}
            >
              ✎
            </button>
          </div>
          <p class={styles.name}>{profile.name}</p>
          <p class={styles.phone}>{profile.phone}</p>
          {balance !== null && <p class={styles.balance}>Wallet balance: Rs. {balance}</p>}
          <button type="button" class="btn btn-secondary" onClick={() => visit.open("edit-profile")}>
            Edit profile
          </button>
        </section>
        <section class={styles.card} aria-label="Location">
          <p class={styles.line}>
            {city || area ? `${city}${city && area ? ", " : ""}${area}` : "No city or area chosen yet."}
          </p>
          <button type="button" class="btn btn-secondary" onClick={changeLocation}>
            Change city and area
          </button>
        </section>
        <div class={styles.actions}>
          <button type="button" class="btn btn-secondary btn-block" onClick={() => visit.open("address")}>
            Address book
          </button>
          <button
            type="button"
            class={`btn btn-block ${styles.signOut}`}
            onClick={() => void confirmSignOut(visit)}
          >
            Sign out
          </button>
        </div>
      </Content>
      <FooterBar kind="account" />
    </Screen>
  );
}
