/*
 * One component serves the whole team family: the visit's screen name picks a definition, which
 * gives the title and the columns. Opening the screen requests the list and stores the outcome as
 * a view. That view starts as loading and ends as failed, empty or a table, and it alone decides
 * what the scroll area holds.
 */
import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { isTeamScreen, TEAM_SCREENS } from "./downline";
import { ListError } from "./ListNotices";
import styles from "./referral.module.css";
import { teamColumns } from "./teamColumns";
import { openTeamList, ScrollArea, TeamTable, type TeamView } from "./teamList";

/** Every screen of the team family: `sponor_team`, `Member`, `Nonmember`, `level1` to `level8`. */
export function TeamScreen() {
  const visit = useVisit();
  // A name outside the family falls back to the whole team, so the lookup below has a definition
  // for any visit.
  const name = isTeamScreen(visit.name) ? visit.name : "sponor_team";
  const definition = TEAM_SCREENS[name];
  const [view, setView] = useState<TeamView>({ kind: "loading" });

  useOpening(async (visit) => {
    const username = localStore.text(LocalKey.username);
    // A failed request resolves to the "failed" view instead of rejecting, so it is stored like
    // any other result.
    setView(await openTeamList(visit, readUserDetails().phone, { username, screen: name }));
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
