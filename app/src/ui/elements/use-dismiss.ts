import { useContext, useLayoutEffect } from "preact/hooks";
import { ShellContext } from "../shell-context";

/**
 * While `open`, Escape and the hardware back button (at `priority`, above the screen's own back action)
 * close the overlay instead of reaching the screen below.
 */
export function useDismiss(open: boolean, onClose: () => void, priority: number): void {
  const shell = useContext(ShellContext);
  // Taken and released in the commit that draws or removes the overlay, so no press slips past or is swallowed meanwhile.
  useLayoutEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    const unregister = shell?.backActions.register(priority, onClose);
    return () => {
      document.removeEventListener("keydown", onKey);
      unregister?.();
    };
  }, [open, onClose, priority]);
}
