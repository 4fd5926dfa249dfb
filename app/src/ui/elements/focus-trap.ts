import { useLayoutEffect, useRef } from "preact/hooks";

type ElementRef = { readonly current: HTMLElement | null };

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** The elements of `root` that Tab stops at, in document order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

// Overlays open over one another (a confirmation over the share list): only the newest one holds focus.
const stack: HTMLElement[] = [];

function isTop(root: HTMLElement): boolean {
  return stack[stack.length - 1] === root;
}

/**
 * While `open`, focus is inside `container`: it moves to `initial` (else the first focusable element,
 * else the container itself) when the overlay opens, Tab and Shift+Tab cycle inside it, and focus that
 * lands outside is brought back. On close, focus returns to the control that had it before opening,
 * if that control can still take it.
 */
export function useFocusTrap(open: boolean, container: ElementRef, initial?: ElementRef): void {
  // Noted while drawing, before the commit can take focus away (the page under a side menu turns inert).
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  wasOpen.current = open;

  // Layout effect: focus moves in the commit that draws the overlay, before a key can reach the page below.
  useLayoutEffect(() => {
    const root = container.current;
    if (!open || !root) return;
    const from = opener.current;
    stack.push(root);

    const enter = () => {
      const target = initial?.current ?? focusablesIn(root)[0] ?? root;
      if (target === root && !root.hasAttribute("tabindex")) root.tabIndex = -1;
      target.focus({ preventScroll: true });
    };
    enter();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || !isTop(root)) return;
      const items = focusablesIn(root);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const inside = active instanceof Node && root.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (isTop(root) && event.target instanceof Node && !root.contains(event.target)) enter();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);

    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      stack.splice(stack.lastIndexOf(root), 1);
      // Only when focus went with the overlay: a screen change or another overlay may have placed it since.
      const active = document.activeElement;
      const lost = active === null || active === document.body || root.contains(active);
      if (lost && from?.isConnected && !from.closest("[inert]")) from.focus();
    };
  }, [open]);
}
