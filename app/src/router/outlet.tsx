import { createContext, type ComponentChildren } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import type { Router } from "./router";
import type { TransitionKind, ViewInstance } from "./types";
import "./outlet.css";

/** What the view slots read of the router: the shown route and the kept screens. */
type ViewTree = Pick<Router, "current" | "keptVersion" | "keptIn">;

interface OutletContext {
  router: ViewTree;
  parent: ViewInstance | null;
}

const RouterContext = createContext<OutletContext | null>(null);

function useOutletContext(): OutletContext {
  const ctx = useContext(RouterContext);
  if (!ctx) throw new Error("Outlet used outside RouterView");
  return ctx;
}

/** The page body's view slot. */
export function RouterView({ router }: { router: ViewTree }) {
  return (
    <RouterContext.Provider value={{ router, parent: null }}>
      <Outlet slot="root" />
    </RouterContext.Provider>
  );
}

/** A named view slot of the enclosing screen: shows the child state that fills it, plus kept screens. */
export function Outlet({ slot, class: className }: { slot: string; class?: string }) {
  const ctx = useOutletContext();
  const route = ctx.router.current.value;
  void ctx.router.keptVersion.value;
  const active = route?.chain.find((v) => v.parent === ctx.parent && v.slot === slot);
  const views = [...ctx.router.keptIn(ctx.parent, slot), ...(active ? [active] : [])];
  return (
    <div class={`outlet ${className ?? ""}`} data-slot={slot}>
      {views.map((view) => (
        <ViewHost
          key={view.id}
          ctx={ctx}
          view={view}
          active={view === active}
          transition={route?.transition ?? "none"}
        />
      ))}
    </div>
  );
}

function ViewHost(props: {
  ctx: OutletContext;
  view: ViewInstance;
  active: boolean;
  transition: TransitionKind;
}) {
  const { ctx, view, active, transition } = props;
  const ref = useRef<HTMLDivElement>(null);
  const wasActive = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && active && !wasActive.current && transition !== "none") {
      // Only the screen that just came in animates; enclosing screens stay still.
      el.classList.add(`view-enter-${transition}`);
      const done = () => el.classList.remove(`view-enter-${transition}`);
      el.addEventListener("animationend", done, { once: true });
    }
    wasActive.current = active;
  }, [active, transition]);
  return (
    <div
      ref={ref}
      class={`view ${active ? "view-active" : "view-kept"}`}
      data-state={view.state.name}
      aria-hidden={active ? undefined : "true"}
      inert={!active}
    >
      <RouterContext.Provider value={{ ...ctx, parent: view }}>{view.render(view)}</RouterContext.Provider>
    </div>
  );
}

export type { ComponentChildren };
