import { createContext } from "preact";
import { type Reply, rememberToken, text } from "../consoleApi";

/**
 * The signed-in operator as the console knows it. `stage` says what the session is good for:
 * "code" (the second factor's code of the sign-in), "password" (changing a password an owner set),
 * "enrol" (enrolling the second factor the role requires) or "ready" (the console).
 */
export interface ConsoleSession {
  operator: string;
  role: string;
  stage: "code" | "password" | "enrol" | "ready";
  hasFactor: boolean;
}

const STAGES: readonly ConsoleSession["stage"][] = ["code", "password", "enrol", "ready"];

/** The session of a sign-in or session reply (its token remembered for the posts to come), or null. */
export function sessionOfReply(reply: Reply): ConsoleSession | null {
  const operator = text(reply.operator);
  const stage = STAGES.find((name) => name === reply.stage);
  if (reply.status !== 1 || !operator || !stage) return null;
  rememberToken(reply.csrf);
  return { operator, role: text(reply.role), stage, hasFactor: reply.factor === 1 };
}

/** The session and how a panel hands on a new one (after a password change or an enrolment). */
export const ConsoleSessionContext = createContext<{
  session: ConsoleSession | null;
  setSession: (session: ConsoleSession | null) => void;
}>({ session: null, setSession: () => {} });
