import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { runTileAction } from "../../app/tiles";
import { useOpening, useReady, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { transientStore } from "../../store/KeyValueStore";
import { SCREEN_HANDOVER_KEYS } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { type CategoryRecord, categoryBlockStyles, decodeCategories } from "../shop/shared";
import { LocationSelectors } from "./LocationSelectors";
import { OtherServiceTiles } from "./otherServices";
import styles from "./services.module.css";

type TileState = { kind: "waiting" } | { kind: "failed" } | { kind: "listed"; tiles: CategoryRecord[] };

/**
 * The services screen, opened by the footers' "Services": the city and area whose providers the
 * service lists show, and one tile per service category. A tile passes the member gate and opens
 * the category's sub-categories (or, for the LPG category, the LPG bill screen).
 */
export function ServicesScreen() {
  const visit = useVisit();
  const [state, setState] = useState<TileState>({ kind: "waiting" });

  useOpening(() => {
    for (const key of SCREEN_HANDOVER_KEYS) transientStore.remove(key);
  });

  useReady(async (visit) => {
    try {
      setState({
        kind: "listed",
        tiles: decodeCategories(await visit.api.send(endpoints.fetchServiceCategories, {})),
      });
    } catch {
      // Logged by the ServerApi; the tiles stay away.
      setState({ kind: "failed" });
    }
  });

  return (
    <Screen name="services">
      <Header title="Services" />
      <Content>
        <LocationSelectors />
        <section
          class={styles.categories}
          aria-label="Service categories"
          aria-busy={state.kind === "waiting"}
        >
          {state.kind === "listed" && (
            <ul class={categoryBlockStyles.tiles}>
              {state.tiles.map((tile) => (
                <li key={tile.code}>
                  <button
                    type="button"
                    class={categoryBlockStyles.tile}
                    onClick={() => void runTileAction(visit, "service-category", tile)}
                  >
                    {/* The name is written under the picture, so the picture itself is decorative. */}
                    <ServerImage fileName={tile.photo_link} alt="" class={categoryBlockStyles.tilePicture} />
                    <span>{tile.name}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        {/* The form services: document services requested through a form, not booked into the cart.
            Shown once the category tiles above them are known, so that their arrival moves nothing. */}
        <div class={styles.otherServices} data-section="other-services" hidden={state.kind === "waiting"}>
          <OtherServiceTiles />
        </div>
      </Content>
      <FooterBar kind="money" />
    </Screen>
  );
}
