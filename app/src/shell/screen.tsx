import type { FunctionComponent, VNode } from "preact";
import type { BuiltView, StateDef, ViewDef, ViewInstance } from "../router/types";
import type { Core, ModuleEnv, ScreenArgs } from "./module";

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

/**
 * What a screen folder's script file (`screen.first.tsx`, `screen.later.tsx`) exports under the script's
 * name: made once when its script runs, its template ids bound to what makes and draws them.
 */
export type ScreenScript = (env: ModuleEnv) => Readonly<Record<string, ScreenBinding | PartialView>>;

type BindingsOf<M> = M extends { first: (env: ModuleEnv) => infer B }
  ? B
  : M extends { later: (env: ModuleEnv) => infer B }
    ? B
    : never;
/** A view slot naming one of `B`'s screens, with the controller name that screen is bound to. */
type SlotOf<B> = {
  [T in keyof B & string]: B[T] extends ScreenBinding<infer N>
    ? N extends string
      ? { readonly template: T; readonly controller: N }
      : { readonly template: T; readonly controller?: undefined }
    : never;
}[keyof B & string];
type PartialOf<B> = { [T in keyof B & string]: B[T] extends ScreenBinding ? never : T }[keyof B & string];

/**
 * One screen folder's entry in the registry (`screen.ts`), checked against the script file beside it,
 * `M` = `typeof import("./screen.first")` or `typeof import("./screen.later")`, which also says which
 * script the screen's code comes with: every view slot of its state rows names a template that file
 * binds, to the controller name the row gives, and every partial is one the file holds.
 */
export interface ScreenDescriptor<M = unknown> {
  /** Its navigation states, parents before children. */
  readonly states: readonly (StateDef & {
    readonly views: Readonly<Record<string, unknown extends M ? ViewDef : SlotOf<BindingsOf<M>>>>;
  })[];
  /** Templates the store holds besides those of the states, drawn by other views. */
  readonly partials?: readonly (unknown extends M ? string : PartialOf<BindingsOf<M>>)[];
}

/** The store as the router reads it: any template id to its entry. */
export type TemplateStore = Readonly<Record<string, ScreenBinding | PartialView | undefined>>;

/** A later script's share of the template store, from its screen files by file name; no id bound twice. */
export function bindScreenFiles(
  files: Readonly<Record<string, ScreenScript>>,
  env: ModuleEnv,
): TemplateStore {
  const store: Record<string, ScreenBinding | PartialView> = {};
  for (const [file, bind] of Object.entries(files)) {
    for (const [id, entry] of Object.entries(bind(env))) {
      if (id in store) throw new Error(`${file} binds ${id}, which another screen file binds already`);
      store[id] = entry;
    }
  }
  return store;
}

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
