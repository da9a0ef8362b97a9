/*
 * Fetches the signed-in member's service orders once the screen is ready and shows them as cards.
 * The buttons on a card hand the order over through the local store: each handler writes the
 * order's values under fixed keys and only then opens the next screen, so a later tap overwrites
 * the earlier choice.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { useReady, useVisit } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { getUserDetails, postFetchRequest, unexpectedError } from "../../server/shared";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { decodeServiceOrders, type ServiceOrder } from "./formReplies";
import styles from "./serviceForms.module.css";
import { adminResponse, serviceDetails } from "./serviceOperations";

/** `documentserviceorder`: the member's service orders, each with its details and answer or resubmit. */
export function ServiceOrdersScreen() {
  const visit = useVisit();
  // Stays empty unless the reply holds orders; the other outcomes are told by a message alone.
  const [orders, setOrders] = useState<ServiceOrder[]>([]);

  useReady(async (visit) => {
    // A signed-out user is sent to `login` by the screen's gate; nothing is asked then.
    if (!checkLogin()) return;
    visit.showLoader();
    try {
      const result = decodeServiceOrders(
        await postFetchRequest(visit.api, endpoints.fetchAllServiceOrder, getUserDetails()),
      );
      // Taken away before any message is awaited; otherwise the loader would remain up for as long
      // as that wait lasts.
      visit.removeLoader();
      if (result.kind === "orders") setOrders(result.orders);
      else if (result.kind === "none") await visit.message("Your have no orders.");
      else if (result.kind === "unknown-user") await visit.message("Login and try again.");
      else await visit.message(unexpectedError);
    } catch (error) {
      logDebug("fetch_all_service_order failed", error);
      visit.removeLoader();
      await visit.message(unexpectedError);
    }
  });

  // Both keys are written before the call and the opening, so whatever reads them from then on
  // finds this order.
  const viewDetails = (order: ServiceOrder) => {
    localStore.set(LocalKey.servicename, order.serviceName);
    localStore.set(LocalKey.serviceid, order.id);
    serviceDetails();
    visit.open("service-details");
  };
  const readAnswer = (order: ServiceOrder) => {
    localStore.set(LocalKey.responseid, order.id);
    adminResponse();
    visit.open("admin-response");
  };
  // The code goes under the same key that the service list sends as its sub-category, so
  // resubmitting replaces the sub-category chosen there.
  const resubmit = (order: ServiceOrder) => {
    localStore.set(LocalKey.resubmitid, order.id);
    localStore.set(LocalKey.productSecialCode, order.productSpecialCode);
    visit.open("contact1");
  };

  // An order counts as answered only with both a text and a picture. One with the text "Photo
  // unclear" and a null picture therefore shows that text as its note and offers "Resubmit"; with
  // a picture as well, the note is empty and "Admin Response" appears instead.
  return (
    <Screen name="documentserviceorder">
      <Header title="My document services order" />
      <Content>
        <ul class={styles.orders} aria-label="Service orders">
          {orders.map((order) => (
            <li key={order.id} class={styles.card}>
              <div class={styles.cardTop}>
                <h2 class={styles.serviceName}>{order.serviceName}</h2>
                <span>
                  Request Date : <b>{order.requestDate}</b>
                </span>
              </div>
              {order.note && <p class={styles.orderNote}>{order.note}</p>}
              <div class={styles.buttons}>
                <button type="button" class="btn btn-secondary" onClick={() => viewDetails(order)}>
                  View Details
                </button>
                {order.isAnswered ? (
                  <button type="button" class="btn" onClick={() => readAnswer(order)}>
                    Admin Response
                  </button>
                ) : (
                  <button type="button" class="btn" onClick={() => resubmit(order)}>
                    Resubmit
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      </Content>
      <FooterBar kind="serviceOrders" />
    </Screen>
  );
}
