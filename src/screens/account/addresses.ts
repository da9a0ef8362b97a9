import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { readUserDetails } from "../../store/userDetails";
import { type AddressList, type AddressValues, decodeAddressList } from "./profileReplies";

export {
  type AddressList,
  type AddressValues,
  addressFrom,
  type SavedAddress,
} from "./profileReplies";

export const EMPTY_ADDRESS: AddressValues = {
  radioValue: "",
  name: "",
  flat: "",
  altphone: "",
  street: "",
  landmark: "",
};

/** One line of an address for lists: the parts that are filled, in reading order. */
export function addressLine(address: AddressValues): string {
  return [address.flat, address.street, address.landmark].filter((part) => part !== "").join(", ");
}

/** The signed-in user's saved addresses; null when the request fails. */
export async function fetchSavedAddresses(visit: Visit): Promise<AddressList | null> {
  try {
    return decodeAddressList(
      await visit.api.call(endpoints.fetchAddressList, { phone: readUserDetails().username }),
    );
  } catch {
    return null;
  }
}
