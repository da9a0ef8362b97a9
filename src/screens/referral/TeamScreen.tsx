import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { isTeamScreen, TEAM_SCREENS, teamRows } from "./downline";
import { ListError } from "./ListNotices";
import styles from "./referral.module.css";
import { teamColumns } from "./teamColumns";
import { loadTeam, ScrollArea, TeamTable, type TeamView } from "./teamList";

/** Every screen of the team family: `sponor_team`, `Member`, `Nonmember`, `level1` to `level8`. */
export function TeamScreen() {
  const visit = useVisit();
  const definition = TEAM_SCREENS[isTeamScreen(visit.name) ? visit.name : "sponor_team"];
  const [view, setView] = useState<TeamView>({ kind: "loading" });

  useOpening(async (visit) => {
    const request = () => visit.api.send(endpoints.selfMemberUserAll, { phone: readUserDetails().phone });
    const username = localStore.text(LocalKey.username);
    setView(await loadTeam(visit, request, (people) => teamRows(people, username, definition.admits)));
  });

  return (
    <Screen name={visit.name} class={styles.fullHeight}>
      <Header title={definition.title} />
      <Content class={styles.listContent}>
        <ScrollArea label={definition.title}>
          {view.kind === "failed" && <ListError />}
          <TeamTable
            view={view}
            caption={definition.title}
            columns={teamColumns(definition.columns, definition.growsPicture)}
          />
        </ScrollArea>
      </Content>
    </Screen>
  );
}
