// A view whose code loads on first need: the fallback shows until it is there, a failed load is tried
// again, and once loaded the view renders at once, without a fallback frame.
import { type ReactNode, useEffect, useState } from "react";

type View<P> = (props: P) => ReactNode;

/** Where a lazily loaded view comes from. */
export interface LazySource<P> {
  /** The view once its code has loaded. */
  readonly loaded: () => View<P> | undefined;
  /** Starts loading; one promise for every call until a load fails. */
  readonly preload: () => Promise<View<P>>;
}

const RETRY_MS = 2000;

export function lazySource<P>(load: () => Promise<View<P>>): LazySource<P> {
  let loaded: View<P> | undefined;
  let loading: Promise<View<P>> | undefined;
  return {
    loaded: () => loaded,
    preload() {
      loading ??= load().then(
        (view) => {
          loaded = view;
          return view;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

export function LazyView<P extends object>(props: {
  readonly source: LazySource<P>;
  readonly viewProps: P;
  readonly fallback: ReactNode;
}): ReactNode {
  const { source } = props;
  const [view, setView] = useState(() => source.loaded());
  useEffect(() => {
    if (view) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      source.preload().then(
        (loaded) => {
          if (live) setView(() => loaded);
        },
        () => {
          if (live) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [source, view]);
  const Loaded = view;
  return Loaded ? <Loaded {...props.viewProps} /> : props.fallback;
}
