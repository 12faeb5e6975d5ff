// A repository over a fake native channel whose status fields the test changes.
import { AutoStartPlatformDataSourceImpl } from "../data/datasources/auto_start_platform_data_source.ts";
import { AutoStartRepositoryImpl } from "../data/repositories_impl/auto_start_repository_impl.ts";

export interface FakeAutoStartNative {
  /** Merged over a status that needs the permission (SDK 34); null: the channel has no implementation. */
  fields: Record<string, unknown> | null;
  readonly calls: string[];
  readonly repository: AutoStartRepositoryImpl;
}

export function autoStartRepositoryImplFor(
  fields: Record<string, unknown> | null,
  opens: unknown = "overlay",
): FakeAutoStartNative {
  const native: { fields: Record<string, unknown> | null; calls: string[] } = { fields, calls: [] };
  const source = new AutoStartPlatformDataSourceImpl(async (_channel, method) => {
    native.calls.push(method);
    if (native.fields === null) throw new Error("no implementation");
    if (method === "openOverlaySettings") return opens;
    return {
      sdkInt: 34,
      needsPermission: true,
      canDrawOverlays: false,
      lowRamDevice: false,
      overlaySettingsAvailable: true,
      ...native.fields,
    };
  });
  return Object.assign(native, { repository: new AutoStartRepositoryImpl(source, true) });
}
