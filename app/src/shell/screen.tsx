import type { FunctionComponent, VNode } from "preact";
import type { BuiltView, ViewDef, ViewInstance } from "../router/types";
import type { Core, ScreenArgs } from "./module";
import type { EXTRA_TEMPLATES, StateTable } from "./states";

/** A screen's view: a function of its controller. */
export type ScreenView<C> = (props: { ctrl: C; view: ViewInstance }) => VNode | null;

/** Builds a screen's controller from the app's capabilities and its state's arguments. */
export type ControllerFactory<C> = (core: Core, args: ScreenArgs) => C;

/** A component of its own props, held in the template store and included by other views. */
export type PartialView = FunctionComponent<never>;

/**
 * What the template store holds for one template of the state table: the controller name the table gives
 * it (undefined: the view draws the enclosing screen's controller), bound to what makes and draws it.
 */
export interface ScreenBinding<N extends string | undefined = string | undefined> {
  readonly controller: N;
  /** Makes the controller (or takes the enclosing one) and the drawing that goes with it. */
  open(core: Core, args: ScreenArgs): BuiltView;
}

/** A screen with a controller of its own. */
export interface Screen<C, N extends string> extends ScreenBinding<N> {
  /** Binds a child state's view that draws this screen's controller. */
  child(view: ScreenView<C>): ScreenBinding<undefined>;
}

type Row = StateTable[number];
type Slot = Row extends infer R ? (R extends { views: infer V } ? V[keyof V] : never) : never;
/** Every template id the state table names. */
export type StateTemplateId = Slot extends { template: infer T } ? T : never;
type ControllerOf<T> =
  Extract<Slot, { template: T }> extends infer S
    ? S extends { controller: infer N }
      ? N
      : undefined
    : never;
export type PartialId = (typeof EXTRA_TEMPLATES)[number];

/** The whole template store, typed: each state's template bound to its own controller's name, and every partial. */
export type AppTemplates = { readonly [T in StateTemplateId]: ScreenBinding<ControllerOf<T>> } & {
  readonly [P in PartialId]: PartialView;
};

/** One script's share of the template store. */
export type ScreenModule = Partial<AppTemplates>;

/** The store as the router reads it: any template id to its entry. */
export type TemplateStore = Readonly<Record<string, ScreenBinding | PartialView | undefined>>;

export function MissingView({ id }: { id: string }): VNode {
  return <p class="view-missing">This screen is not available ({id}).</p>;
}

function draw<C>(ctrl: C, View: ScreenView<C>) {
  return (view: ViewInstance) => <View ctrl={ctrl} view={view} />;
}

/** Binds a controller name to the factory and view of one screen; the view's `ctrl` is the factory's type. */
export function screen<C, N extends string>(
  controller: N,
  create: ControllerFactory<C>,
  view: ScreenView<C>,
): Screen<C, N> {
  // The controllers this binding made, so a child state's view gets its enclosing controller back typed.
  const made = new WeakMap<object, C>();
  return {
    controller,
    open(core, args) {
      const ctrl = create(core, args);
      if (typeof ctrl === "object" && ctrl !== null) made.set(ctrl, ctrl);
      return { ctrl, render: draw(ctrl, view) };
    },
    child(childView) {
      return {
        controller: undefined,
        open(_core, args) {
          const { parentCtrl } = args;
          const ctrl =
            typeof parentCtrl === "object" && parentCtrl !== null ? made.get(parentCtrl) : undefined;
          return {
            ctrl: parentCtrl,
            render:
              ctrl === undefined ? (shown) => <MissingView id={shown.template} /> : draw(ctrl, childView),
          };
        },
      };
    },
  };
}

/** A screen without a controller of its own that does not draw the enclosing one's (a frame of tabs). */
export function frame(view: (props: { view: ViewInstance }) => VNode | null): ScreenBinding<undefined> {
  const View = view;
  return {
    controller: undefined,
    open: (_core, args) => ({ ctrl: args.parentCtrl, render: (shown) => <View view={shown} /> }),
  };
}

/** Builds the screen of a view slot from the binding the template store holds under its template id. */
export function openScreen(store: TemplateStore, slot: ViewDef, core: Core, args: ScreenArgs): BuiltView {
  const entry = store[slot.template];
  if (typeof entry === "object") return entry.open(core, args);
  return { ctrl: args.parentCtrl, render: () => <MissingView id={slot.template} /> };
}
