import type { HistoryMove, RouterLocation } from "./types";

/** Where an entry of the browser's history sits in the app's history (0: its root). */
interface EntryMark {
  velmoraEntry: number;
}

function markOf(state: unknown): number | undefined {
  const value = (state as Partial<EntryMark> | null)?.velmoraEntry;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** How long a history traversal may take before the location stops waiting for it. */
const TRAVERSAL_PATIENCE_MS = 1000;

/** What the location needs of the page's window. */
export type LocationWindow = Pick<
  Window,
  "location" | "history" | "addEventListener" | "removeEventListener"
>;

/** What both locations keep: the shown entry's position in the app's history, and who hears outside changes. */
abstract class AppHistory implements RouterLocation {
  /** Position of the shown entry in the app's history (0: its root). */
  protected index = 0;
  private readonly listeners = new Set<(url: string, back: number) => void>();

  abstract read(): string;
  abstract write(url: string, move: HistoryMove): void;

  subscribe(listener: (url: string, back: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many entries `move` goes back from the shown one: never past the root. */
  protected stepsBack(move: HistoryMove): number {
    if (move.kind === "root") return this.index;
    return move.kind === "back" ? Math.min(move.steps, this.index) : 0;
  }

  protected report(url: string, back: number): void {
    for (const listener of this.listeners) listener(url, back);
  }

  protected forgetListeners(): void {
    this.listeners.clear();
  }
}

/**
 * The address in the location hash ("#/app/home"), with the browser's history kept in step with the
 * app's: each screen the app adds is a browser entry, going back in the app goes back in the browser,
 * and the browser's own back button goes back in the app. A new root takes the browser back to the
 * app's first entry, so the back button there leaves the app as the hardware one exits it.
 */
export class HashLocation extends AppHistory {
  /** The address last shown or reported, to tell a real outside change from an echo. */
  private shown: string;
  /** Set while a history.go() of ours is on its way; what to do once it has arrived. */
  private arrival: (() => void) | null = null;
  private patience: ReturnType<typeof setTimeout> | undefined;
  /** Writes made while a traversal runs, applied once it has arrived. */
  private queued: Array<() => void> = [];
  private readonly onPopState = () => this.arrived();
  // Some browsers report a followed "#..." link only as a hash change.
  private readonly onHashChange = () => {
    if (this.arrival === null && this.read() !== this.shown) this.arrived();
  };

  constructor(private readonly win: LocationWindow = window) {
    super();
    this.index = markOf(win.history.state) ?? 0;
    this.shown = this.read();
    win.addEventListener("popstate", this.onPopState);
    win.addEventListener("hashchange", this.onHashChange);
  }

  read(): string {
    const hash = this.win.location.hash.replace(/^#!?/, "");
    return hash === "" ? "/" : hash;
  }

  write(url: string, move: HistoryMove): void {
    if (this.arrival !== null) {
      this.queued.push(() => this.write(url, move));
      return;
    }
    this.shown = url;
    if (move.kind === "push") {
      this.index += 1;
      this.win.history.pushState(this.mark(), "", `#${url}`);
    } else if (move.kind === "replace") {
      this.win.history.replaceState(this.mark(), "", `#${url}`);
    } else {
      this.traverse(this.stepsBack(move), url);
    }
  }

  /** Stops following the window: its listeners go, and a traversal on its way is no longer waited for. */
  destroy(): void {
    this.win.removeEventListener("popstate", this.onPopState);
    this.win.removeEventListener("hashchange", this.onHashChange);
    clearTimeout(this.patience);
    this.arrival = null;
    this.queued = [];
    this.forgetListeners();
  }

  private mark(): EntryMark {
    return { velmoraEntry: this.index };
  }

  /** Goes `steps` entries back in the browser and shows `url` there. */
  private traverse(steps: number, url: string): void {
    const land = () => {
      this.index -= steps;
      this.win.history.replaceState(this.mark(), "", `#${url}`);
    };
    if (steps <= 0) {
      land();
      return;
    }
    this.arrival = land;
    // A traversal that never arrives (entries the browser no longer has) must not hold up every later write.
    this.patience = setTimeout(() => this.settle(), TRAVERSAL_PATIENCE_MS);
    this.win.history.go(-steps);
  }

  private settle(): void {
    const land = this.arrival;
    if (!land) return;
    clearTimeout(this.patience);
    this.arrival = null;
    land();
    const queued = this.queued;
    this.queued = [];
    for (const write of queued) write();
  }

  /** The browser has moved to another entry: our own traversal, its back or forward button, or a new address. */
  private arrived(): void {
    if (this.arrival !== null) {
      this.settle();
      return;
    }
    const url = this.read();
    const position = markOf(this.win.history.state);
    let back = 0;
    if (position === undefined) {
      // A typed address or a followed link: a new entry after the one shown.
      this.index += 1;
      this.win.history.replaceState(this.mark(), "", this.win.location.href);
    } else {
      back = Math.max(0, this.index - position);
      this.index = position;
    }
    this.shown = url;
    this.report(url, back);
  }
}

/** An address and its history held in memory, for tests and non-DOM runs. */
export class MemoryLocation extends AppHistory {
  /** The entries of this history, oldest first. */
  readonly entries: string[];

  constructor(url = "/") {
    super();
    this.entries = [url];
  }

  read(): string {
    return this.entries[this.index]!;
  }

  write(url: string, move: HistoryMove): void {
    if (move.kind === "push") {
      this.entries.splice(this.index + 1, Infinity, url);
      this.index += 1;
      return;
    }
    this.index -= this.stepsBack(move);
    this.entries[this.index] = url;
  }

  /** The entries up to the shown one, as a back button would walk them (the shown one last). */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1);
  }

  /** Changes the address as a typed-in address would: a new entry after the shown one. */
  visit(url: string): void {
    this.write(url, { kind: "push" });
    this.report(url, 0);
  }

  /** Goes back as the browser's own back button does. */
  browserBack(steps = 1): void {
    this.index = Math.max(0, this.index - steps);
    this.report(this.read(), steps);
  }
}
