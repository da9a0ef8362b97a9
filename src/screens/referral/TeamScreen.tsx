import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { decodeDownline, isTeamScreen, TEAM_SCREENS, type TeamRow, teamRows } from "./downline";
import { ListError, NoMembers } from "./ListNotices";
import styles from "./referral.module.css";
import { teamColumns } from "./teamColumns";
import { WindowedTable } from "./WindowedTable";

type TeamView =
  { kind: "loading" } | { kind: "failed" } | { kind: "empty" } | { kind: "table"; rows: TeamRow[] };

/** Every screen of the team family: `sponor_team`, `Member`, `Nonmember`, `level1` to `level8`. */
export function TeamScreen() {
  const visit = useVisit();
  const definition = TEAM_SCREENS[isTeamScreen(visit.name) ? visit.name : "sponor_team"];
  const [view, setView] = useState<TeamView>({ kind: "loading" });

  useOpening(async (visit) => {
    visit.showLoader();
    let reply: unknown;
    try {
      reply = await visit.api.send(endpoints.selfMemberUserAll, { phone: readUserDetails().phone });
    } catch {
      visit.removeLoader();
      setView({ kind: "failed" });
      return;
    }
    visit.removeLoader();
    const people = decodeDownline(reply);
    if (!people || people.length === 0) {
      setView({ kind: "empty" });
      return;
    }
    const rows = teamRows(people, localStore.text(LocalKey.username), definition.admits);
    setView({ kind: "table", rows });
  });

  return (
    <Screen name={visit.name} class={styles.fullHeight}>
      <Header title={definition.title} />
      <Content class={styles.listContent}>
        <div class={styles.scrollArea} data-scroll-area>
          {view.kind === "failed" && <ListError />}
          {view.kind === "empty" && <NoMembers />}
          {view.kind === "table" && (
            <WindowedTable
              caption={definition.title}
              columns={teamColumns(definition.columns, definition.growsPicture)}
              rows={view.rows}
            />
          )}
        </div>
      </Content>
    </Screen>
  );
}
