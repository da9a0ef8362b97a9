/*
 * Edits the user's name, address and city and sends them to the server together with the username.
 * The stored profile fills the form first, the server's copy is merged in when it arrives, and
 * `save` sends what the state then holds. Two refs keep what must be current without waiting for a
 * render: which fields were typed into, and whether a save is under way.
 */
import { useRef, useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import type { StatusReply } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { unexpectedError } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import { fetchSavedProfile, type Profile, storedProfile } from "./profile";
import styles from "./profile.module.css";

export const EDIT_PROFILE_MESSAGES = {
  nameMissing: "Please enter your name.",
  saved: "Your profile has been saved.",
} as const;

/**
 * The phone is left out because its field is read-only; `type` and `input` accept only these
 * names.
 */
type Editable = "name" | "address" | "city";

/**
 * The profile form. It opens with what sign-in stored and then shows the values the server holds
 * in every field the user has not yet typed into: a password sign-in stores no address or city,
 * and saving the form with those fields empty would erase the saved ones.
 */
export function EditProfileScreen() {
  const visit = useVisit();
  const [profile, setProfile] = useState<Profile>(storedProfile);
  const typed = useRef(new Set<Editable>());
  const saving = useRef(false);

  useOpening(async (visit) => {
    const saved = await fetchSavedProfile(visit);
    // Without a fetched profile, the stored values stay in the form.
    if (!saved) return;
    setProfile((current) => {
      const next = { ...saved };
      // If the server holds the city Oslo and the user has already typed Bergen, Bergen stays
      // while the untouched address comes from the server. A field the user has emptied counts as
      // typed too, so it is not filled again.
      for (const name of typed.current) next[name] = current[name];
      return next;
    });
  });

  const type = (name: Editable, value: string) => {
    typed.current.add(name);
    // The updater form builds on the latest profile, so a key typed around the time the server's
    // values arrive does not put older ones back.
    setProfile((current) => ({ ...current, [name]: value }));
  };

  const save = async () => {
    // The ref changes at once, so a second submit is stopped even before the next render.
    if (saving.current) return;
    // A name of spaces alone counts as missing. The trimming serves this check only; the name is
    // sent as typed.
    if (profile.name.trim() === "") {
      await visit.message(EDIT_PROFILE_MESSAGES.nameMissing);
      return;
    }
    saving.current = true;
    let reply: StatusReply;
    try {
      reply = await visit.api.call(endpoints.updateProfile, {
        username: profile.username,
        name: profile.name,
        address: profile.address,
        city: profile.city,
      });
    } catch {
      return;
    } finally {
      // Runs on the early return above as well, so the form can be submitted again after a failed
      // request.
      saving.current = false;
    }
    if (reply.accepted) {
      await visit.message(EDIT_PROFILE_MESSAGES.saved);
      visit.goBack();
    } else {
      // A refusal keeps the screen open with its values; the general error text is used when the
      // reply brings no message.
      await visit.message(reply.msg || unexpectedError);
    }
  };

  const input = (name: Editable, label: string, autocomplete: string) => (
    <TextField
      id={`profile-${name}`}
      label={label}
      autocomplete={autocomplete}
      maxLength={name === "address" ? 300 : 100}
      value={profile[name]}
      onValue={(value) => type(name, value)}
    />
  );

  return (
    <Screen name="edit-profile">
      <Header title="Edit Profile" />
      <Content>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          {input("name", "Name", "name")}
          <TextField
            id="profile-phone"
            label="Mobile number"
            type="tel"
            value={profile.phone}
            onValue={() => {}}
            readOnly
            aria-describedby="profile-phone-hint"
            hint={
              <small id="profile-phone-hint" class={styles.hint}>
                Your mobile number is how you sign in; it cannot be changed here.
              </small>
            }
          />
          {input("address", "Address", "street-address")}
          {input("city", "City", "address-level2")}
          <button type="submit" class="btn btn-block">
            Save
          </button>
        </form>
      </Content>
    </Screen>
  );
}
