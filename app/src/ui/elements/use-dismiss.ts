import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { BackActions } from "../back-actions";
import { ShellContext } from "../shell-context";

// Escape ranks open overlays as the back button does, so one press closes only the topmost
// (a confirmation, not also the share list under it).
const escapeActions = new BackActions();
let listening = false;

/** The latest `handler`, behind one function that stays the same from drawing to drawing. */
function useLatest(handler: () => void): () => void {
  const latest = useRef(handler);
  latest.current = handler;
  const stable = useRef(() => latest.current());
  return stable.current;
}

/** While `open`, Escape runs `onClose` if no overlay of a higher `priority` (or a later one of the same) is open. */
export function useEscape(open: boolean, onClose: () => void, priority: number): void {
  const close = useLatest(onClose);
  // Registered once per opening: re-registering on every drawing would reorder overlays of one priority.
  useLayoutEffect(() => {
    if (!open) return;
    if (!listening) {
      listening = true;
      document.addEventListener("keydown", (event) => {
        if (event.key === "Escape") escapeActions.press();
      });
    }
    return escapeActions.register(priority, close);
  }, [open, priority]);
}

/**
 * While `open`, Escape and the hardware back button (at `priority`, above the screen's own back action)
 * close the overlay instead of reaching the screen below.
 */
export function useDismiss(open: boolean, onClose: () => void, priority: number): void {
  const shell = useContext(ShellContext);
  const close = useLatest(onClose);
  useEscape(open, onClose, priority);
  // Taken and released in the commit that draws or removes the overlay, so no press slips past or is swallowed meanwhile.
  useLayoutEffect(() => {
    if (!open) return;
    return shell?.backActions.register(priority, close);
  }, [open, priority]);
}
