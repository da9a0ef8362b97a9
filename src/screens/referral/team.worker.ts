// A team screen's list, read off the main thread: the worker keeps the rows (100,000 people and
// more) and hands the screen only those it shows.
import { answerRequests } from "../../server/offThreadWorker";
import { type TeamAsk, teamReading } from "./teamReading";

answerRequests((ask) => teamReading(ask as TeamAsk));
