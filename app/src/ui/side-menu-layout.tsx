import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { BACK_PRIORITY } from "./back-actions";
import { useFocusTrap } from "./elements/focus-trap";
import { useEscape } from "./elements/use-dismiss";
import type { SideMenuState } from "./side-menu-state";
import "./side-menu-layout.css";

const EDGE_PX = 24;
const OPEN_DRAG_PX = 60;

/** The content with a menu that slides in from the left: by the menu button or a drag from the left edge. */
export function SideMenuLayout(props: {
  state: SideMenuState;
  menu: ComponentChildren;
  children: ComponentChildren;
}) {
  const { state } = props;
  const drag = useRef<{ x: number; y: number } | null>(null);
  const open = state.isOpen.value;
  const aside = useRef<HTMLElement>(null);
  // The back button's press is taken by the menu state itself; Escape and focus are the keyboard's.
  useEscape(open, () => state.close(), BACK_PRIORITY.sideMenu);
  useFocusTrap(open, aside);

  const onPointerDown = (event: PointerEvent) => {
    drag.current =
      state.enabled.value && !open && event.clientX <= EDGE_PX
        ? { x: event.clientX, y: event.clientY }
        : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (dx > OPEN_DRAG_PX && Math.abs(event.clientY - start.y) < dx) {
      drag.current = null;
      state.open();
    }
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <div
      class={`side-menu-layout ${open ? "side-menu-open" : ""}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <aside
        class="side-menu"
        ref={aside}
        aria-label="Side menu"
        aria-hidden={open ? undefined : "true"}
        inert={!open}
      >
        {props.menu}
      </aside>
      {/* Out of reach while the menu covers it, as the backdrop keeps it from taps. */}
      <div class="side-menu-content" inert={open}>
        {props.children}
      </div>
      {open ? (
        <button
          type="button"
          class="side-menu-backdrop"
          aria-label="Close menu"
          onClick={() => state.close()}
        />
      ) : null}
    </div>
  );
}
