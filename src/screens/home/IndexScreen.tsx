/*
 * Renders the member's landing page and fills it in stages: the team counts come first, then, once
 * those are drawn, requests whose replies are decoded and put into component state one by one. The
 * sections below hold no data of their own; they draw from the state of the screen component and
 * report taps back through callbacks or the visit, which also sends requests, shows messages and
 * opens other screens. The menu and the pop-up are separate chunks, so each needs both a loaded
 * component and an open flag before it is rendered. Requests fail independently: a section whose
 * request fails keeps its starting value while the others carry on.
 */
import type { ComponentType } from "preact";
import { useCallback, useRef, useState } from "preact/hooks";
import { whenPageIdle } from "../../app/pageIdle";
import type { ScreenName } from "../../app/screenNames";
import type { Visit } from "../../app/Visit";
import { useOpening, useReady, useVisit } from "../../app/VisitContext";
import { config } from "../../config";
import { logDebug } from "../../platform/log";
import { platform } from "../../platform/platform";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin, readUserDetails } from "../../store/userDetails";
import { Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import { fetchSavedProfile, saveFreeTextAddress } from "../account/shared";
import { BannerSlider, GalleryGrid, Notice, TileSection } from "./HomeSections";
import styles from "./home.module.css";
import {
  decodeCmsTexts,
  decodeGallery,
  decodePopup,
  decodeReferEligibility,
  decodeSlides,
  decodeTiles,
  type HomeTile,
  listLength,
  type PopupBanner as PopupRecord,
} from "./homeReplies";
import { Icon } from "./icons";
import { fetchPro, viewProductDetails } from "./productDetails";
import { countTeam, EMPTY_TEAM, type TeamCounts } from "./teamCounts";

/**
 * Shown by shareApp only when the eligibility reply decodes to exactly false.
 */
export const FIRST_PAYMENT_MESSAGE = "Please make your first payment, then you will be able to share the app";
export const WALLET_GATE_MESSAGE = "To access wallet need to login or sign up first";

/**
 * The order carries meaning: TeamCard uses the position both for the label and for the count.
 * Index 2, for example, gives the label "Level 3", the count team.levels[2] and the screen
 * "level3", so reordering or inserting an entry would pair counts with the wrong screens.
 */
const LEVEL_SCREENS = [
  "level1",
  "level2",
  "level3",
  "level4",
  "level5",
  "level6",
  "level7",
  "level8",
] as const satisfies readonly ScreenName[];

type MenuComponent = ComponentType<{ name: string; onClose: () => void }>;
/**
 * A type-only import is erased when the code is built, so this takes the component's exact type
 * without pulling its module into the first load.
 */
type PopupComponent = typeof import("./PopupBanner").PopupBanner;

// The menu and the pop-up are not needed for the first paint: they load with their first use.
const loadMenu = () => import("./HomeMenu").then((module) => module.HomeMenu);
const loadPopup = () => import("./PopupBanner").then((module) => module.PopupBanner);

/** The downline counted in a worker: only the counts reach the screen, never the list itself. */
function fetchTeamCounts(visit: Visit, phone: string, username: string): Promise<TeamCounts | null> {
  // Resolves to the finished counts or to null. The username goes in twice, once as the worker's
  // argument and once captured by the local function, and both must stay the same for the two ways
  // of counting to agree.
  return visit.api.sendOffThread(
    endpoints.selfMemberUserAll,
    { phone },
    {
      // The URL is written out inside the Worker call because bundlers recognise this exact form;
      // moving the path into a variable could keep the worker file from being built and found.
      start: () => new Worker(new URL("./teamCounts.worker.ts", import.meta.url), { type: "module" }),
      args: username,
      local: (reply) => countTeam(reply, username),
    },
  );
}

/** How long the requests after the counts wait for a frame at most (none comes in a hidden tab). */
const MOST_FRAME_WAIT_MS = 100;

/** Resolves once the browser has drawn what is rendered now: the next frame, then a task after it. */
function afterNextPaint(): Promise<void> {
  // Two routes lead to done, and whichever comes first settles the promise; a promise settles
  // once, so a late second call has no effect.
  return new Promise((done) => {
    const fallback = setTimeout(done, MOST_FRAME_WAIT_MS);
    // A frame callback runs before the browser paints that frame, so resolving directly in it
    // would be too early. The zero-delay timer queues a task that follows, leaving the paint its
    // turn. If the frame comes after 20 ms, the 100 ms fallback is cancelled and the wait ends
    // shortly after that frame.
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(done, 0);
    });
  });
}

/** Drops a failed request: ServerApi has written it to the diagnostic log already. */
const ignore = () => {};

/** The home screen every signed-in member lands on. */
export function IndexScreen() {
  const visit = useVisit();
  const [team, setTeam] = useState<TeamCounts>(EMPTY_TEAM);
  const [allFriends, setAllFriends] = useState(0);
  const [registeredFriends, setRegisteredFriends] = useState(0);
  // Null means no reply has been decoded yet and keeps the placeholder on screen, while an empty
  // array is a real answer and renders the section. The products and the gallery follow the same
  // rule.
  const [services, setServices] = useState<HomeTile[] | null>(null);
  const [products, setProducts] = useState<HomeTile[] | null>(null);
  const [gallery, setGallery] = useState<string[] | null>(null);
  const [slides, setSlides] = useState<string[]>([]);
  // Turns true once the slides request has ended, whether it succeeded or failed.
  const [isSliderStarted, setSliderStarted] = useState(false);
  const [notice, setNotice] = useState("");
  const [popup, setPopup] = useState<PopupRecord | null>(null);
  // Kept apart from the record, because a banner may be known and still stay closed when the user
  // has dismissed it before.
  const [isPopupOpen, setPopupOpen] = useState(false);
  const [isLevelPanelShown, setLevelPanelShown] = useState(false);
  const [Menu, setMenu] = useState<MenuComponent | null>(null);
  const [Popup, setPopupComponent] = useState<PopupComponent | null>(null);
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [address, setAddress] = useState("");
  // A ref rather than state: it changes at once, so a second tap sees it even before another
  // render, and changing it redraws nothing.
  const isSharing = useRef(false);
  // Sign-in's record names the user until the saved profile arrives (it holds later edits).
  const [name, setName] = useState(() => readUserDetails().name);

  // Runs the loading sequence. The phone is read once at the start, so the requests that carry it
  // all use the same value.
  useOpening(async (visit) => {
    const phone = readUserDetails().phone;
    // The downline request blocks the screen; nothing else is sent before its reply or failure.
    try {
      const counts = await visit.blocking(fetchTeamCounts(visit, phone, localStore.text(LocalKey.username)));
      // A null result leaves the empty counts in place.
      if (counts) setTeam(counts);
    } catch {
      // The counts stay at 0; the rest of the screen still loads.
    }
    // The counts are drawn before the rest is asked for: sending the eight requests is a long
    // stretch of a phone's main thread, and the counts would wait behind it for their frame.
    await afterNextPaint();
    // Pairs a request with what to do with its reply. Nothing here is awaited, so the requests run
    // side by side and their replies may arrive in any order; each handler therefore touches only
    // its own state.
    const fill = (request: Promise<unknown>, onReply: (reply: unknown) => void) =>
      request.then(onReply, ignore);
    fill(visit.api.send(endpoints.myAllFriendList, { phone }), (reply) => {
      // Null means no length could be read from the reply, and the shown count is then left as it
      // was. The check is against null and not for truthiness, because 0 is a valid count.
      const count = listLength(reply);
      if (count !== null) setAllFriends(count);
    });
    fill(visit.api.send(endpoints.myReferralHistory, { phone }), (reply) => {
      const count = listLength(reply);
      if (count !== null) setRegisteredFriends(count);
    });
    fill(visit.api.send(endpoints.fetchRechargeAndBills, {}), (reply) => setServices(decodeTiles(reply)));
    fill(visit.api.send(endpoints.fetchInsurance, {}), (reply) => setProducts(decodeTiles(reply)));
    fill(visit.api.send(endpoints.fetchFuelRecharge, {}), (reply) => setGallery(decodeGallery(reply)));
    // The rejection handler sits before the last step, so a failed request still reaches it and
    // starts the slider with an empty list. After a good reply the slides are set first and the
    // start flag second.
    visit.api
      .send(endpoints.fetchTime1, {})
      .then((reply) => setSlides(decodeSlides(reply)), ignore)
      .then(() => setSliderStarted(true));
    fill(visit.api.send(endpoints.fetchCmsText, {}), (reply) => setNotice(decodeCmsTexts(reply).marque));
    fill(visit.api.send(endpoints.additionalBanner, {}), (reply) => {
      const banner = decodePopup(reply);
      // An empty banner means there is nothing to show, so neither the record nor the component's
      // chunk is needed.
      if (banner.banner === "") return;
      setPopup(banner);
      // closePopup writes this flag. Checking it before the load spares a user who has closed the
      // pop-up the download as well as the display.
      if (localStore.get(LocalKey.closePop) === "true") return;
      loadPopup().then((component) => {
        // A state setter calls any function it is given as an updater. The component is itself a
        // function, so it is wrapped in another one that returns it; passed bare, it would be
        // called and its result stored.
        setPopupComponent(() => component);
        setPopupOpen(true);
      }, logLoadFailure);
    });
    void fetchSavedProfile(visit).then((saved) => {
      // An empty saved name does not overwrite the one from sign-in.
      if (saved && saved.name !== "") setName(saved.name);
    });
  });

  // Warm the menu's chunk once the page is idle, so the first tap on the menu opens it at once.
  useReady(() => void whenPageIdle().then(loadMenu).catch(ignore));

  // Hides the pop-up now and stores the dismissal, so later openings of the screen stop before
  // loading it while the flag remains.
  const closePopup = () => {
    setPopupOpen(false);
    localStore.set(LocalKey.closePop, "true");
  };

  // Asks the server about eligibility on every tap, then shares, explains the refusal or does
  // nothing. The guard stays set through the request and the share or message that follows, so
  // taps in between are dropped.
  const shareApp = async () => {
    if (isSharing.current) return;
    isSharing.current = true;
    try {
      const reply = await visit.api.send(endpoints.fetchUserDetails, { phone: readUserDetails().username });
      const mayRefer = decodeReferEligibility(reply);
      // Both comparisons are strict because there is a third outcome: a reply that decodes to
      // neither true nor false must not be taken for a refusal.
      if (mayRefer === true) {
        // Handling the share failure here gets it logged; left to the outer catch, it would vanish
        // without a trace like a failed request.
        await platform.share.shareText(config.appDownloadUrl, visit).catch(logShareFailure);
      } else if (mayRefer === false) {
        await visit.message(FIRST_PAYMENT_MESSAGE);
      }
    } catch {
      // A failed request does nothing.
    } finally {
      // Runs on every way out, including failures; without it one failed attempt would block
      // sharing until the screen is mounted again.
      isSharing.current = false;
    }
  };

  // Without a login, the message is awaited before the login screen is opened, and the return
  // keeps the wallet from opening on top of it.
  const openWallet = async () => {
    if (!checkLogin()) {
      await visit.message(WALLET_GATE_MESSAGE);
      visit.open("login");
      return;
    }
    visit.open("wallet");
  };

  const openTile = (tile: HomeTile) => viewProductDetails(visit, tile.productCode, tile.categoryCode);
  // Depends on nothing but a state setter, so the menu receives the same function on each render.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openMenu = () => {
    // Once the chunk has loaded, repeating the import returns the same module, so later taps cost
    // no new download. The open flag is set only after the component is there; a failed load is
    // logged and the menu stays closed.
    loadMenu().then((component) => {
      setMenu(() => component);
      setMenuOpen(true);
    }, logLoadFailure);
  };

  return (
    <Screen name="index">
      <Header
        title="Velmora"
        leading={
          <button
            type="button"
            class={styles.iconButton}
            aria-label="Menu"
            aria-haspopup="dialog"
            aria-expanded={isMenuOpen}
            onClick={openMenu}
          >
            <Icon name="menu" />
          </button>
        }
        actions={
          <>
            <button
              type="button"
              class={styles.iconButton}
              aria-label="Search products"
              onClick={() => visit.open("search")}
            >
              <Icon name="search" />
            </button>
            <button
              type="button"
              class={styles.iconButton}
              aria-label="Share app"
              onClick={() => void shareApp()}
            >
              <Icon name="share" />
            </button>
            <button
              type="button"
              class={styles.iconButton}
              aria-label="Wallet"
              onClick={() => void openWallet()}
            >
              <Icon name="wallet" />
            </button>
          </>
        }
      />
      {/* The band's room is kept from the start, so the page body does not move when its text arrives. */}
      <div class={styles.noticeSlot}>
        {notice && (
          // The band above the page body is a landmark of its own, so nothing lies outside one.
          <aside aria-label="Notice board">
            <Notice text={notice} />
          </aside>
        )}
      </div>
      <main class={styles.home}>
        <BannerSlider slides={slides} isStarted={isSliderStarted} />
        <p class={styles.greeting}>
          Hello, <strong>{name || "member"}</strong>
        </p>
        <TeamCard
          visit={visit}
          team={team}
          isLevelPanelShown={isLevelPanelShown}
          onToggleLevels={() => setLevelPanelShown(!isLevelPanelShown)}
        />
        <section class={styles.card} aria-labelledby="home-friends">
          <h2 id="home-friends">My friends</h2>
          <div class={`${styles.countGrid} ${styles.countGrid2}`}>
            <CountButton
              label="All friends"
              count={allFriends}
              onClick={() => visit.open("my_referral_history")}
            />
            <CountButton
              label="Registered friends"
              count={registeredFriends}
              onClick={() => visit.open("My_register_Friends_List")}
            />
          </div>
        </section>
        <QuickActions visit={visit} />
        {/* Until its reply, each section's first row is held open, so what lies below stays put. */}
        {services ? (
          <TileSection heading="Our services" tiles={services} columns={2} onOpen={openTile} />
        ) : (
          <PendingSection />
        )}
        {products ? (
          <TileSection heading="Our Products" tiles={products} columns={3} onOpen={openTile} />
        ) : (
          <PendingSection />
        )}
        {gallery ? (
          <section class={styles.section} aria-label="Our Gallery">
            <h2>Our Gallery</h2>
            <GalleryGrid pictures={gallery} />
          </section>
        ) : (
          <PendingSection />
        )}
        <form
          class={styles.card}
          aria-labelledby="home-address"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // screen's state.
            event.preventDefault();
            void saveFreeTextAddress(visit, address);
          }}
        >
          <h2 id="home-address">Delivery address</h2>
          <div class={styles.addressRow}>
            <TextField
              id="home-address-text"
              label="Address"
              autocomplete="street-address"
              placeholder="House, street, area, city"
              value={address}
              onValue={setAddress}
            />
            <button type="submit" class="btn">
              Save address
            </button>
          </div>
        </form>
      </main>
      {popup && isPopupOpen && Popup && (
        <Popup
          banner={popup.banner}
          onClose={closePopup}
          onOpenProduct={() => fetchPro(visit, popup.productId)}
        />
      )}
      {isMenuOpen && Menu && <Menu name={name} onClose={closeMenu} />}
    </Screen>
  );
}

/**
 * Only logs; the user sees no message from here.
 */
function logShareFailure(error: unknown): void {
  logDebug("sharing the app failed", error);
}

/**
 * Shared by the menu and the pop-up, whose loads fail in the same way: the part simply does not
 * open.
 */
function logLoadFailure(error: unknown): void {
  logDebug("a part of the home screen could not be loaded", error);
}

/** The room of a section whose reply has not come yet (a heading and one row). */
function PendingSection() {
  return <div class={styles.pendingSection} aria-hidden="true" />;
}

function CountButton({
  label,
  count,
  onClick,
  class: className,
}: {
  label: string;
  count: number;
  onClick: () => void;
  /**
   * Added to the base style, not used in its place. The prop is renamed on unpacking because class
   * is a reserved word.
   */
  class?: string;
}) {
  return (
    <button type="button" class={className ? `${styles.count} ${className}` : styles.count} onClick={onClick}>
      <strong>{count}</strong>
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws from props alone: whether the levels are shown is kept by the screen, and the toggle
 * button only asks for a change.
 */
function TeamCard({
  visit,
  team,
  isLevelPanelShown,
  onToggleLevels,
}: {
  visit: Visit;
  team: TeamCounts;
  isLevelPanelShown: boolean;
  onToggleLevels: () => void;
}) {
  // The level panel stays in the page and is merely hidden, so the id named by aria-controls
  // exists in both states. A level without an entry shows 0: with three entries in team.levels,
  // levels 4 to 8 read 0.
  return (
    <section class={styles.card} aria-labelledby="home-team">
      <h2 id="home-team">My team</h2>
      <div class={styles.countGrid}>
        <CountButton
          class={styles.countTotal}
          label="Total team"
          count={team.total}
          onClick={() => visit.open("sponor_team")}
        />
        <CountButton label="Members" count={team.members} onClick={() => visit.open("Member")} />
        <CountButton label="Non-members" count={team.nonMembers} onClick={() => visit.open("Nonmember")} />
      </div>
      <button
        type="button"
        class={`btn btn-secondary ${styles.levelToggle}`}
        aria-expanded={isLevelPanelShown}
        aria-controls="home-levels"
        onClick={onToggleLevels}
      >
        {isLevelPanelShown ? "Hide Level" : "Show Level"}
      </button>
      <div id="home-levels" class={styles.levels} hidden={!isLevelPanelShown}>
        {LEVEL_SCREENS.map((screen, index) => (
          <CountButton
            key={screen}
            label={`Level ${index + 1}`}
            count={team.levels[index] ?? 0}
            onClick={() => visit.open(screen)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The screen names are checked against the known ones yet keep their literal types, so a misspelt
 * name fails at compile time.
 */
const QUICK_ACTIONS = [
  { label: "Refer & earn", screen: "refer-earn" },
  { label: "Direct team", screen: "direct" },
] as const satisfies readonly { label: string; screen: ScreenName }[];

function QuickActions({ visit }: { visit: Visit }) {
  // Offers only the screens this visit may open, so no button leads to a refused one.
  const actions = QUICK_ACTIONS.filter((action) => visit.canOpen(action.screen));
  // With nothing to offer, the whole nav is left out, so no empty landmark is announced.
  if (actions.length === 0) return null;
  return (
    <nav class={styles.actions} aria-label="Quick actions">
      {actions.map((action) => (
        <button key={action.screen} type="button" class="btn" onClick={() => visit.open(action.screen)}>
          {action.label}
        </button>
      ))}
    </nav>
  );
}
