/*
 * Drives BackExitGuardController through its public calls on a fake clock and checks when the
 * prompt shows, when the app is asked to close and whether the remembered node gets the focus
 * back. setup builds a host whose drawer, focused node and exit result belong to the test, and
 * returns those same objects so their state can be read afterwards. Where a step waits on a timer
 * or a promise, the test advances the clock before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DrawerHost } from "../focus/screen_focus.ts";
import { BackExitGuardController } from "./back_exit_guard_controller.ts";

/** A focusable stand-in: `isConnected` as the test sets it, focus calls counted. */
function node(connected = true) {
  return {
    isConnected: connected,
    focused: 0,
    focus() {
      this.focused += 1;
    },
  };
}

function setup(options: { exitResult?: boolean; drawerOpen?: boolean } = {}) {
  let drawerOpen = options.drawerOpen ?? false;
  const drawer: DrawerHost = {
    isMounted: () => true,
    isDrawerOpen: () => drawerOpen,
    openDrawer: () => {
      drawerOpen = true;
    },
    closeDrawer: () => {
      drawerOpen = false;
    },
    drawerElement: () => null,
  };
  const focusedNow = node();
  // Only a missing option falls back to true; an explicit false survives and plays a host that
  // cannot close.
  const onExit = vi.fn(() => options.exitResult ?? true);
  const guard = new BackExitGuardController({
    promptDurationMs: 10_000,
    drawer: () => drawer,
    onExit,
    focused: () => focusedNow as unknown as HTMLElement,
    // A frame is played by a 16 ms timer, so the focus return also runs on the fake clock and can
    // be cancelled.
    afterFrame: (action) => {
      const id = setTimeout(action, 16);
      return () => clearTimeout(id);
    },
    onChange: () => {},
  });
  return { guard, onExit, focusedNow, drawer, isDrawerOpen: () => drawerOpen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("BackExitGuardController", () => {
  it("Back with the drawer open only closes it; the next Back shows the prompt", () => {
    const { guard, isDrawerOpen, onExit } = setup({ drawerOpen: true });
    guard.back();
    expect(isDrawerOpen()).toBe(false);
    expect(guard.showing).toBe(false);
    guard.back();
    expect(guard.showing).toBe(true);
    expect(onExit).not.toHaveBeenCalled();
  });

  it("Back, Back within 10 s leaves the app", async () => {
    const { guard, onExit } = setup();
    guard.back();
    await vi.advanceTimersByTimeAsync(9_900);
    expect(guard.showing).toBe(true);
    guard.back();
    // exit calls onExit from a promise callback, not inside back(), so the microtasks must be
    // flushed before the call can be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(guard.showing).toBe(false);
  });

  it("after 10 s the prompt closes by itself, the focus goes back, and the next Back shows it again", async () => {
    const { guard, onExit, focusedNow } = setup();
    guard.back();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(guard.showing).toBe(false);
    // dismiss ran at 10 000 ms and queued the focus return 16 ms later; 20 ms more covers it.
    await vi.advanceTimersByTimeAsync(20);
    expect(focusedNow.focused).toBe(1);
    guard.back();
    expect(guard.showing).toBe(true);
    expect(onExit).not.toHaveBeenCalled();
  });

  it("a remembered node that left the page is not focused again", async () => {
    const { guard, focusedNow } = setup();
    guard.back();
    focusedNow.isConnected = false;
    guard.dismiss();
    await vi.advanceTimersByTimeAsync(20);
    expect(focusedNow.focused).toBe(0);
  });

  it("a host that cannot close shows the prompt again with the note, for another 10 s", async () => {
    const { guard, onExit } = setup({ exitResult: false });
    guard.back();
    guard.exit();
    await vi.advanceTimersByTimeAsync(0);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(guard.showing).toBe(true);
    expect(guard.cannotClose).toBe(true);
    // exit cancelled the first timer, so the prompt shown again runs a full 10 s of its own.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(guard.showing).toBe(false);
    expect(guard.cannotClose).toBe(false);
  });

  it("the timer after disposal does nothing", async () => {
    const { guard, focusedNow } = setup();
    guard.back();
    guard.dispose();
    await vi.advanceTimersByTimeAsync(11_000);
    // Disposal cancels the timer instead of dismissing, so the flag stays as it was.
    expect(guard.showing).toBe(true);
    expect(focusedNow.focused).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
