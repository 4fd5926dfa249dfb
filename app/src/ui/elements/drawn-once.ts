import { Component, h, type ComponentType, type FunctionComponent } from "preact";

/**
 * `view` wrapped so that it is redrawn only when `same` says its props changed. A small class in place of
 * preact/compat's memo, which would install React-compatibility hooks on every element of the app.
 */
export function drawnOnce<P extends object>(
  view: FunctionComponent<P>,
  same: (previous: P, next: P) => boolean,
): ComponentType<P> {
  return class DrawnOnce extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }

    override render() {
      return h(view, this.props);
    }
  };
}
