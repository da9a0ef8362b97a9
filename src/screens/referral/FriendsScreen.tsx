/*
 * Shows one of two friend lists, chosen by the name the screen was opened under, with an add form
 * on one of them. Opening fetches the list and moves `view` from loading to list or failed. Adding
 * a friend does not touch the loaded rows: it posts the form, shows the server's message and opens
 * the screen anew, which fetches everything again.
 */
import { useRef, useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import type { StatusReply } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import { decodeFriends, displayDate, type FriendRecord } from "./friends";
import { ListError } from "./ListNotices";
import styles from "./referral.module.css";

/*
 * The two friend lists ask crossed endpoints: the added friends come from "My_all_friend_list",
 * the registered ones from "my_referral_history".
 */
const FRIEND_LISTS = {
  my_referral_history: {
    title: "My Friends",
    endpoint: endpoints.myAllFriendList,
    dateField: "created_at",
    canAdd: true,
  },
  My_register_Friends_List: {
    title: "Registered Friends",
    endpoint: endpoints.myReferralHistory,
    dateField: "user_since",
    canAdd: false,
  },
} as const;

/**
 * Friends exist only in the "list" case, so rows cannot be drawn before a reply has been decoded.
 * While loading, neither table nor error is drawn.
 */
type FriendsView = { kind: "loading" } | { kind: "failed" } | { kind: "list"; friends: FriendRecord[] };

/** `my_referral_history` (friends added, with the add form) and `My_register_Friends_List`. */
export function FriendsScreen() {
  const visit = useVisit();
  // Any name other than "My_register_Friends_List" falls back to the added friends, so the lookup
  // always finds an entry.
  const list = FRIEND_LISTS[visit.name === "My_register_Friends_List" ? visit.name : "my_referral_history"];
  const [view, setView] = useState<FriendsView>({ kind: "loading" });
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  // A ref changes at once, whereas state would only be seen after the next render; two quick
  // submits would then both read the old value.
  const isAdding = useRef(false);

  useOpening(async (visit) => {
    visit.showLoader();
    // Decoding sits inside the `try` too, so a reply that makes `decodeFriends` throw ends in the
    // failed view just as a failed request does.
    try {
      const reply = await visit.api.send(list.endpoint, { phone: readUserDetails().phone });
      setView({ kind: "list", friends: decodeFriends(reply, list.dateField) });
    } catch {
      setView({ kind: "failed" });
    } finally {
      // Runs after success and failure alike; otherwise a failed load would leave the loader over
      // the error text.
      visit.removeLoader();
    }
  });

  const addFriend = async () => {
    // Covers the whole time from submit until a failure. After a success the flag stays set,
    // because the reopened screen starts with its own state.
    if (isAdding.current) return;
    isAdding.current = true;
    let reply: StatusReply;
    try {
      reply = await visit.api.call(endpoints.addNewFriend, {
        sponsor_id: readUserDetails().phone,
        name,
        phone,
      });
    } catch {
      // Released before the message is awaited, so the form can be sent again once the user has
      // read it. `name` and `phone` are not cleared and stay as typed.
      isAdding.current = false;
      await visit.message("Some Thing Wrong");
      return;
    }
    // The message is shown whatever the reply's status is, and the reload waits until it resolves.
    await visit.message(reply.msg);
    // A fresh opening of the screen fetches the list again.
    visit.open("my_referral_history", { replace: true });
  };

  return (
    <Screen name={visit.name}>
      <Header title={list.title} />
      <Content>
        {view.kind === "failed" && <ListError />}
        {view.kind === "list" && (
          <>
            {list.canAdd && (
              <form
                class={styles.friendForm}
                aria-labelledby="add-friend-heading"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load a new page.
                  event.preventDefault();
                  void addFriend();
                }}
              >
                <h2 id="add-friend-heading">Add a friend</h2>
                <TextField
                  id="friend-name"
                  label="Friend's name"
                  autocomplete="off"
                  placeholder="Full name"
                  value={name}
                  onValue={setName}
                />
                <TextField
                  id="friend-phone"
                  label="Friend's phone"
                  type="tel"
                  inputMode="numeric"
                  autocomplete="off"
                  placeholder="10-digit mobile number"
                  value={phone}
                  onValue={setPhone}
                />
                <button type="submit" class="btn btn-block">
                  Add Friend
                </button>
              </form>
            )}
            <table class={styles.friendsTable}>
              <caption class="visually-hidden">{list.title}</caption>
              <thead>
                <tr>
                  <th scope="col">No.</th>
                  <th scope="col">Name</th>
                  <th scope="col">Phone</th>
                  <th scope="col">Date</th>
                </tr>
              </thead>
              <tbody>
                {view.friends.map((friend, index) => (
                  <tr key={index}>
                    <td>{index + 1}</td>
                    <td>{friend.name}</td>
                    <td>{friend.phone}</td>
                    <td>{displayDate(friend.date)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </>
        )}
      </Content>
    </Screen>
  );
}
