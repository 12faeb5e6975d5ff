import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { type Provider, ProviderContainer, type ProviderOverride } from "./container.ts";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** How long a render keeps an autoDispose provider alive while waiting for its subscription. */
const RENDER_HOLD_MS = 1000;

export type ProviderScopeProps =
  | { readonly container: ProviderContainer; readonly children?: ReactNode }
  | { readonly container?: undefined; readonly overrides?: readonly ProviderOverride[]; readonly children?: ReactNode };

/** Gives its subtree a container: the one passed in, or its own (made from `overrides`, disposed on unmount). */
export function ProviderScope(props: ProviderScopeProps): ReactNode {
  if (props.container) {
    return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
  }
  return <OwnedScope overrides={props.overrides ?? []}>{props.children}</OwnedScope>;
}

const mountCounts = new WeakMap<ProviderContainer, number>();

function OwnedScope(props: {
  readonly overrides: readonly ProviderOverride[];
  readonly children?: ReactNode;
}): ReactNode {
  const [container] = useState(() => new ProviderContainer({ overrides: props.overrides }));
  useEffect(() => {
    mountCounts.set(container, (mountCounts.get(container) ?? 0) + 1);
    return () => {
      const left = (mountCounts.get(container) ?? 1) - 1;
      mountCounts.set(container, left);
      // Strict mode unmounts and remounts at once: dispose only if nothing mounted again.
      queueMicrotask(() => {
        if (mountCounts.get(container) === 0) container.dispose();
      });
    };
  }, [container]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer() needs a <ProviderScope> above it");
  return container;
}

/** The container of the nearest scope, or null outside any scope. */
export function useOptionalContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}

/** The provider's current value; re-renders on every change. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  const snapshot = useCallback(() => container.readAndHold(p, RENDER_HOLD_MS), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
