import type { ComponentType } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { logDebug } from "../platform/log";
import { checkLogin } from "../store/userDetails";
import { OverlayHost } from "../ui/DialogHost";
import { ModalOwnerContext } from "../ui/Modal";
import { useObservable } from "../ui/observable";
import type { Navigator } from "./Navigator";
import type { ScreenEntry } from "./screenTable";
import { handleTileClick } from "./tiles";
import type { Visit } from "./Visit";
import { VisitContext } from "./VisitContext";

/** Sends a signed-out user to `login`, after the gate's message when it has one. */
async function turnAway(visit: Visit, message: string | undefined): Promise<void> {
  if (message) await visit.message(message);
  // Replacing keeps the gated screen out of the history: `index`, `profile` becomes `index`,
  // `login`, so back does not run into the gate again.
  visit.open("login", { replace: true });
}

function ScreenHost({
  visit,
  entry,
  onReady,
}: {
  visit: Visit;
  entry: ScreenEntry;
  onReady: (visit: Visit) => void;
}) {
  const [isTurnedAway] = useState(() => entry.gate?.when === "on-open" && !checkLogin());
  const [Component, setComponent] = useState<ComponentType | null>(
    () => entry.component ?? entry.loaded ?? null,
  );

  // Layout effects, run in the task that rendered the screen: the gate, the loading of a screen
  // not loaded yet and the ready signal start before the browser paints, not a frame after it.
  useLayoutEffect(() => {
    if (isTurnedAway) {
      void turnAway(visit, entry.gate?.message);
      return;
    }
    if (!Component && entry.load) {
      entry.load().then(
        (loaded) => {
          if (visit.isCurrent) setComponent(() => loaded);
        },
        (error: unknown) => {
          logDebug(`screen "${visit.name}" could not be loaded`, error);
          void visit
            .message("This page could not be loaded. Please check your connection.")
            .then(() => visit.goBack());
        },
      );
    }
  }, [visit, entry, isTurnedAway, Component]);

  useLayoutEffect(() => {
    if (isTurnedAway || !Component) return;
    if (entry.gate?.when === "on-ready") {
      visit.onReady(() => {
        if (!checkLogin()) void turnAway(visit, entry.gate?.message);
      });
    }
    visit.onReady(() => onReady(visit));
    visit.startReadySignal();
  }, [visit, entry, isTurnedAway, Component, onReady]);

  return (
    <VisitContext.Provider value={visit}>
      <ModalOwnerContext.Provider value={visit}>
        {/* One click handler for the whole screen body: tiles rendered later obey the member gate too. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: delegation only; the tiles themselves are buttons */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboard activation of a button fires click */}
        <div class="screen-body" onClick={(event) => handleTileClick(visit, event)}>
          {!isTurnedAway && Component && <Component />}
        </div>
      </ModalOwnerContext.Provider>
    </VisitContext.Provider>
  );
}

export function Shell({
  navigator,
  onReady = () => {},
}: {
  navigator: Navigator;
  onReady?: (visit: Visit) => void;
}) {
  const visit = useObservable(navigator.current);
  const entry = visit ? navigator.entry(visit.name) : undefined;
  // The visit's id is the key, so opening the same screen again mounts a new host with fresh
  // state.
  return (
    <>
      {visit && entry && <ScreenHost key={visit.id} visit={visit} entry={entry} onReady={onReady} />}
      <OverlayHost owner={visit} />
    </>
  );
}
