// Base class of the state objects of stateful screens and widgets, and the hook that binds one
// to a mounted component: created once, initState after mount, dispose on unmount.
import { useContext, useEffect, useReducer, useRef } from 'react';
import { RouteContext, type BuildContext } from './Navigator';

export abstract class State<P = object> {
  /** The props of the latest render. */
  props!: P;
  /** The route this state lives on, for navigation calls. */
  context!: BuildContext;
  mounted = false;
  private _rebuild: (() => void) | undefined;

  initState(): void {}
  dispose(): void {}
  /** Called when the component is rendered again with new props. */
  didUpdateProps(_old: P): void {}

  /** Runs `fn` and redraws the component; after disposal only `fn` runs. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this._rebuild?.();
  }

  /** @internal bound by useWidgetState */
  _bind(rebuild: () => void): void {
    this._rebuild = rebuild;
  }
}

/** Creates the state object once per mounted component and drives its lifecycle. */
export function useWidgetState<P, S extends State<P>>(create: () => S, props: P): S {
  const ref = useRef<S | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const context = useContext(RouteContext);
  if (ref.current === null) {
    const s = create();
    s.props = props;
    s.context = context;
    s._bind(rebuild);
    ref.current = s;
  }
  const state = ref.current;
  if (state.props !== props) {
    const old = state.props;
    state.props = props;
    if (state.mounted) state.didUpdateProps(old);
  }
  state.context = context;
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
