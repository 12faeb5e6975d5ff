// The device's own identity, asked of the native shell.
import { type InvokeMethod, invokeMethod } from "./native_channel.ts";

export const DEVICE_IDENTITY_CHANNEL = "tavro/device_identity";

/** The Android ID as the native shell reports it: a text, or undefined for nothing. Rejects like `invokeMethod`. */
export async function getAndroidId(invoke: InvokeMethod = invokeMethod): Promise<string | undefined> {
  const result = await invoke(DEVICE_IDENTITY_CHANNEL, "getAndroidId");
  return typeof result === "string" ? result : undefined;
}
