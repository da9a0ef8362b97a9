// The home screen's downline counts, read off the main thread: the reply (100,000 people and more)
// is counted here as it streams in, and only the counts go back.
import { answerRequests } from "../../server/offThreadWorker";
import { teamCountReading } from "./teamCountReading";

answerRequests((username) => teamCountReading(typeof username === "string" ? username : ""));
