/*
 * Finds the device's position through the platform's map view and shows it on a map, or as
 * coordinates alone when no map can be shown. `locate` runs on opening and again at each press of
 * the button, moving the state from locating to found or unknown. The coordinates appear as soon
 * as the position is known, without waiting for the map.
 */
import { useRef, useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { config } from "../../config";
import { platform } from "../../platform/platform";
import type { MapPosition } from "../../platform/types";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./address.module.css";

export const NO_MAP_SERVICE = "No map service can be reached, so no map is shown. Your position is:";

/**
 * `hasMap` is null while the map is still being tried. Only false hides the map element and shows
 * the note, so neither happens too early.
 */
type PositionState =
  | { kind: "locating" }
  | { kind: "unknown"; reason: string }
  | { kind: "found"; position: MapPosition; hasMap: boolean | null };

/** A position as people read it: degrees to six places, with the compass side. */
export function coordinatesText({ latitude, longitude }: MapPosition): string {
  // The sign turns into the compass letter and is dropped from the number: a latitude of -33.8568
  // gives `33.856800° S`. Zero takes the positive side, N or E.
  const side = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(6)}° ${value < 0 ? negative : positive}`;
  return `${side(latitude, "N", "S")}, ${side(longitude, "E", "W")}`;
}

/** The device's position on a map; without a reachable map service, the coordinates alone. */
export function CurrentAddressScreen() {
  const visit = useVisit();
  const [state, setState] = useState<PositionState>({ kind: "locating" });
  const mapElement = useRef<HTMLDivElement>(null);

  const locate = async () => {
    setState({ kind: "locating" });
    let position: MapPosition;
    try {
      position = await platform.mapView.currentPosition();
    } catch (error) {
      // The reason is shown to the user, so a thrown value that is not an Error is turned into
      // text.
      setState({ kind: "unknown", reason: error instanceof Error ? error.message : String(error) });
      return;
    }
    // Set before the map is awaited, so that the coordinates can show while it loads.
    setState({ kind: "found", position, hasMap: null });
    // The element is rendered in every state and merely hidden, so the ref does not depend on a
    // position having been found. Without an element there is nowhere to draw, which counts as
    // having no map.
    const element = mapElement.current;
    const hasMap = element ? await platform.mapView.show(element, position, config.mapsApiKey) : false;
    setState({ kind: "found", position, hasMap });
  };

  useOpening(() => void locate());

  return (
    <Screen name="current_address">
      <Header title="Current Location" />
      <Content>
        <div
          ref={mapElement}
          class={styles.map}
          hidden={state.kind !== "found" || state.hasMap === false}
          aria-label="Map"
          role="img"
        />
        <div aria-live="polite">
          {state.kind === "locating" && <p>Finding your position…</p>}
          {state.kind === "unknown" && (
            <p role="alert">
              Your position could not be found ({state.reason}). Please allow location access and try again.
            </p>
          )}
          {state.kind === "found" && (
            <>
              {state.hasMap === false && <p>{NO_MAP_SERVICE}</p>}
              <p>
                <strong>{coordinatesText(state.position)}</strong>
              </p>
            </>
          )}
        </div>
        <div class={styles.actions}>
          <button type="button" class="btn btn-secondary btn-block" onClick={() => void locate()}>
            Find my position again
          </button>
          <button type="button" class="btn btn-block" onClick={() => visit.open("add-address")}>
            Add an address
          </button>
        </div>
      </Content>
    </Screen>
  );
}
