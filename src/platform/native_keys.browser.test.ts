/*
 * Checks the function the shell calls with a key code: it turns the code into key events on the
 * focused element and returns whether the page took them. The page under test is itself a frame,
 * so tests that need the entry pass a second argument returning true, and the one that omits it
 * expects nothing to be installed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installNativeKeyBridge } from "./native_keys.ts";

const cleanup: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const c of cleanup.splice(0)) c();
  delete window.TavroNative;
});

describe("keys forwarded by the shell", () => {
  it("Back and Menu reach the focused element as key events; the answer says whether the page took them", () => {
    cleanup.push(installNativeKeyBridge(window, () => true));
    const button = document.createElement("button");
    document.body.append(button);
    cleanup.push(() => button.remove());
    button.focus();
    const seen: string[] = [];
    const onKey = (event: KeyboardEvent) => {
      seen.push(`${event.type}:${event.key}`);
      // Only GoBack is cancelled, which is why code 4 answers true and code 82 false although both
      // deliver events.
      if (event.type === "keydown" && event.key === "GoBack") event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKey);
    cleanup.push(() => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKey);
    });
    expect(window.tavroNativeKey?.(4)).toBe(true);
    expect(window.tavroNativeKey?.(82)).toBe(false);
    // An unmapped code answers false and adds nothing to seen.
    expect(window.tavroNativeKey?.(999)).toBe(false);
    expect(seen).toEqual(["keydown:GoBack", "keyup:GoBack", "keydown:ContextMenu", "keyup:ContextMenu"]);
  });

  it("no shell, or a bridge seen from an embedded frame (as this test page is), installs nothing", () => {
    cleanup.push(installNativeKeyBridge(window));
    expect(window.tavroNativeKey).toBeUndefined();
    window.TavroNative = { invokeMethod: () => "{}" };
    cleanup.push(installNativeKeyBridge(window));
    expect(window.tavroNativeKey).toBeUndefined();
  });

  it("uninstalling removes the entry", () => {
    const uninstall = installNativeKeyBridge(window, () => true);
    expect(typeof window.tavroNativeKey).toBe("function");
    uninstall();
    expect(window.tavroNativeKey).toBeUndefined();
  });
});
