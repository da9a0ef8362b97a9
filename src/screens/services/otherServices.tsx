import { useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useOpening, useVisit } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { ServerImage } from "../../ui/ServerImage";
import { decodeOtherServices, type OtherService } from "./formReplies";
import styles from "./serviceForms.module.css";

/** The other-service tile action: hands the service's code, name and vendor e-mail to `contact`. */
export function openServiceForm(
  visit: Visit,
  service: { code: string; name: string; vendorEmail: string },
): void {
  localStore.set(LocalKey.productSecialCode, service.code);
  localStore.set(LocalKey.productSecialName, service.name);
  localStore.set(LocalKey.vEmail, service.vendorEmail);
  visit.open("contact");
}

/** The form services as tiles, each opening its request form; loaded when the screen opens. */
export function OtherServiceTiles({ heading = "Other services" }: { heading?: string }) {
  const visit = useVisit();
  const [services, setServices] = useState<OtherService[]>([]);

  useOpening(async (visit) => {
    try {
      setServices(decodeOtherServices(await visit.api.call(endpoints.fetchOtherServices, {})));
    } catch (error) {
      logDebug("fetch_other_services failed", error);
    }
  });

  // Nothing to offer (or not known yet): no heading over an empty area.
  if (services.length === 0) return null;
  return (
    <section aria-label={heading}>
      <h2>{heading}</h2>
      <div class={styles.tiles}>
        {services.map((service) => (
          <button
            key={service.code}
            type="button"
            class={styles.tile}
            onClick={() => openServiceForm(visit, service)}
          >
            <ServerImage fileName={service.picture} alt="" />
            <span>{service.name}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
