/*
 * Lets a signed-in user pick one saved address for delivery and remembers its id in `localStore`.
 * The addresses are fetched on opening, while the earlier choice is read from the store for the
 * first render, so its radio button is checked once the list arrives. A choice is stored as soon
 * as it is made; Done just goes back.
 */
import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./address.module.css";
import { type AddressList, addressLine, fetchSavedAddresses } from "./addresses";

/** Choosing the delivery address among the saved ones; the choice is kept under "delivery_address_id". */
export function DeliveryAddressScreen() {
  const visit = useVisit();
  // Read once, so the note, the fetch and the add button agree for as long as the screen is
  // mounted.
  const [isSignedIn] = useState(checkLogin);
  // Null until a fetch gives a result. It stays null for a signed-out user, and then neither the
  // list nor its messages are drawn.
  const [list, setList] = useState<AddressList | null>(null);
  // Compared with each address id below. A stored id that matches no entry leaves every radio
  // button unchecked.
  const [chosen, setChosen] = useState(() => localStore.text(LocalKey.deliveryAddressId));

  useOpening(async (visit) => {
    if (!isSignedIn) return;
    const found = await fetchSavedAddresses(visit);
    if (found) setList(found);
  });

  // The store keeps the choice for later visits and the state redraws this one: the radio buttons
  // follow `chosen`, so writing the store alone would not move the mark.
  const choose = (id: string) => {
    localStore.set(LocalKey.deliveryAddressId, id);
    setChosen(id);
    visit.toast("Delivery address chosen.");
  };

  return (
    <Screen name="delivery_address">
      <Header title="Delivery Address" />
      <Content>
        {!isSignedIn && <p class={styles.empty}>Please login to choose a delivery address.</p>}
        {list?.kind === "refused" && <p class={styles.empty}>{list.message || "Please login again."}</p>}
        {list?.kind === "list" && list.addresses.length === 0 && (
          <p class={styles.empty}>No saved addresses yet. Add one to deliver there.</p>
        )}
        {list?.kind === "list" && list.addresses.length > 0 && (
          <fieldset class={styles.list}>
            <legend class="visually-hidden">Deliver to</legend>
            {list.addresses.map((address) => (
              <label key={address.id} class={styles.choice}>
                <input
                  type="radio"
                  name="delivery-address"
                  value={address.id}
                  checked={chosen === address.id}
                  onChange={() => choose(address.id)}
                />
                <span>
                  <strong>{address.name}</strong>
                  {addressLine(address)}
                </span>
              </label>
            ))}
          </fieldset>
        )}
        <div class={styles.actions}>
          {isSignedIn && (
            <button
              type="button"
              class="btn btn-secondary btn-block"
              onClick={() => visit.open("add-address")}
            >
              Add New Address
            </button>
          )}
          <button type="button" class="btn btn-block" onClick={() => visit.goBack()}>
            Done
          </button>
        </div>
      </Content>
    </Screen>
  );
}
