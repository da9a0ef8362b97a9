/*
 * Draws the drawer that opens over the home screen and starts whatever the user picks in it. The
 * entries are filtered by visit.canOpen and grouped once as the menu mounts, so the list stays
 * fixed while the menu is open. A tapped entry goes through openEntry, which asks the entry's
 * question first, then either runs a tile action or prepares and opens a screen. Installing and
 * signing out have paths of their own.
 */
import { useRef, useState } from "preact/hooks";
import { hasInstallOffer, takeInstallOffer } from "../../app/installOffer";
import { allMenuEntries } from "../../app/menu";
import type { MenuEntry } from "../../app/screenTable";
import { runTileAction } from "../../app/tiles";
import { useVisit } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { readUserDetails } from "../../store/userDetails";
import { Modal } from "../../ui/Modal";
import { confirmSignOut } from "../account/shared";
import styles from "./home.module.css";
import { Icon } from "./icons";

interface MenuGroup {
  title: string;
  entries: MenuEntry[];
}

/** Entries under their group headings, groups in the order they first appear. */
export function groupMenuEntries(entries: readonly MenuEntry[]): MenuGroup[] {
  // A Map keeps its keys in insertion order, which gives the order of the headings: entries of
  // groups A, B, A become A with two entries, then B with one.
  const groups = new Map<string, MenuEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.group);
    if (group) group.push(entry);
    else groups.set(entry.group, [entry]);
  }
  return [...groups].map(([title, list]) => ({ title, entries: list }));
}

/**
 * The home menu, headed by the name the home screen greets with: every built screen that a
 * subsystem lists, by group, "Install the app" where the browser offers it, and signing out. Opening a group closes the others; each group's
 * list slides open or closed.
 */
export function HomeMenu({ name, onClose }: { name: string; onClose: () => void }) {
  const visit = useVisit();
  // Filtering comes before grouping, so a group with no entry that can be opened gets no heading
  // at all.
  const [groups] = useState(() =>
    groupMenuEntries(allMenuEntries().filter((entry) => visit.canOpen(entry.screen))),
  );
  // Holds one title, or null when all are closed, so two groups can't be open together. Titles are
  // unique because they were Map keys.
  const [openGroup, setOpenGroup] = useState<string | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Passed uncalled, so it runs once at mount. Taking the offer later does not redraw the entry;
  // it leaves the page because install closes the menu.
  const [canInstall] = useState(hasInstallOffer);
  const user = readUserDetails();

  const openEntry = async (entry: MenuEntry) => {
    // A declined question returns before prepare, so the entry has changed nothing by then.
    if (entry.confirm && !(await visit.confirm(entry.confirm.text, entry.confirm.labels))) return;
    if (entry.tile) {
      void runTileAction(visit, entry.tile.kind, entry.tile.values);
      return;
    }
    // Not awaited: whatever the next screen needs from prepare must be in place when it returns.
    entry.prepare?.();
    visit.open(entry.screen);
  };

  /** The browser's own install dialog; its offer serves once, so the entry goes either way. */
  const install = () => {
    // No await stands between the click and prompt(), which browsers accept only in answer to a
    // user's action. With no offer left, the rest of the chain is skipped.
    onClose();
    takeInstallOffer()
      ?.prompt()
      .catch((error: unknown) => logDebug("the install dialog did not open", error));
  };

  return (
    <Modal
      id="home-menu"
      label="Menu"
      class={styles.drawer}
      backdropClass={styles.drawerBackdrop}
      closeOnBackdrop
      initialFocus={closeButton}
      onClose={onClose}
    >
      <div class={styles.drawerHead}>
        <div style={{ flex: 1 }}>
          <h2>{name || "Velmora"}</h2>
          {user.phone && <p>{user.phone}</p>}
        </div>
        <button
          ref={closeButton}
          type="button"
          class={styles.iconButton}
          aria-label="Close menu"
          onClick={onClose}
        >
          <Icon name="close" />
        </button>
      </div>
      <nav class={styles.drawerBody} aria-label="Main menu">
        {groups.map((group, index) => {
          const isOpen = openGroup === group.title;
          // Made from the index, since aria-controls reads spaces as separators between ids and a
          // title may hold them.
          const listId = `home-menu-group-${index}`;
          return (
            <div key={group.title} class={styles.group}>
              <button
                type="button"
                class={styles.groupTitle}
                aria-expanded={isOpen}
                aria-controls={listId}
                onClick={() => setOpenGroup(isOpen ? null : group.title)}
              >
                {group.title}
                <span class={styles.arrow} aria-hidden="true">
                  ▾
                </span>
              </button>
              <div
                id={listId}
                class={isOpen ? `${styles.collapsible} ${styles.collapsibleOpen}` : styles.collapsible}
                aria-hidden={isOpen ? undefined : "true"}
                inert={!isOpen}
              >
                <ul>
                  {group.entries.map((entry) => (
                    <li key={`${entry.screen}-${entry.label}`}>
                      <button type="button" class={styles.menuItem} onClick={() => void openEntry(entry)}>
                        {entry.label}
                      </button>
                    </li>
                  ))}
                </ul>
              </div>
            </div>
          );
        })}
        {canInstall && (
          <div class={styles.group}>
            <button type="button" class={styles.groupTitle} onClick={install}>
              Install the app
            </button>
          </div>
        )}
        <button
          type="button"
          class={`btn btn-secondary ${styles.signOut}`}
          onClick={() => void confirmSignOut(visit)}
        >
          Sign out
        </button>
      </nav>
    </Modal>
  );
}
