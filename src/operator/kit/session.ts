import { createContext } from "preact";
import { useCallback, useContext } from "preact/hooks";
import { type Reply, SignedOut } from "../consoleApi";

/** What the shell does when the console's session has ended: show the sign-in form again. */
export const SignedOutContext = createContext<() => void>(() => {});

/**
 * Runs a console call; a lost session shows the sign-in form again and the caller gets a refusal.
 *
 * @example
 * const call = useCall();
 * const reply = await call(() => get("/pages/pages"));
 */
export function useCall(): (run: () => Promise<Reply>) => Promise<Reply> {
  const onSignedOut = useContext(SignedOutContext);
  return useCallback(
    async (run: () => Promise<Reply>): Promise<Reply> => {
      try {
        return await run();
      } catch (error) {
        if (error instanceof SignedOut) onSignedOut();
        return { status: 0, msg: "Please sign in again." };
      }
    },
    [onSignedOut],
  );
}
