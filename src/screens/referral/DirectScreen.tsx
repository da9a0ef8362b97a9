/*
 * Sends two independent requests when the screen opens: one fills the member table, the other
 * gives the end date for a countdown that ticks once a second. The table goes through `view` and
 * the countdown through `remaining`, so neither waits for the other. A failed list replaces the
 * whole content, countdown included, while a failed countdown request is ignored and leaves the
 * table as it is.
 */
import { useState } from "preact/hooks";
import { useOpening } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { type CountdownParts, parseCounterDateTime, splitRemaining } from "./countdown";
import type { TeamColumn } from "./downline";
import { ListError } from "./ListNotices";
import styles from "./referral.module.css";
import { decodeCounterDateTime } from "./replies";
import { teamColumns } from "./teamColumns";
import { loadTeam, ScrollArea, TeamTable, type TeamView } from "./teamList";

const TITLE = "My Direct Members";
const COLUMNS: readonly TeamColumn[] = ["#", "Name", "Phone", "Email", "Image", "Member"];
const UNITS = ["days", "hours", "minutes", "seconds"] as const;

/** `direct`: the people who joined under the user's own code, under a countdown to the server's date. */
export function DirectScreen() {
  const [view, setView] = useState<TeamView>({ kind: "loading" });
  const [remaining, setRemaining] = useState<CountdownParts | null>(null);

  useOpening((visit) => {
    const phone = readUserDetails().phone;
    const request = () => visit.api.send(endpoints.selfMemberUser, { phone });
    // Rows are numbered from 1 in reply order; `level` is null because COLUMNS has no level column
    // to show it.
    void loadTeam(visit, request, (people) =>
      people.map((person, index) => ({ number: index + 1, person, level: null })),
    ).then(setView);

    visit.api.send(endpoints.coundowntimer, { phone }).then(
      (reply) => {
        const end = parseCounterDateTime(decodeCounterDateTime(reply));
        if (end === null) return;
        // The first tick comes a second after the reply; the panel stays empty until then.
        const tick = visit.setInterval(() => {
          // Measured against the clock on each tick rather than counted down, so late or skipped
          // ticks add no drift.
          const left = end - Date.now();
          // Stopping sets no state: the last shown value stays, and if the date had passed before
          // the first tick the panel stays empty.
          if (left <= 0) {
            visit.clearTimer(tick);
            return;
          }
          setRemaining(splitRemaining(left));
        }, 1000);
      },
      () => {},
    );
  });

  return (
    <Screen name="direct" class={styles.fullHeight}>
      <Header title={TITLE} />
      <Content class={styles.listContent}>
        {view.kind === "failed" ? (
          <ListError />
        ) : (
          <ScrollArea label={TITLE}>
            <section class={styles.timer} aria-label="Countdown">
              {remaining &&
                UNITS.map((unit) => (
                  <div key={unit} class={styles.timerBlock}>
                    <span class={styles.timerNumber}>{remaining[unit]}</span>
                    <span class={styles.timerUnit}>{unit}</span>
                  </div>
                ))}
            </section>
            <TeamTable view={view} caption={TITLE} columns={teamColumns(COLUMNS)} />
          </ScrollArea>
        )}
      </Content>
    </Screen>
  );
}
