/*
 * Builds the column descriptions that the windowed table draws for the team screens. A screen
 * passes its captions, and each one selects a width, a cell class and a function that turns a row
 * into cell content. Long texts are wrapped so they can be clipped, and pictures go through a
 * shared avatar.
 */
import { ServerImage } from "../../ui/ServerImage";
import { type DownlineRecord, isDownlineMember, type TeamColumn, type TeamRow } from "./downline";
import defaultPerson from "./person.svg";
import styles from "./referral.module.css";
import type { TableColumn } from "./WindowedTable";

/** The person's picture, or the app's default person picture when the server names none. */
export function Avatar({ person, grows = false }: { person: DownlineRecord; grows?: boolean }) {
  const alt = person.name ? `Picture of ${person.name}` : "Picture";
  const className = grows ? `${styles.avatar} ${styles.grows}` : styles.avatar;
  return person.profile_pic ? (
    <ServerImage fileName={person.profile_pic} alt={alt} class={className} />
  ) : (
    <img src={defaultPerson} alt={alt} class={className} />
  );
}

/**
 * The `title` keeps the full text available when the cell cuts it short.
 */
function Clipped({ text }: { text: string }) {
  return (
    <span class={styles.clip} title={text}>
      {text}
    </span>
  );
}

/** The cells of a team table, by column caption. */
export function teamColumns(captions: readonly TeamColumn[], growsPicture = false): TableColumn<TeamRow>[] {
  // The Record type demands an entry for each `TeamColumn`, so a new caption does not compile
  // until it has a column here.
  const all: Record<TeamColumn, TableColumn<TeamRow>> = {
    "#": { caption: "#", width: 48, class: styles.numberCell, cell: (row) => row.number },
    Name: {
      caption: "Name",
      width: 150,
      class: styles.nameCell,
      cell: (row) => <Clipped text={row.person.name} />,
    },
    Phone: {
      caption: "Phone",
      width: 116,
      class: styles.phoneCell,
      cell: (row) => <Clipped text={row.person.phone} />,
    },
    Email: {
      caption: "Email",
      width: 220,
      class: styles.emailCell,
      cell: (row) => <Clipped text={row.person.email} />,
    },
    // A person whose sponsor list does not name the user has no level of their own.
    Level: { caption: "Level", width: 64, class: styles.levelCell, cell: (row) => row.level ?? "—" },
    Image: {
      caption: "Image",
      width: 76,
      class: styles.pictureCell,
      cell: (row) => <Avatar person={row.person} grows={growsPicture} />,
    },
    Member: {
      caption: "Member",
      width: 84,
      class: styles.memberCell,
      // Any value other than exactly "Y" shows as "No".
      cell: (row) => (isDownlineMember(row.person) ? "Yes" : "No"),
    },
  };
  // Column order follows `captions`, not the object above. The level screens leave out Level, so
  // their widths add up to 694 px against 758 for the whole team.
  return captions.map((caption) => all[caption]);
}
