// Closing the app: through the native shell when it has one, else the browser's window.close() where the
// browser allows it.
import { type InvokeMethod, invokeMethod, MissingImplementationError } from "./native_channel.ts";

export const APP_CHANNEL = "tavro/app";

export interface AppExit {
  /** True when the host closes the app; false when this host cannot close it. Never rejects. */
  close(): Promise<boolean>;
}

const CLOSE_CHECK_MS = 150;

/** The shell's "closeApp" over the bridge; without a shell, window.close(), seen through window.closed. */
export function hostAppExit(
  win: () => Window | undefined = () => (typeof window === "undefined" ? undefined : window),
  invoke: InvokeMethod = invokeMethod,
): AppExit {
  return {
    async close() {
      try {
        await invoke(APP_CHANNEL, "closeApp");
        return true;
      } catch (error) {
        if (!(error instanceof MissingImplementationError)) return false;
      }
      const w = win();
      if (!w) return false;
      try {
        w.close();
      } catch {
        return false;
      }
      await new Promise((done) => setTimeout(done, CLOSE_CHECK_MS));
      return w.closed;
    },
  };
}
