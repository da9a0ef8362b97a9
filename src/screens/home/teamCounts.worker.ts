// The home screen's downline counts, read off the main thread: the reply (100,000 people and more)
// is fetched, parsed and counted here, and only the counts go back.
import { answerRequests } from "../../server/offThreadWorker";
import { countTeam } from "./teamCounts";

answerRequests((reply, username) => countTeam(reply, typeof username === "string" ? username : ""));
