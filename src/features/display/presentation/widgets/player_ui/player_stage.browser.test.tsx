/*
 * Checks in a real browser where the stage puts its canvas and which orientation and scale it
 * hands to the page builder. The tests share one mounted view, which the hook after each test
 * unmounts and clears, so a failed assertion leaves no box behind for the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlayerStage } from "./player_stage.tsx";
import { boxIn, byTestId, type Mounted, mountInBox } from "./player_ui.test_support.tsx";

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe("PlayerStage in Chromium", () => {
  // The square box counts as landscape, since portrait needs width below height: the scale is 1000
  // / 1920, the height 1080 * 0.5208 = 562.5, and the top (1000 - 562.5) / 2 = 218.75.
  it.each([
    [1280, 720, { x: 0, y: 0, width: 1280, height: 720 }, false, 2 / 3],
    [1920, 1080, { x: 0, y: 0, width: 1920, height: 1080 }, false, 1],
    [1000, 1000, { x: 0, y: 218.75, width: 1000, height: 562.5 }, false, 1000 / 1920],
    [720, 1280, { x: 0, y: 0, width: 720, height: 1280 }, true, 2 / 3],
    [1080, 1920, { x: 0, y: 0, width: 1080, height: 1920 }, true, 1],
    [800, 300, { x: 133.33, y: 0, width: 533.33, height: 300 }, false, 300 / 1080],
  ])("a %ix%i box shows the canvas at %j", async (width, height, box, portrait, scale) => {
    let seen: { portrait: boolean; scale: number } | undefined;
    mounted = await mountInBox(
      <PlayerStage
        background="#123456"
        builder={(p, s) => {
          seen = { portrait: p, scale: s };
          return <div style={{ width: "100%", height: "100%", background: "#fff" }} />;
        }}
      />,
      width,
      height,
    );
    const canvas = byTestId(mounted.host, "player-canvas");
    const got = boxIn(canvas, mounted.host);
    expect(got.x).toBeCloseTo(box.x, 1);
    expect(got.y).toBeCloseTo(box.y, 1);
    expect(got.width).toBeCloseTo(box.width, 1);
    expect(got.height).toBeCloseTo(box.height, 1);
    expect(seen?.portrait).toBe(portrait);
    expect(seen?.scale).toBeCloseTo(scale, 6);
    // offsetWidth ignores the scale transform, so it stays at the design width while the measured
    // rectangle shrinks.
    expect(canvas.offsetWidth).toBe(portrait ? 1080 : 1920);
    expect(getComputedStyle(mounted.host.firstElementChild as Element).backgroundColor).toBe("rgb(18, 52, 86)");
  });

  it("follows its box as it changes", async () => {
    mounted = await mountInBox(<PlayerStage background="#000" builder={() => null} />, 1920, 1080);
    mounted.host.style.width = "540px";
    mounted.host.style.height = "960px";
    // Polling is needed because the new size reaches the stage through an observer, some time
    // after the style changes.
    await expect.poll(() => byTestId(mounted!.host, "player-canvas").dataset.portrait).toBe("true");
    expect(boxIn(byTestId(mounted.host, "player-canvas"), mounted.host).width).toBeCloseTo(540, 1);
  });

  it("draws nothing in a box without size", async () => {
    mounted = await mountInBox(<PlayerStage background="#000" builder={() => <div>page</div>} />, 0, 500);
    expect(mounted.host.querySelector('[data-testid="player-canvas"]')).toBeNull();
  });
});
