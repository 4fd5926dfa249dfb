import { computed, signal } from "../base/state";
import { ViewCache } from "./view-cache";
import {
  buildPath,
  compilePattern,
  literalCount,
  matchPattern,
  normalisePath,
  paramNames,
  paramText,
  type Pattern,
} from "./url";
import type {
  HistoryMove,
  NavigateOptions,
  Params,
  Route,
  RouterLocation,
  StateDef,
  TransitionKind,
  ViewBuilder,
  ViewInstance,
} from "./types";
import { appLog } from "../base/log";

interface Compiled {
  def: StateDef;
  parent: Compiled | null;
  /** Ancestors first, this state last. */
  lineage: Compiled[];
  pattern: Pattern;
  urlParams: string[];
  /** Every parameter the state takes: URL ones of the whole lineage and its own others. */
  defaults: Params;
}

interface HistoryEntry {
  name: string;
  params: Params;
  url: string;
}

function stableKey(name: string, params: Params): string {
  const keys = Object.keys(params).sort();
  try {
    return `${name}|${JSON.stringify(keys.map((k) => [k, params[k]]))}`;
  } catch {
    return `${name}|${keys.join(",")}|${Math.random()}`;
  }
}

/** The state router: named states, URL patterns, view slots, history and the view cache. */
export class Router {
  private readonly states = new Map<string, Compiled>();
  private fallbackUrl = "/";
  private gate: ((state: string) => Promise<void> | null) | undefined;
  private stack: HistoryEntry[] = [];
  private nextId = 1;
  private skipAnimation = false;
  private defaultTransitions = true;
  private readonly listeners = {
    start: new Set<() => void>(),
    success: new Set<() => void>(),
    discard: new Set<(screen: ViewInstance) => void>(),
  };
  private readonly cache = new ViewCache(undefined, (screen) => {
    for (const listener of this.listeners.discard) listener(screen);
  });
  private unsubscribeLocation: (() => void) | undefined;

  readonly current = signal<Route | null>(null);
  /** Bumped whenever the set of kept screens changes, so outlets redraw. */
  readonly keptVersion = this.cache.version;
  private readonly depth = signal(0);
  /** True while the history has a screen to go back to. */
  readonly hasBackView = computed(() => this.depth.value > 1);

  constructor(
    private readonly location: RouterLocation,
    private readonly build: ViewBuilder,
  ) {}

  /** Registers the state table; parents must come before their children. */
  register(defs: readonly StateDef[]): void {
    for (const def of defs) {
      const dot = def.name.lastIndexOf(".");
      const parent = dot < 0 ? null : (this.states.get(def.name.slice(0, dot)) ?? null);
      if (dot >= 0 && !parent) throw new Error(`state ${def.name} registered before its parent`);
      const pattern = compilePattern((parent?.pattern.source ?? "") + def.url);
      const urlParams = paramNames(pattern);
      const defaults: Params = {};
      for (const name of urlParams) defaults[name] = null;
      Object.assign(defaults, def.params ?? {});
      const compiled: Compiled = { def, parent, lineage: [], pattern, urlParams, defaults };
      compiled.lineage = [...(parent?.lineage ?? []), compiled];
      this.states.set(def.name, compiled);
    }
  }

  /** Navigations for which `gate` answers a promise wait for it; one that fails leaves the shopper where they are. */
  waitBefore(gate: (state: string) => Promise<void> | null): void {
    this.gate = gate;
  }

  /** The address opened for anything that matches no state. */
  otherwise(url: string): void {
    this.fallbackUrl = url;
  }

  /** Opens the address the location shows now, and follows outside changes of it. */
  start(): void {
    this.unsubscribeLocation = this.location.subscribe((url, back) => {
      if (back > 0) this.followBack(back, url);
      else if (url !== this.current.value?.url) this.goUrl(url, { fromOutside: true });
    });
    this.goUrl(this.location.read(), { historyRoot: true });
  }

  stop(): void {
    this.unsubscribeLocation?.();
  }

  /** Called at the start of every change of screen. */
  onStart(listener: () => void): () => void {
    this.listeners.start.add(listener);
    return () => this.listeners.start.delete(listener);
  }

  /** Called when a change of screen has succeeded. */
  onSuccess(listener: () => void): () => void {
    this.listeners.success.add(listener);
    return () => this.listeners.success.delete(listener);
  }

  /** Called for each screen that is disposed (left when rebuilt, dropped from the view cache, or with its frame). */
  onDiscard(listener: (screen: ViewInstance) => void): () => void {
    this.listeners.discard.add(listener);
    return () => this.listeners.discard.delete(listener);
  }

  /** The state name and parameters that `url` opens, or null. */
  resolve(url: string): { name: string; params: Params } | null {
    const path = normalisePath(url);
    let best: { compiled: Compiled; params: Record<string, string> } | null = null;
    for (const compiled of this.states.values()) {
      if (compiled.def.abstract) continue;
      const params = matchPattern(compiled.pattern, path);
      if (params && (!best || literalCount(compiled.pattern) > literalCount(best.compiled.pattern))) {
        best = { compiled, params };
      }
    }
    return best ? { name: best.compiled.def.name, params: best.params } : null;
  }

  /** The address of a state with parameters. */
  href(name: string, params: Params = {}): string | null {
    const compiled = this.states.get(name);
    return compiled ? buildPath(compiled.pattern, { ...compiled.defaults, ...params }) : null;
  }

  /** Opens a state by its address; an unknown address opens the fallback. */
  goUrl(url: string, options: NavigateOptions = {}): void {
    const target = this.resolve(url) ?? this.resolve(this.fallbackUrl);
    if (!target) return;
    const root = options.fromOutside === true && this.states.get(target.name)?.def.rootByAddress === true;
    this.go(target.name, target.params, {
      ...options,
      replace: options.replace ?? !this.resolve(url),
      historyRoot: options.historyRoot ?? root,
    });
  }

  /** Opens a state by name; parameters it does not declare are dropped, missing ones take their defaults. */
  go(name: string, params: Params = {}, options: NavigateOptions = {}): void {
    const compiled = this.states.get(name);
    if (!compiled || compiled.def.abstract) {
      appLog.warn(`no state to open: ${name}`);
      return;
    }
    if (compiled.def.defaultChild) {
      this.go(compiled.def.defaultChild, params, options);
      return;
    }
    const pending = this.gate?.(name);
    if (pending) {
      pending.then(
        () => this.go(name, params, options),
        () => undefined,
      );
      return;
    }
    const full: Params = {};
    for (const [key, fallback] of Object.entries(compiled.defaults)) {
      const value = params[key];
      full[key] = value === undefined ? fallback : value;
    }
    for (const key of compiled.urlParams) {
      full[key] = paramText(full[key]);
    }
    const url = this.addressOf(compiled, full);
    const entry: HistoryEntry = { name, params: full, url };
    let move: HistoryMove;
    if (options.historyRoot || this.stack.length === 0) {
      this.stack = [entry];
      move = { kind: "root" };
    } else if (options.replace) {
      this.stack[this.stack.length - 1] = entry;
      move = { kind: "replace" };
    } else {
      this.stack.push(entry);
      move = { kind: "push" };
    }
    // The location already shows an address changed from outside; it only learns the final one.
    this.commit(entry, this.transitionFor(compiled), options.fromOutside ? { kind: "replace" } : move);
  }

  /** Goes back to the previous screen of the history; false when there is none. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    this.stack.pop();
    const entry = this.stack[this.stack.length - 1]!;
    this.commit(entry, this.backTransition(), { kind: "back", steps: 1 });
    return true;
  }

  /** The location went `steps` entries back on its own (the browser's back button). */
  private followBack(steps: number, url: string): void {
    const reachable = Math.min(steps, this.stack.length - 1);
    const entry = this.stack[this.stack.length - 1 - reachable];
    if (reachable < 1 || !entry || entry.url !== url) {
      // Out of step with the app's history (entries of an earlier run): the address starts a new one there.
      this.stack = [];
      this.goUrl(url, { fromOutside: true });
      return;
    }
    this.stack.splice(this.stack.length - reachable);
    this.commit(entry, this.backTransition(), { kind: "replace" });
  }

  private backTransition(): TransitionKind {
    return this.defaultTransitions ? "back" : "none";
  }

  /** Whether the shown state is `name`, and has these parameter values where given. */
  is(name: string, params?: Params): boolean {
    const route = this.current.value;
    if (!route || route.name !== name) return false;
    if (!params) return true;
    return Object.entries(params).every(([k, v]) => String(route.params[k]) === String(v));
  }

  /** Switches the framework's own transitions on or off; a state's own (slide) transition stays. */
  setDefaultTransitions(enabled: boolean): void {
    this.defaultTransitions = enabled;
  }

  /** The next change of screen runs without animation. */
  disableNextAnimation(): void {
    this.skipAnimation = true;
  }

  /** Kept (cached, not shown) screens in one slot of a frame. */
  keptIn(parent: ViewInstance | null, slot: string): ViewInstance[] {
    return this.cache.keptIn(parent, slot);
  }

  /**
   * The address of a state; a state opened without its URL parameters shows the nearest enclosing
   * address that needs none, so a reload never reads a pattern's ":name" as a value.
   */
  private addressOf(compiled: Compiled, params: Params): string {
    for (const level of [...compiled.lineage].reverse()) {
      const path = buildPath(level.pattern, params);
      if (path !== null) return path;
    }
    return this.fallbackUrl;
  }

  private transitionFor(compiled: Compiled): TransitionKind {
    if (compiled.def.transition?.type === "slide") return "slide-left";
    return this.defaultTransitions ? "default" : "none";
  }

  private commit(entry: HistoryEntry, transition: TransitionKind, move: HistoryMove): void {
    for (const listener of this.listeners.start) listener();
    const compiled = this.states.get(entry.name)!;
    const previous = this.current.value?.chain ?? [];
    const chain: ViewInstance[] = [];
    let parent: ViewInstance | null = null;
    let parentCtrl: unknown = undefined;
    let shared = true;

    for (const level of compiled.lineage) {
      const [slot, view] = Object.entries(level.def.views)[0] ?? [];
      if (!slot || !view) continue;
      const own: Params = {};
      for (const key of Object.keys(level.defaults)) own[key] = entry.params[key] ?? null;
      const key = stableKey(level.def.name, own);
      const isLeaf = level === compiled;
      let instance: ViewInstance | undefined;
      const before = previous[chain.length];
      // An enclosing screen lives on while the shopper moves among its children.
      if (shared && !isLeaf && before && before.key === key && before.parent === parent) instance = before;
      else shared = false;
      if (!instance && !level.def.rebuilt) instance = this.cache.take(parent, key);
      if (!instance) {
        const built = this.build(view, { params: own, state: level.def, parentCtrl });
        instance = {
          id: this.nextId++,
          state: level.def,
          slot,
          template: view.template,
          // A view without a controller of its own always shares the enclosing screen's.
          ctrl: view.controller !== undefined ? built.ctrl : parentCtrl,
          ownCtrl: view.controller !== undefined,
          render: built.render,
          params: own,
          parent,
          key,
        };
      }
      chain.push(instance);
      parent = instance;
      parentCtrl = instance.ctrl;
    }

    this.cache.settle(previous, chain);

    const finalTransition = this.skipAnimation ? "none" : transition;
    this.skipAnimation = false;
    this.depth.value = this.stack.length;
    this.current.value = {
      name: entry.name,
      params: entry.params,
      url: entry.url,
      chain,
      transition: finalTransition,
    };
    this.location.write(entry.url, move);
    for (const listener of this.listeners.success) listener();
  }
}
