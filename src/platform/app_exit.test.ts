/*
 * Checks how closing the app moves from the native shell to the browser window, with a fake window
 * and a bridge call that resolves or throws.
 */
import { describe, expect, it } from "vitest";
import { hostAppExit } from "./app_exit.ts";
import { MissingImplementationError, PlatformChannelError } from "./native_channel.ts";

function fakeWindow(closes: boolean) {
  const w = {
    closed: false,
    closeCalls: 0,
    close() {
      w.closeCalls += 1;
      // A window that refuses still counts the call but keeps closed false, which is all the
      // caller can observe.
      if (closes) w.closed = true;
    },
  };
  return w;
}

describe("hostAppExit", () => {
  // Only a missing implementation leads on to the window. In the last row the browser would close,
  // yet another shell error must give false with 0 close calls.
  it.each([
    ["the shell closes the app", null, true, 0, true],
    ["no shell, the browser closes the window", new MissingImplementationError("tavro/app", "closeApp"), true, 1, true],
    ["no shell, the browser refuses", new MissingImplementationError("tavro/app", "closeApp"), false, 1, false],
    ["the shell fails", new PlatformChannelError("ERR", "no"), true, 0, false],
  ])("%s", async (_name, failure, browserCloses, closeCalls, result) => {
    const win = fakeWindow(browserCloses);
    const calls: string[] = [];
    const exit = hostAppExit(
      () => win as unknown as Window,
      async (channel, method) => {
        calls.push(`${channel}/${method}`);
        if (failure) throw failure;
        return null;
      },
    );
    expect(await exit.close()).toBe(result);
    expect(calls).toEqual(["tavro/app/closeApp"]);
    expect(win.closeCalls).toBe(closeCalls);
  });
});
