import type { VNode } from "preact";

/** A view slot filled by a state: its template and, optionally, its controller, by name. */
export interface ViewDef {
  readonly template: string;
  readonly controller?: string;
}

/** One navigation state, as the state table writes it. */
export interface StateDef {
  /** Dotted name; the part before the last dot names the parent. */
  name: string;
  /** Own URL pattern, appended to the parent's. */
  url: string;
  abstract?: boolean;
  /** Parameters that are not in the URL, with their defaults. */
  params?: Record<string, unknown>;
  /** Slot name ("root" for the page body) to the view that fills it. */
  views: Readonly<Record<string, ViewDef>>;
  /** True: a new screen and controller on every entry; false: kept in the view cache. */
  rebuilt: boolean;
  transition?: { type: "slide"; direction: "left" | "right" };
  /** Reached by its address from outside (typed in, a bookmark, a link), it starts a new history, as at start. */
  rootByAddress?: boolean;
  /** A state shown only through its children: opening it opens this child instead. */
  defaultChild?: string;
}

export type Params = Record<string, unknown>;

/** A screen on display or in the view cache. */
export interface ViewInstance {
  id: number;
  state: StateDef;
  slot: string;
  template: string;
  /** Its own controller, or the nearest enclosing screen's. */
  ctrl: unknown;
  ownCtrl: boolean;
  /** Draws the screen with its controller. */
  render: ViewRender;
  params: Params;
  parent: ViewInstance | null;
  key: string;
}

export type TransitionKind = "none" | "default" | "slide-left" | "back";

/** What the router shows now. */
export interface Route {
  name: string;
  params: Params;
  url: string;
  /** The screens from the page body down to the shown state. */
  chain: ViewInstance[];
  transition: TransitionKind;
}

/** How a change of screen moves through the history. */
export type HistoryMove =
  /** A new entry after the shown one. */
  | { kind: "push" }
  /** The shown entry changes. */
  | { kind: "replace" }
  /** Back to an earlier entry, which then shows the address. */
  | { kind: "back"; steps: number }
  /** A new history whose only entry shows the address. */
  | { kind: "root" };

/** Where the router reads and writes the address and its history. */
export interface RouterLocation {
  read(): string;
  /** Shows `url` as the current address, moving through the history as `move` says. */
  write(url: string, move: HistoryMove): void;
  /**
   * Calls `listener` when the address is changed from outside: `back` entries back (the browser's back
   * button), or 0 for a new address (typed in, a link followed, the forward button).
   */
  subscribe(listener: (url: string, back: number) => void): () => void;
}

export type ViewRender = (view: ViewInstance) => VNode | null;

/** A screen made for a view slot: its controller and its drawing. */
export interface BuiltView {
  ctrl: unknown;
  render: ViewRender;
}

/** Makes the screen that fills a state's view slot. */
export type ViewBuilder = (
  view: ViewDef,
  args: { params: Params; state: StateDef; parentCtrl: unknown },
) => BuiltView;

export interface NavigateOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Start a new history with this screen as its root. */
  historyRoot?: boolean;
  /** The address was changed from outside (typed in, a link followed): it adds an entry, never goes back. */
  fromOutside?: boolean;
}
