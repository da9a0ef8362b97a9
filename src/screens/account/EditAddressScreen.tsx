import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { AddressForm, submitAddress, useOnce } from "./AddressForm";
import styles from "./address.module.css";
import { type AddressValues, addressFrom, EMPTY_ADDRESS } from "./addresses";

export function EditAddressScreen() {
  const visit = useVisit();
  const [canSave] = useState(checkLogin);
  const [values, setValues] = useState<AddressValues>(EMPTY_ADDRESS);
  const once = useOnce();
  const id = localStore.text(LocalKey.addressId);

  useOpening(async (visit) => {
    if (!canSave) return;
    try {
      const { id: _id, ...saved } = addressFrom(await visit.api.send(endpoints.fetchAddress1, { id }));
      setValues(saved);
    } catch {
      // Logged by the server layer; the form stays empty.
    }
  });

  const save = () => {
    if (!canSave) return;
    once(() =>
      submitAddress(visit, values, (fields) => visit.api.send(endpoints.updateAddress1, { ...fields, id })),
    );
  };

  return (
    <Screen name="edit-address">
      <Header title="Edit Address" />
      <Content>
        {!canSave && <p class={styles.note}>Please login to change this address.</p>}
        <AddressForm
          values={values}
          onChange={setValues}
          startsActive={true}
          buttonLabel="Update Address"
          onSubmit={save}
        />
      </Content>
    </Screen>
  );
}
