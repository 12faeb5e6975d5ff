/*
 * Checks when the registry treats a fetched composition as new, and when its contents are
 * forgotten. A hand-moved clock shows that the fetch time advances even for a repeated
 * composition, and a controller with no socket attached shows which kind of stop empties the
 * registry.
 */
import { describe, expect, it } from "vitest";
import { CorrectedClock } from "../../../core/time/corrected_clock.ts";
import { LivePreviewController } from "./live_preview_controller.ts";
import { LivePreviewRegistry } from "./live_preview_registry.ts";

describe("LivePreviewRegistry", () => {
  it("tells a new composition fetch from a repeated one and records the fetch time of both", () => {
    let now = 1000;
    const registry = new LivePreviewRegistry(new CorrectedClock(() => now));
    const steps: Array<[number, string | null, boolean]> = [
      [41, "u1", true],
      [41, "u1", false],
      [41, "u2", true],
      [42, "u2", true],
      [42, null, true],
      [42, null, false],
    ];
    for (const [id, updatedAt, changed] of steps) {
      // Each fetch gets its own time, so the check on fetchedAt would catch a repeated fetch that
      // kept the old one.
      now += 10;
      expect(registry.recordCompositionFetch(id, updatedAt)).toBe(changed);
      expect(registry.fetchedAt?.getTime()).toBe(now);
    }
    registry.clear();
    expect(registry.fetchedAt).toBeNull();
    // The same pair counts as new again because clearing also drops the recorded key.
    expect(registry.recordCompositionFetch(42, null)).toBe(true);
  });

  it("is emptied when the live preview stops, unless the stop keeps it", () => {
    const registry = new LivePreviewRegistry(new CorrectedClock());
    const controller = new LivePreviewController(new CorrectedClock(), registry);
    registry.recordCompositionFetch(1, "u");
    controller.stopSession({ clearRegistry: false });
    expect(registry.compositionId).toBe(1);
    controller.stopSession();
    expect(registry.compositionId).toBeNull();
  });
});
