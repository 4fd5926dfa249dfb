/** Where a floating list hangs from: the bounding box of the tapped control, in viewport pixels. */
export interface Anchor {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The anchor of a tap: the box of the control that took it (or of the tapped element); free of Preact, so controllers may call it. */
export function anchorOf(event: Event): Anchor | null {
  const el = event.currentTarget instanceof Element ? event.currentTarget : event.target;
  if (!(el instanceof Element)) return null;
  const { top, right, bottom, left } = el.getBoundingClientRect();
  return { top, right, bottom, left };
}
