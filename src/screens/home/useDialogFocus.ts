import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

/** Puts focus on the element while the dialog is open, and back where it was when it closes. */
export function useDialogFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    target.current?.focus();
    return () => previous?.focus?.();
  }, [target]);
}
