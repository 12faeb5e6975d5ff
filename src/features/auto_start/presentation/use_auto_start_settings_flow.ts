// The auto-start settings flow of one view, wired to the container and living as long as the view.
import { useEffect, useReducer, useState } from "react";
import { packageInfoProvider } from "../../../core/di/package_info_provider.ts";
import { appLifecycleSourceProvider } from "../../../core/lifecycle/app_lifecycle_provider.ts";
import { useContainer, useWatch } from "../../../core/state/react.tsx";
import { autoStartRepositoryProvider, autoStartStateProvider } from "../di/auto_start_providers.ts";
import type { AutoStartState } from "../domain/entities/auto_start_state.ts";
import { AutoStartSettingsFlow } from "./auto_start_settings_flow.ts";

export function useAutoStartSettingsFlow(): AutoStartSettingsFlow {
  const container = useContainer();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [flow] = useState(
    () =>
      new AutoStartSettingsFlow({
        repository: container.read(autoStartRepositoryProvider),
        refreshState: () => container.invalidate(autoStartStateProvider),
        lifecycle: container.read(appLifecycleSourceProvider),
        packageInfo: container.read(packageInfoProvider),
        onChange: rerender,
      }),
  );
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);
  return flow;
}

/**
 * The auto-start state; none while the first reading runs or when reading failed. While it is read again
 * the last state stays, so the views (and the key focus inside them) are not torn down for the moment.
 */
export function useAutoStartState(): AutoStartState | null {
  const value = useWatch(autoStartStateProvider);
  const [last, setLast] = useState<AutoStartState | null>(null);
  const current = value.type === "data" ? value.value : value.type === "loading" ? last : null;
  if (current !== last) setLast(current);
  return current;
}
