import { h } from "preact";
import { MissingView, type PartialView, type ScreenBinding, type TemplateStore } from "./shell/screen";
import { PARTIAL_IDS, STATES, templateIds } from "./screens";
import { signal } from "./base/state";
import { appLog } from "./base/log";

/** A part of the later screens that comes in a script of its own, ahead of the rest when one of them is asked for. */
export interface OwnPart {
  /** The template ids its script binds. */
  readonly templates: readonly string[];
  readonly fetch: () => Promise<TemplateStore>;
}

/**
 * The screens in scripts: the first screen's (shell, frame, home) in the app's own, every other screen in
 * later ones, fetched once during start-up: a few screens (`own`) each in a script of their own, so that
 * a tap on them before the rest has arrived waits only for theirs, and the rest in one more. The template
 * store holds every id from the start; a navigation to a screen of a later script that comes before it
 * has arrived waits for it.
 */
export class ScreenParts {
  /** Every template id of the app, from the start. */
  readonly templates: TemplateStore;
  /** The later scripts' templates so far, and which parts have arrived. */
  private readonly arrived = signal<{ store: TemplateStore; parts: ReadonlySet<number> }>({
    store: {},
    parts: new Set(),
  });
  private readonly firstIds: ReadonlySet<string>;
  private readonly parts: ReadonlyArray<{ ids: ReadonlySet<string>; fetch: () => Promise<TemplateStore> }>;
  private readonly loading: Array<Promise<void> | null>;

  constructor(
    first: TemplateStore,
    fetchRest: () => Promise<TemplateStore>,
    private readonly log: Pick<Console, "error"> = appLog,
    own: readonly OwnPart[] = [],
  ) {
    const store: Record<string, ScreenBinding | PartialView | undefined> = { ...first };
    this.firstIds = new Set(Object.keys(store));
    const owned = new Set(own.flatMap((p) => p.templates));
    const later = templateIds().filter((id) => !this.firstIds.has(id));
    this.parts = [
      ...own.map((p) => ({ ids: new Set(p.templates), fetch: p.fetch })),
      { ids: new Set(later.filter((id) => !owned.has(id))), fetch: fetchRest },
    ];
    this.loading = this.parts.map(() => null);
    for (const id of later)
      store[id] ??= PARTIAL_IDS.includes(id) ? this.laterPartial(id) : this.laterScreen(id);
    this.templates = Object.freeze(store);
  }

  /** Fetches every later script once; a failed fetch is tried again by the next call. */
  async loadRest(): Promise<void> {
    await Promise.all(this.parts.map((_part, i) => this.loadPart(i)));
  }

  /** Null when `state` can open now; else the arrival of the scripts its screens are in. */
  waitFor(state: string): Promise<void> | null {
    const lineage = STATES.filter((s) => state === s.name || state.startsWith(`${s.name}.`));
    const needed = new Set(
      lineage
        .flatMap((s) => Object.values(s.views).map((v) => v.template))
        .filter((id) => !this.firstIds.has(id))
        .map((id) => this.partOf(id)),
    );
    const waiting = [...needed].filter((i) => !this.arrived.value.parts.has(i));
    return waiting.length === 0
      ? null
      : Promise.all(waiting.map((i) => this.loadPart(i))).then(() => undefined);
  }

  private partOf(id: string): number {
    const own = this.parts.findIndex((p) => p.ids.has(id));
    return own === -1 ? this.parts.length - 1 : own;
  }

  private loadPart(i: number): Promise<void> {
    const part = this.parts[i]!;
    this.loading[i] ??= part.fetch().then(
      (store) => {
        const missing = [...part.ids].filter((id) => store[id] === undefined);
        if (missing.length > 0) this.log.error("templates missing from the store:", missing);
        const was = this.arrived.value;
        this.arrived.value = {
          store: Object.freeze({ ...was.store, ...store }),
          parts: new Set([...was.parts, i]),
        };
      },
      (error: unknown) => {
        this.loading[i] = null;
        throw error;
      },
    );
    return this.loading[i];
  }

  /** Stands for a screen of a later script; navigations wait for the script, so it is in when one opens. */
  private laterScreen(id: string): ScreenBinding {
    const arrived = this.arrived;
    const part = this.partOf(id);
    const slot = STATES.flatMap((s) => Object.values(s.views)).find((v) => v.template === id);
    return {
      controller: slot?.controller,
      open(core, args) {
        const entry = arrived.value.store[id];
        if (typeof entry === "object") return entry.open(core, args);
        return {
          ctrl: args.parentCtrl,
          render: () => (arrived.value.parts.has(part) ? <MissingView id={id} /> : null),
        };
      },
    };
  }

  /** Stands for a partial of a later script, drawing it once the script is in. */
  private laterPartial(id: string): PartialView {
    const arrived = this.arrived;
    return function LaterPartial(props) {
      const View = arrived.value.store[id];
      return typeof View === "function" ? h(View, props) : null;
    };
  }
}
