/*
 * Sets up the shared address form for the address whose id is in the store: `load` fetches its
 * values and `send` updates it under the same id.
 */
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { AddressFormScreen } from "./AddressForm";
import { addressFrom } from "./addresses";

export function EditAddressScreen() {
  const id = localStore.text(LocalKey.addressId);
  return (
    <AddressFormScreen
      name="edit-address"
      title="Edit Address"
      signedOutNote="Please login to change this address."
      startsActive={true}
      buttonLabel="Update Address"
      load={async (visit) => {
        // The id is taken out so that it does not travel with the form's values; `send` adds it
        // again.
        const { id: _id, ...saved } = addressFrom(await visit.api.send(endpoints.fetchAddress1, { id }));
        return saved;
      }}
      send={(visit, fields) => visit.api.send(endpoints.updateAddress1, { ...fields, id })}
    />
  );
}
