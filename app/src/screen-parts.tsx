import type { TemplateStore, TemplateView } from "./router/outlet";
import type { StateDef } from "./router/types";
import type { ControllerFactory, ScreenModule } from "./shell/module";
import { STATES } from "./shell/states";
import { signal } from "./state";
import { buildTemplateStore, templateIds } from "./templates";

/**
 * The screens in two scripts: the first screen's (shell, frame, home) in the app's own, every other
 * screen in one more, fetched once during start-up. The template store holds every id from the start;
 * a navigation to a screen of the second script that comes before it has arrived waits for it.
 */
export class ScreenParts {
  /** Every template id of the app, from the start. */
  readonly templates: TemplateStore;
  private readonly rest = signal<TemplateStore | null>(null);
  private readonly firstIds: ReadonlySet<string>;
  private loading: Promise<void> | null = null;

  constructor(
    first: readonly ScreenModule[],
    /** The controller table the router builds from; the second script's controllers join it. */
    private readonly controllers: Record<string, ControllerFactory>,
    private readonly fetchRest: () => Promise<readonly ScreenModule[]>,
    private readonly log: Pick<Console, "error"> = console,
    private readonly states: readonly StateDef[] = STATES,
  ) {
    for (const module of first) Object.assign(controllers, module.controllers);
    const store: Record<string, TemplateView> = { ...buildTemplateStore(first) };
    this.firstIds = new Set(Object.keys(store));
    for (const id of templateIds()) store[id] ??= this.laterView(id);
    this.templates = Object.freeze(store);
  }

  /** Fetches the other screens' script once; a failed fetch is tried again by the next call. */
  loadRest(): Promise<void> {
    this.loading ??= this.fetchRest().then(
      (modules) => {
        const store: Record<string, TemplateView> = {};
        for (const module of modules) {
          Object.assign(this.controllers, module.controllers);
          Object.assign(store, module.templates);
        }
        const missing = templateIds().filter((id) => !this.firstIds.has(id) && !(id in store));
        if (missing.length > 0) this.log.error("templates missing from the store:", missing);
        this.rest.value = Object.freeze(store);
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Null when `state` can open now; else the arrival of the script its screens are in. */
  waitFor(state: string): Promise<void> | null {
    if (this.rest.value) return null;
    const lineage = this.states.filter((s) => state === s.name || state.startsWith(`${s.name}.`));
    const later = lineage.some((s) => Object.values(s.views).some((v) => !this.firstIds.has(v.template)));
    return later ? this.loadRest() : null;
  }

  private laterView(id: string): TemplateView {
    const rest = this.rest;
    return function LaterView(props) {
      const View = rest.value?.[id];
      return View ? <View {...props} /> : null;
    };
  }
}

/** Runs `task` when the page is idle, or soon where the browser cannot tell (WebKit). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 1);
}
