import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import type { Anchor } from "./anchor";
import "./popover.css";
import { useDismiss } from "./use-dismiss";
import { useFocusTrap } from "./focus-trap";
import { BACK_PRIORITY } from "../back-actions";

export { anchorOf, type Anchor } from "./anchor";

export interface PopoverProps {
  open: boolean;
  /** From `anchorOf(event)`; without one the list stands at the top right. */
  anchor: Anchor | null;
  /** A tap on the backdrop or Escape. */
  onClose: () => void;
  /** Spoken name of the list, e.g. "Share". */
  label: string;
  children: ComponentChildren;
}

const GAP = 4;
const EDGE = 8;

/** A floating list under the control that opened it; only the backdrop (or Escape) closes it. */
export function Popover({ open, anchor, onClose, label, children }: PopoverProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);

  // Measured after drawing so the list can be kept inside the screen.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!open || !el) return;
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const a = anchor ?? { top: EDGE, right: vw - EDGE, bottom: EDGE, left: vw - EDGE };
    let left = a.right - width; // right edges aligned: the share button sits at the right of the header
    left = Math.max(EDGE, Math.min(left, vw - width - EDGE));
    let top = a.bottom + GAP;
    if (top + height > vh - EDGE) top = Math.max(EDGE, a.top - GAP - height);
    setPlace({ top, left });
  }, [open, anchor]);

  useDismiss(open, onClose, BACK_PRIORITY.popup);
  // Once placed: a list still hidden for measuring cannot take focus.
  useFocusTrap(open && place !== null, panel);

  if (!open) return null;
  return (
    <>
      <div class="popover-backdrop" onClick={onClose} />
      <div
        class="popover"
        ref={panel}
        role="dialog"
        aria-label={label}
        style={place ? { top: `${place.top}px`, left: `${place.left}px` } : { visibility: "hidden" }}
      >
        {children}
      </div>
    </>
  );
}

export interface PopoverItemProps {
  label: string;
  icon?: ComponentChildren;
  onSelect: () => void;
}

/** One entry of a popover's list; selecting it leaves the popover open. */
export function PopoverItem({ label, icon, onSelect }: PopoverItemProps) {
  return (
    <button type="button" class="popover-item" onClick={onSelect}>
      {icon !== undefined && <span aria-hidden="true">{icon}</span>}
      <span>{label}</span>
    </button>
  );
}
