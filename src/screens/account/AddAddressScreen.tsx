/*
 * Sets up the shared address form for a new address: without a `load` it opens empty, and its
 * fields go to the add endpoint.
 */
import { endpoints } from "../../server/endpoints";
import { AddressFormScreen } from "./AddressForm";

export function AddAddressScreen() {
  return (
    <AddressFormScreen
      name="add-address"
      title="Add Address"
      signedOutNote="Please login to save an address."
      startsActive={false}
      buttonLabel="Add Address"
      send={(visit, fields) => visit.api.send(endpoints.addAddress, fields)}
    />
  );
}
