import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./profile.module.css";
import { decodeAreas, decodeCities } from "./profileReplies";

/** A labelled selector whose first choice, with an empty value, asks for a pick. */
function Choice({
  id,
  label,
  prompt,
  choices,
  onChoose,
}: {
  id: string;
  label: string;
  prompt: string;
  choices: string[];
  onChoose: (value: string) => void;
}) {
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <select id={id} onChange={(event) => onChoose(event.currentTarget.value)}>
        <option value="">{prompt}</option>
        {choices.map((choice, index) => (
          <option key={`${index}-${choice}`} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The choice of city and area shared by `welcome` and `qqq`. Once an area is stored the choice is
 * skipped. Listing a city's areas stores each under "location" in turn, so the last listed area is
 * the stored one until the user picks another.
 */
export function LocationChoice({
  name,
  hasWalletButton,
}: {
  name: "welcome" | "qqq";
  hasWalletButton: boolean;
}) {
  const visit = useVisit();
  const [cities, setCities] = useState<string[]>([]);
  const [areas, setAreas] = useState<string[]>([]);
  // A new area list starts again at "Please Select Area".
  const [areaListId, setAreaListId] = useState(0);

  useOpening(async (visit) => {
    if (localStore.text(LocalKey.location) !== "") {
      visit.open("index", { replace: true });
      return;
    }
    try {
      const listed = decodeCities(await visit.api.send(endpoints.allCity, {}));
      if (listed) setCities(listed);
      else logDebug("location: the city list is not a list of names");
    } catch {
      // Only "Please Select City" stays.
    }
  });

  const chooseCity = async (city: string) => {
    localStore.set(LocalKey.city, city);
    let listed: string[] | null;
    try {
      listed = decodeAreas(await visit.api.call(endpoints.cityWiseLocation, { location: city }));
    } catch {
      return;
    }
    // A list that is not one of area names is a failed request: the earlier choices stay.
    if (!listed) {
      logDebug("location: the area list is not a list of names");
      return;
    }
    for (const location of listed) localStore.set(LocalKey.location, location);
    setAreas(listed);
    setAreaListId((id) => id + 1);
  };

  const chooseArea = (area: string) => {
    localStore.set(LocalKey.location, area);
    if (area === "" && localStore.text(LocalKey.vendor) === "") return;
    visit.open("index");
  };

  return (
    <Screen name={name}>
      <Header
        title="Velmora"
        actions={
          hasWalletButton ? (
            <button type="button" class={styles.headerAction} onClick={() => visit.open("wallet")}>
              Wallet
            </button>
          ) : (
            <span class={styles.headerSpacer} />
          )
        }
      />
      <Content>
        <p class={styles.lead}>Choose your city and area to see the vendors and services near you.</p>
        <Choice
          id={`${name}-city`}
          label="City"
          prompt="Please Select City"
          choices={cities}
          onChoose={(city) => void chooseCity(city)}
        />
        <Choice
          key={areaListId}
          id={`${name}-area`}
          label="Area"
          prompt="Please Select Area"
          choices={areas}
          onChoose={chooseArea}
        />
      </Content>
    </Screen>
  );
}
