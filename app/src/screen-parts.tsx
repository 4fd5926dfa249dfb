import { h } from "preact";
import { MissingView, type PartialView, type ScreenBinding, type TemplateStore } from "./shell/screen";
import { PARTIAL_IDS, STATES, templateIds } from "./screens";
import { signal } from "./base/state";
import { appLog } from "./base/log";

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
    first: TemplateStore,
    private readonly fetchRest: () => Promise<TemplateStore>,
    private readonly log: Pick<Console, "error"> = appLog,
  ) {
    const store: Record<string, ScreenBinding | PartialView | undefined> = { ...first };
    this.firstIds = new Set(Object.keys(store));
    for (const id of templateIds())
      store[id] ??= PARTIAL_IDS.includes(id) ? this.laterPartial(id) : this.laterScreen(id);
    this.templates = Object.freeze(store);
  }

  /** Fetches the other screens' script once; a failed fetch is tried again by the next call. */
  loadRest(): Promise<void> {
    this.loading ??= this.fetchRest().then(
      (store) => {
        const missing = templateIds().filter((id) => !this.firstIds.has(id) && store[id] === undefined);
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
    const lineage = STATES.filter((s) => state === s.name || state.startsWith(`${s.name}.`));
    const later = lineage.some((s) => Object.values(s.views).some((v) => !this.firstIds.has(v.template)));
    return later ? this.loadRest() : null;
  }

  /** Stands for a screen of the second script; navigations wait for the script, so it is in when one opens. */
  private laterScreen(id: string): ScreenBinding {
    const rest = this.rest;
    const slot = STATES.flatMap((s) => Object.values(s.views)).find((v) => v.template === id);
    return {
      controller: slot?.controller,
      open(core, args) {
        const entry = rest.value?.[id];
        if (typeof entry === "object") return entry.open(core, args);
        return { ctrl: args.parentCtrl, render: () => (rest.value ? <MissingView id={id} /> : null) };
      },
    };
  }

  /** Stands for a partial of the second script, drawing it once the script is in. */
  private laterPartial(id: string): PartialView {
    const rest = this.rest;
    return function LaterPartial(props) {
      const View = rest.value?.[id];
      return typeof View === "function" ? h(View, props) : null;
    };
  }
}
