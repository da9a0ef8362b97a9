import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { decodeAreas, decodeCities } from "../account/shared";
import { RESET_LOCATION_QUESTION } from "../home/shared";
import { emptyCartt } from "../shop/shared";
import styles from "./services.module.css";

/** The location reset of `services`: forgets the chosen city and area and empties the cart. */
export function wel(): void {
  localStore.remove(LocalKey.city);
  localStore.remove(LocalKey.location);
  emptyCartt();
}

/** The choices of a selector: the stored value stays among them even when the list lacks it. */
const withChosen = (choices: string[], chosen: string) =>
  chosen === "" || choices.includes(chosen) ? choices : [chosen, ...choices];

/**
 * The city and area selectors of `services`, set from the stored "city" and "location" when the
 * screen opens. Choosing a city stores it and lists its areas, storing each under "location" in
 * turn as the location choice does; choosing an area stores it. The services listed further on
 * are those of that place.
 */
export function LocationSelectors() {
  const visit = useVisit();
  const [cities, setCities] = useState<string[]>([]);
  const [areas, setAreas] = useState<string[]>([]);
  const [city, setCity] = useState(() => localStore.text(LocalKey.city));
  const [area, setArea] = useState(() => localStore.text(LocalKey.location));

  /** The city's areas; null when the request failed or its reply is not a list of area names. */
  const listAreas = async (chosenCity: string): Promise<string[] | null> => {
    try {
      const listed = decodeAreas(await visit.api.call(endpoints.cityWiseLocation, { location: chosenCity }));
      if (!listed) logDebug("services: the area list is not a list of names");
      return listed;
    } catch {
      return null;
    }
  };

  useOpening(async (visit) => {
    visit.api.send(endpoints.allCity, {}).then(
      (reply) => {
        const listed = decodeCities(reply);
        if (listed) setCities(listed);
        else logDebug("services: the city list is not a list of names");
      },
      () => {},
    );
    const storedCity = localStore.text(LocalKey.city);
    if (storedCity !== "") {
      const listed = await listAreas(storedCity);
      if (listed) setAreas(listed);
    }
  });

  const chooseCity = async (chosen: string) => {
    localStore.set(LocalKey.city, chosen);
    setCity(chosen);
    setAreas([]);
    setArea("");
    const listed = await listAreas(chosen);
    if (!listed) return;
    for (const location of listed) localStore.set(LocalKey.location, location);
    setAreas(listed);
    setArea(localStore.text(LocalKey.location));
  };

  const chooseArea = (chosen: string) => {
    localStore.set(LocalKey.location, chosen);
    setArea(chosen);
  };

  const reset = async () => {
    if (!(await visit.confirm(RESET_LOCATION_QUESTION.text, RESET_LOCATION_QUESTION.labels))) return;
    wel();
    setCity("");
    setArea("");
    setAreas([]);
  };

  return (
    <section class={styles.location} aria-label="Your location">
      <div class="field">
        <label for="services-city">City</label>
        <select
          id="services-city"
          value={city}
          onChange={(event) => void chooseCity(event.currentTarget.value)}
        >
          <option value="">Please Select City</option>
          {withChosen(cities, city).map((choice, index) => (
            <option key={`${index}-${choice}`} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      </div>
      <div class="field">
        <label for="services-area">Area</label>
        <select id="services-area" value={area} onChange={(event) => chooseArea(event.currentTarget.value)}>
          <option value="">Please Select Area</option>
          {withChosen(areas, area).map((choice, index) => (
            <option key={`${index}-${choice}`} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      </div>
      <button type="button" class={`btn btn-secondary ${styles.reset}`} onClick={() => void reset()}>
        Reset location
      </button>
    </section>
  );
}
