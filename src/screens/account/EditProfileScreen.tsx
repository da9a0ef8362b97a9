import { useRef, useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { equals, field, record } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { unexpectedError } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import { fetchSavedProfile, type Profile, storedProfile } from "./profile";
import styles from "./profile.module.css";

export const EDIT_PROFILE_MESSAGES = {
  nameMissing: "Please enter your name.",
  saved: "Your profile has been saved.",
} as const;

type Editable = "name" | "address" | "city";

/**
 * The profile form. It opens with what sign-in stored and then shows the values the server holds,
 * unless the user has begun typing: a password sign-in stores no address or city, and saving the
 * form with those fields empty would erase the saved ones.
 */
export function EditProfileScreen() {
  const visit = useVisit();
  const [profile, setProfile] = useState<Profile>(storedProfile);
  const hasTyped = useRef(false);
  const saving = useRef(false);

  useOpening(async (visit) => {
    const saved = await fetchSavedProfile(visit);
    if (saved && !hasTyped.current) setProfile(saved);
  });

  const type = (name: Editable, value: string) => {
    hasTyped.current = true;
    setProfile((current) => ({ ...current, [name]: value }));
  };

  const save = async () => {
    if (saving.current) return;
    if (profile.name.trim() === "") {
      await visit.message(EDIT_PROFILE_MESSAGES.nameMissing);
      return;
    }
    saving.current = true;
    let reply: Record<string, unknown>;
    try {
      reply = record(
        await visit.api.send(endpoints.updateProfile, {
          username: profile.username,
          name: profile.name,
          address: profile.address,
          city: profile.city,
        }),
      );
    } catch {
      return;
    } finally {
      saving.current = false;
    }
    if (equals(reply.status, 1)) {
      await visit.message(EDIT_PROFILE_MESSAGES.saved);
      visit.goBack();
    } else {
      await visit.message(field(reply, "msg") || unexpectedError);
    }
  };

  const input = (name: Editable, label: string, autocomplete: string) => (
    <div class="field">
      <label for={`profile-${name}`}>{label}</label>
      <input
        id={`profile-${name}`}
        type="text"
        autocomplete={autocomplete}
        maxLength={name === "address" ? 300 : 100}
        value={profile[name]}
        onInput={(event) => type(name, event.currentTarget.value)}
      />
    </div>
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
          <div class="field">
            <label for="profile-phone">Mobile number</label>
            <input
              id="profile-phone"
              type="tel"
              value={profile.phone}
              readOnly
              aria-describedby="profile-phone-hint"
            />
            <small id="profile-phone-hint" class={styles.hint}>
              Your mobile number is how you sign in; it cannot be changed here.
            </small>
          </div>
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
