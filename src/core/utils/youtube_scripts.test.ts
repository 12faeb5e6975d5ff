/*
 * Runs the generated script texts in a Node vm context that imitates the YouTube page. The fake
 * player records its calls in order, and timers wait in a queue until the test fires them, so
 * retries take no real time.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { youTubeEmbedMuteScript, youTubeEmbedPauseScript } from "./youtube_scripts.ts";

/** A page with a fake player that appears after `readyAfter` attempts, and hand-driven timers. */
function page(readyAfter: number) {
  const calls: string[] = [];
  const timers: Array<() => void> = [];
  let lookups = 0;
  let stateListener: ((state: number) => void) | undefined;
  const player = {
    pauseVideo: () => calls.push("pause"),
    playVideo: () => calls.push("play"),
    mute: () => calls.push("mute"),
    unMute: () => calls.push("unMute"),
    addEventListener: (_name: string, listener: (state: number) => void) => {
      calls.push("hook");
      stateListener = listener;
    },
  };
  const context: Record<string, unknown> = {
    document: { getElementById: (id: string) => (id === "movie_player" && ++lookups > readyAfter ? player : null) },
    // The returned id is the queue length, at least 1; the scripts test it for truth to see that a
    // retry is pending.
    setTimeout: (fn: () => void, ms: number) => {
      expect(ms).toBe(250);
      timers.push(fn);
      return timers.length;
    },
  };
  // The window is the context itself, so flags set by one script run are seen by the next.
  context.window = context;
  return {
    calls,
    context,
    run: (script: string): void => {
      runInNewContext(script, context);
    },
    tick: () => timers.shift()?.(),
    pending: () => timers.length,
    lookups: () => lookups,
    state: (s: number) => stateListener?.(s),
  };
}

describe("YouTube scripts", () => {
  it("pauses once the player is ready and keeps it paused", () => {
    // The first two lookups find nothing, so the player appears on the second tick.
    const p = page(2);
    p.run(youTubeEmbedPauseScript(true));
    expect(p.calls).toEqual([]);
    p.run(youTubeEmbedPauseScript(false)); // a pending retry reads the newest flag
    p.run(youTubeEmbedPauseScript(true));
    expect(p.pending()).toBe(1);
    p.tick();
    p.tick();
    expect(p.calls).toEqual(["hook", "pause"]);
    p.state(1);
    expect(p.calls).toEqual(["hook", "pause", "pause"]);
    // The state listener is already hooked, so this run only plays, and a later state 1 no longer
    // pauses.
    p.run(youTubeEmbedPauseScript(false));
    p.state(1);
    expect(p.calls).toEqual(["hook", "pause", "pause", "play"]);
  });

  it("gives up after 40 attempts", () => {
    // The player never appears within the limit; the 40th attempt sets no timer, which ends the
    // loop.
    const p = page(1000);
    p.run(youTubeEmbedPauseScript(true));
    while (p.pending() > 0) p.tick();
    expect(p.lookups()).toBe(40);
  });

  it("mutes and unmutes without a listener", () => {
    // The player is there at the first lookup, so each run acts at once without a timer.
    const p = page(0);
    p.run(youTubeEmbedMuteScript(true));
    p.run(youTubeEmbedMuteScript(false));
    expect(p.calls).toEqual(["mute", "unMute"]);
    expect(p.context.__tavroYouTubeMute).toBe(false);
  });
});
