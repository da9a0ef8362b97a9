/*
 * Shows a signed-in user's saved addresses and lets them be added, edited or deleted. One state
 * value decides what is drawn: it starts as loading or signed-out, and fetching the addresses
 * replaces loading with a list or a refusal. Editing passes the chosen id to the next screen
 * through local storage, while a deletion is confirmed, sent to the server and then taken out of
 * the list in place, without fetching again.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { useOpening, useVisit } from "../../app/VisitContext";
import { equals } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin, readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./address.module.css";
import { addressLine, fetchSavedAddresses, type SavedAddress } from "./addresses";

export const DELETE_REFUSED = "This address could not be deleted. Please try again.";

/**
 * One kind at a time, so a list and a refusal can't be shown together. While loading, the content
 * stays blank. A refusal with an empty message falls back to "Please login again."
 */
type ListState =
  | { kind: "loading" }
  | { kind: "signed-out" }
  | { kind: "list"; addresses: SavedAddress[] }
  | { kind: "refused"; message: string };

/** The address book: tap an address to edit it; each has its own delete control. */
export function AddressScreen() {
  const visit = useVisit();
  // The sign-in check runs once, as the initial state; a signed-out visitor stays in that state
  // and no request is made.
  const [state, setState] = useState<ListState>(() =>
    checkLogin() ? { kind: "loading" } : { kind: "signed-out" },
  );

  const load = async () => {
    const list = await fetchSavedAddresses(visit);
    // Without a result the state is left as it was.
    if (list) setState(list);
  };

  useOpening(() => {
    if (state.kind === "loading") void load();
  });

  const edit = (address: SavedAddress) => {
    // The id is stored before the screen opens, so it is already there when the edit screen
    // starts.
    localStore.set(LocalKey.addressId, address.id);
    visit.open("edit-address");
  };

  // Asks first, then deletes on the server, and changes the list last, so an entry disappears only
  // after the server has confirmed it. Declining leaves everything as it is.
  const remove = async (address: SavedAddress) => {
    if (
      !(await visit.confirm(`Delete the address of ${address.name}?`, {
        confirm: "Delete address",
        cancel: "Keep address",
      }))
    )
      return;
    let reply: unknown;
    try {
      reply = await visit.api.send(endpoints.deleteAddress, {
        phone: readUserDetails().username,
        id: address.id,
      });
    } catch {
      // A failed request shows no message here and keeps the entry, unlike a reply other than 1,
      // which brings up DELETE_REFUSED.
      return;
    }
    if (!equals(reply, 1)) {
      await visit.message(DELETE_REFUSED);
      return;
    }
    // Filters the list as it is when the reply arrives, not as it was at the press. With addresses
    // 1, 2 and 3, overlapping deletions of 1 and 2 leave 3, where filtering the captured list
    // would bring one of them back.
    setState((current) =>
      current.kind === "list"
        ? { kind: "list", addresses: current.addresses.filter((entry) => entry.id !== address.id) }
        : current,
    );
  };

  return (
    <Screen name="address">
      <Header
        title="Address Book"
        actions={
          <button
            type="button"
            class={styles.plus}
            aria-label="Add address"
            onClick={() => visit.open("add-address")}
          >
            +
          </button>
        }
      />
      <Content>
        {state.kind === "signed-out" && (
          <div class={styles.empty}>
            <p>Please login to see your saved addresses.</p>
            <button type="button" class="btn" onClick={() => visit.open("login")}>
              Login
            </button>
          </div>
        )}
        {state.kind === "refused" && <p class={styles.empty}>{state.message || "Please login again."}</p>}
        {state.kind === "list" && state.addresses.length === 0 && (
          <p class={styles.empty}>No saved addresses yet. Tap + to add one.</p>
        )}
        {state.kind === "list" && state.addresses.length > 0 && (
          <ul class={styles.list} aria-label="Saved addresses">
            {state.addresses.map((address) => (
              <li key={address.id} class={styles.item}>
                <button type="button" class={styles.itemMain} onClick={() => edit(address)}>
                  <strong>{address.name}</strong>
                  <span>{addressLine(address)}</span>
                  {address.altphone !== "" && <span>Phone: {address.altphone}</span>}
                </button>
                <button
                  type="button"
                  class={styles.delete}
                  aria-label={`Delete the address of ${address.name}`}
                  onClick={() => void remove(address)}
                >
                  Delete
                </button>
              </li>
            ))}
          </ul>
        )}
      </Content>
      <FooterBar kind="money" />
    </Screen>
  );
}
