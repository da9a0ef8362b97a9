import { useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { checkLogin } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { AddressForm, submitAddress, useOnce } from "./AddressForm";
import styles from "./address.module.css";
import { type AddressValues, EMPTY_ADDRESS } from "./addresses";

export function AddAddressScreen() {
  const visit = useVisit();
  // Signed out when the screen opened: the form stays, its button does nothing.
  const [canSave] = useState(checkLogin);
  const [values, setValues] = useState<AddressValues>(EMPTY_ADDRESS);
  const once = useOnce();

  const add = () => {
    if (!canSave) return;
    once(() => submitAddress(visit, values, (fields) => visit.api.send(endpoints.addAddress, fields)));
  };

  return (
    <Screen name="add-address">
      <Header title="Add Address" />
      <Content>
        {!canSave && <p class={styles.note}>Please login to save an address.</p>}
        <AddressForm
          values={values}
          onChange={setValues}
          startsActive={false}
          buttonLabel="Add Address"
          onSubmit={add}
        />
      </Content>
    </Screen>
  );
}
