// A component drawn again only when one of its props is no longer the same value: a redraw of
// the screen around it stops there instead of diffing the part's whole tree.
import { Component, type ComponentChildren, type ComponentType } from 'preact';

function sameProps(a: object, b: object): boolean {
  const before = a as Record<string, unknown>;
  const after = b as Record<string, unknown>;
  const keys = Object.keys(before);
  return keys.length === Object.keys(after).length && keys.every((key) => Object.is(before[key], after[key]));
}

export function pure<P extends object>(draw: (props: P) => ComponentChildren): ComponentType<P> {
  return class Pure extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !sameProps(this.props, next);
    }

    override render(props: P) {
      return draw(props);
    }
  };
}
