import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { cdp, page } from "vitest/browser";
import { ProviderContainer } from "../../../../../core/state/container.ts";
import { Notifier } from "../../../../../core/state/notifier.ts";
import { ProviderScope } from "../../../../../core/state/react.tsx";
import type { CompositionAssetDataEntity } from "../../../domain/entities/composition_entity.ts";
import { CompositionFileContentEntity } from "../../../domain/entities/composition_entity.ts";
import { WorkingPolicyDefaultScreenEntity } from "../../../domain/entities/working_policy_entity.ts";
import { contentCachingProvider } from "../../view_model/content_caching_notifier.ts";
import { type WorkingPolicy, workingPolicyProvider } from "../../view_model/working_policy.ts";
import { WorkingPolicyView } from "../../view_model/working_policy_view.ts";
import { PlayerLoadingScreen } from "../player_ui/player_loading_screen.tsx";
import {
  boxIn,
  byTestId,
  type Mounted,
  mountInBox,
  pixelAt,
  screenshotPixels,
} from "../player_ui/player_ui.test_support.tsx";
import { AnimatedLogoLoading } from "../renderers/animated_logo_loading.tsx";
import { DisplaySafeArea } from "./display_safe_area.tsx";
import { ScreenRotation, useDisplayScreenSize } from "./screen_rotation.tsx";
import { WorkingPolicyLayer } from "./working_policy_layer.tsx";

/**
 * Holds the mount of the running test, for the hook below and for `colourOfScreen`. A test has to
 * assign its mount here or the hook cannot take it down; the optional call covers a test that
 * failed before mounting.
 */
let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * Writes the hook's answer into a data attribute, so a test can read from the DOM which size the
 * child was told, or "none". The marker sits in the top left corner with unequal sides, 40 by 20,
 * so its place and shape on screen reveal the direction of a turn.
 */
function SizeProbe() {
  const seen = useDisplayScreenSize();
  return (
    <div
      data-testid="probe"
      data-seen={seen ? `${seen.width}x${seen.height}` : "none"}
      style={{ width: "100%", height: "100%" }}
    >
      <div
        data-testid="marker"
        style={{ position: "absolute", left: 0, top: 0, width: 40, height: 20, background: "red" }}
      />
    </div>
  );
}

/** The probe, noting each mount and unmount. */
function Counted(props: { readonly log: string[] }) {
  const { log } = props;
  // The effect depends on the array alone: rendering again with the same array logs nothing, while
  // a rebuilt component would add "unmount" and "mount".
  useEffect(() => {
    log.push("mount");
    return () => {
      log.push("unmount");
    };
  }, [log]);
  return <SizeProbe />;
}

describe("ScreenRotation in Chromium", () => {
  it("0 degrees leaves the child as it is: not turned, no background, the screen size of outside", async () => {
    mounted = await mountInBox(
      <ScreenRotation degrees={0} background="#000" overrideMediaQuery={true}>
        <SizeProbe />
      </ScreenRotation>,
      1920,
      1080,
    );
    const probe = byTestId(mounted.host, "probe");
    // Even with the override switched on, an unturned screen hands no size down.
    expect(probe.dataset.seen).toBe("none");
    const onScreen = boxIn(probe, mounted.host);
    expect([onScreen.x, onScreen.y, onScreen.width, onScreen.height].map(Math.round)).toEqual([0, 0, 1920, 1080]);
    const m = boxIn(byTestId(mounted.host, "marker"), mounted.host);
    expect([m.x, m.y, m.width, m.height].map(Math.round)).toEqual([0, 0, 40, 20]);
    // A transparent background computes to rgba(0, 0, 0, 0), so this proves that the given "#000"
    // was not applied.
    expect(getComputedStyle(byTestId(mounted.host, "screen-rotation")).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(getComputedStyle(byTestId(mounted.host, "screen-rotation-content")).transform).toBe("none");
  });

  it("turning to and from 0 keeps the child's elements and state: nothing is built anew", async () => {
    const built: string[] = [];
    // Gives the same tree with the same log for any angle, so that between renders nothing but
    // `degrees` differs.
    const at = (degrees: number) => (
      <ScreenRotation degrees={degrees} background="#123456" overrideMediaQuery={true}>
        <Counted log={built} />
      </ScreenRotation>
    );
    mounted = await mountInBox(at(0), 1920, 1080);
    const probe = byTestId(mounted.host, "probe");
    // Walks away from 0 and back to it. The half turn expects "none" between two quarter turns
    // because the sides are not swapped there, so the child must also lose a size it was given
    // before.
    for (const [degrees, seen] of [
      [90, "1080x1920"],
      [180, "none"],
      [270, "1080x1920"],
      [0, "none"],
    ] as const) {
      await mounted.render(at(degrees));
      // `toBe` compares identity: it has to be the very same DOM node, not an equal new one.
      expect(byTestId(mounted.host, "probe")).toBe(probe);
      expect(probe.dataset.seen).toBe(seen);
    }
    expect(built).toEqual(["mount"]);
  });

  // A quarter turn lays the child out as 1080x1920 and turns it to cover 1920x1080. The 40x20
  // marker then measures 20x40: at 90 degrees its corner lands top right, x = 1920 - 20 = 1900,
  // and at 270 bottom left, y = 1080 - 40 = 1040. The half turn puts it at 1920 - 40 = 1880 and
  // 1080 - 20 = 1060. Without the override the layout is the same, but the hook reports no size.
  it.each([
    [90, true, { w: 1080, h: 1920 }, "1080x1920", { x: 1900, y: 0, width: 20, height: 40 }],
    [270, true, { w: 1080, h: 1920 }, "1080x1920", { x: 0, y: 1040, width: 20, height: 40 }],
    [90, false, { w: 1080, h: 1920 }, "none", { x: 1900, y: 0, width: 20, height: 40 }],
    [180, true, { w: 1920, h: 1080 }, "none", { x: 1880, y: 1060, width: 40, height: 20 }],
  ])("%i degrees (override %s) lays 1920x1080 out as %j", async (degrees, override, laid, seen, marker) => {
    mounted = await mountInBox(
      <ScreenRotation degrees={degrees} background="#123456" overrideMediaQuery={override}>
        <SizeProbe />
      </ScreenRotation>,
      1920,
      1080,
    );
    const probe = byTestId(mounted.host, "probe");
    // `offsetWidth` and `offsetHeight` ignore CSS transforms, so they give the size the child was
    // laid out in; the box on screen is checked separately below.
    expect([probe.offsetWidth, probe.offsetHeight]).toEqual([laid.w, laid.h]);
    expect(probe.dataset.seen).toBe(seen);
    const onScreen = boxIn(probe, mounted.host);
    expect([onScreen.x, onScreen.y, onScreen.width, onScreen.height].map(Math.round)).toEqual([0, 0, 1920, 1080]);
    const m = boxIn(byTestId(mounted.host, "marker"), mounted.host);
    expect([m.x, m.y, m.width, m.height].map(Math.round)).toEqual([marker.x, marker.y, marker.width, marker.height]);
    // The computed form of #123456: hex 12, 34 and 56 are 18, 52 and 86.
    expect(getComputedStyle(byTestId(mounted.host, "screen-rotation")).backgroundColor).toBe("rgb(18, 52, 86)");
  });
});

/** Chromium's emulation of the insets a system reports for its bars and cut-outs. */
async function safeAreaOverride(insets: Record<string, number>): Promise<void> {
  const session = cdp() as unknown as { send(method: string, params: unknown): Promise<unknown> };
  // The override belongs to the page, not to a mount, so it outlives the unmounting of a widget
  // and has to be reset by a further call.
  await session.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

describe("a player page under a quarter turn", () => {
  it("lays out on the portrait canvas of the turned screen", async () => {
    mounted = await mountInBox(
      <ScreenRotation degrees={90} background="#000" overrideMediaQuery={true}>
        <PlayerLoadingScreen message="Starting…" />
      </ScreenRotation>,
      1920,
      1080,
    );
    const canvas = byTestId(mounted.host, "player-canvas");
    // The box is landscape, so a portrait canvas shows that the player page measured the turned
    // screen and not its surroundings.
    expect(canvas.dataset.portrait).toBe("true");
    expect([canvas.offsetWidth, canvas.offsetHeight]).toEqual([1080, 1920]);
    const onScreen = boxIn(canvas, mounted.host);
    expect([onScreen.x, onScreen.y, onScreen.width, onScreen.height].map(Math.round)).toEqual([0, 0, 1920, 1080]);
  });
});

describe("DisplaySafeArea in Chromium", () => {
  // Sends an empty set of insets after each test of this group. Without it the insets of the first
  // test would still be in force in the second, which expects the child to fill the whole box.
  afterEach(async () => {
    await safeAreaOverride({});
  });

  it("keeps the child inside the insets the system reports", async () => {
    await safeAreaOverride({ top: 24, right: 10, bottom: 48, left: 32 });
    mounted = await mountInBox(
      <DisplaySafeArea>
        <div data-testid="inside" style={{ position: "absolute", inset: 0 }} />
      </DisplaySafeArea>,
      1280,
      720,
    );
    const inside = boxIn(byTestId(mounted.host, "inside"), mounted.host);
    // Left and right take 32 + 10 = 42 px off the width, top and bottom 24 + 48 = 72 px off the
    // height, which leaves 1238 by 648 starting at (32, 24).
    expect(inside).toEqual({ x: 32, y: 24, width: 1280 - 42, height: 720 - 72 });
  });

  it("without insets the child fills the box", async () => {
    mounted = await mountInBox(
      <DisplaySafeArea>
        <div data-testid="inside" style={{ position: "absolute", inset: 0 }} />
      </DisplaySafeArea>,
      1280,
      720,
    );
    expect(boxIn(byTestId(mounted.host, "inside"), mounted.host)).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });
});

/**
 * Begins with the view given to the constructor and lets a test replace it through `set`;
 * assigning `state` is what brings the new view to the widgets that watch the provider.
 */
class FakePolicy extends Notifier<WorkingPolicyView> {
  constructor(private readonly first: WorkingPolicyView) {
    super();
  }
  build(): WorkingPolicyView {
    return this.first;
  }
  set(view: WorkingPolicyView): void {
    this.state = view;
  }
}

const LOGO = CompositionFileContentEntity({
  url: "https://cdn.example/logo.bin",
  fileName: "logo.bin",
  contentType: "application/octet-stream",
  extension: "bin",
  size: 100,
});

/**
 * The leading `true` fills the flag that callers do not choose: the layer draws nothing at all
 * unless the view has a policy.
 */
function view(
  off: boolean,
  manualOff: boolean,
  offBehavior: number,
  defaultScreen: WorkingPolicyDefaultScreenEntity | null,
): WorkingPolicyView {
  return new WorkingPolicyView(true, off, manualOff, offBehavior, defaultScreen);
}

/** Stands in for the media view: a green picture that counts its mounts. */
let mediaMounts = 0;
/**
 * The empty dependency list makes the counter grow once per mount and not per render, so an
 * unchanged count proves that the view was kept.
 */
function FakeMedia(props: { readonly placement: CompositionAssetDataEntity }) {
  useEffect(() => {
    mediaMounts++;
  }, []);
  return (
    <div
      data-testid="fake-media"
      data-content-type={props.placement.asset?.fileContent?.contentType}
      style={{ position: "absolute", inset: 0, background: "#00ff00" }}
    />
  );
}

async function mountLayer(first: WorkingPolicyView) {
  const policy = new FakePolicy(first);
  const container = new ProviderContainer({
    overrides: [workingPolicyProvider.overrideWith(() => policy as unknown as WorkingPolicy)],
  });
  // The counter lives at module level and would carry over from an earlier test, so it is cleared
  // before the mount that is to be counted.
  mediaMounts = 0;
  mounted = await mountInBox(
    <ProviderScope container={container}>
      <div style={{ position: "absolute", inset: 0, background: "#ffffff" }} />
      <WorkingPolicyLayer renderMedia={(placement) => <FakeMedia placement={placement} />} />
    </ProviderScope>,
    640,
    360,
  );
  await page.viewport(640, 360);
  return { policy, container };
}

/**
 * Looks up `mounted` and takes a new screenshot at each call, which allows `expect.poll` to repeat
 * it until the colour has changed.
 */
const colourOfScreen = async () => pixelAt(await screenshotPixels(mounted?.host), 0.5, 0.5);

describe("WorkingPolicyLayer in Chromium", () => {
  // Has both a logo and a colour: green on screen means the media view was drawn, #336699 would
  // mean the plain colour was used.
  const withLogo = WorkingPolicyDefaultScreenEntity({ logo: LOGO, backgroundColor: "#336699" });

  // White is the sheet under the layer, so it stands for "nothing drawn". The default screen needs
  // behaviour 1: the black cover row passes the same screen with 0 and it is ignored. Switching
  // off by hand wins over the default screen, and a screen without a logo falls back to its
  // colour.
  it.each([
    ["no policy", "#ffffff", WorkingPolicyView.neutral],
    ["working hours", "#ffffff", view(false, false, 0, null)],
    ["off, black cover", "#000000", view(true, false, 0, withLogo)],
    ["off by hand without default screen", "#000000", WorkingPolicyView.manualOff],
    ["off, default screen", "#00ff00", view(true, false, 1, withLogo)],
    ["off by hand over a default screen", "#000000", view(true, true, 1, withLogo)],
    ["on, default screen kept hidden", "#ffffff", view(false, false, 1, withLogo)],
    [
      "off, default screen without logo",
      "#336699",
      view(true, false, 1, WorkingPolicyDefaultScreenEntity({ backgroundColor: "#336699" })),
    ],
    ["off, default screen with nothing", "#ababab", view(true, false, 1, WorkingPolicyDefaultScreenEntity())],
  ])("%s shows %s", async (_name, colour, first) => {
    await mountLayer(first);
    expect(await colourOfScreen()).toBe(colour);
  });

  it("the default screen stays built while hidden and shows without reloading when the hand switch lifts", async () => {
    const { policy } = await mountLayer(view(true, true, 1, withLogo));
    // Switched off by hand, the default screen is covered and hidden, yet its media view is
    // already mounted.
    expect(mediaMounts).toBe(1);
    expect(byTestId(mounted!.host, "fake-media").dataset.contentType).toBe("image/*");
    expect(await colourOfScreen()).toBe("#000000");
    // Lifting the hand switch changes just the opacity and pointer handling of the default screen
    // and removes the cover, so the mounted picture appears at once.
    policy.set(view(true, false, 1, withLogo));
    // The new state reaches the screen some time after `set` returns, so the colour is polled
    // instead of read once.
    await expect.poll(colourOfScreen).toBe("#00ff00");
    expect(mediaMounts).toBe(1);
    // Back in working hours the media view turns transparent but is not unmounted, so the count
    // stays at 1.
    policy.set(view(false, false, 1, withLogo));
    await expect.poll(colourOfScreen).toBe("#ffffff");
    expect(mediaMounts).toBe(1);
  });

  it("a new caching flag builds a new media view", async () => {
    const { container } = await mountLayer(view(true, false, 1, withLogo));
    // The last part of the key is the caching flag, which starts out as true here.
    expect(byTestId(mounted!.host, "working-policy-media").dataset.mediaKey).toBe(
      "working_policy_logo_https://cdn.example/logo.bin_true",
    );
    const mountsBefore = mediaMounts;
    // Turning the flag off changes the key's ending from "_true" to "_false". React treats a
    // changed key as another element, so it drops the old media view and mounts a new one.
    container.read(contentCachingProvider.notifier).applyServerValue(false, "socket");
    await expect
      .poll(() => byTestId(mounted!.host, "working-policy-media").dataset.mediaKey)
      .toBe("working_policy_logo_https://cdn.example/logo.bin_false");
    expect(mediaMounts).toBe(mountsBefore + 1);
  });

  it("the cover takes the taps meant for what is under it", async () => {
    let taps = 0;
    // Behaviour 0 without a default screen leads to the plain black cover.
    const policy = new FakePolicy(view(true, false, 0, null));
    const container = new ProviderContainer({
      overrides: [workingPolicyProvider.overrideWith(() => policy as unknown as WorkingPolicy)],
    });
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <button type="button" data-testid="under" onClick={() => taps++} style={{ position: "absolute", inset: 0 }}>
          under
        </button>
        <WorkingPolicyLayer renderMedia={() => null} />
      </ProviderScope>,
      640,
      360,
    );
    // (320, 180) is the middle of the 640x360 box. The browser's hit test returns the topmost
    // element that accepts pointer events there, which has to be the cover and not the button that
    // fills the same area.
    const hit = document.elementFromPoint(320, 180);
    expect(hit?.getAttribute("data-testid")).toBe("working-policy-off");
    expect(taps).toBe(0);
  });
});

describe("AnimatedLogoLoading in Chromium", () => {
  it("fills its box in the background colour with the icon pulsing in the centre", async () => {
    mounted = await mountInBox(<AnimatedLogoLoading background="#ababab" maxLogoWidth={320} />, 1280, 720);
    const box = byTestId(mounted.host, "logo-loading");
    expect(getComputedStyle(box).backgroundColor).toBe("rgb(171, 171, 171)");
    const img = box.querySelector("img") as HTMLImageElement;
    // `complete` also becomes true when an image fails to load, so a natural width above 0 is
    // required as well.
    await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
    // The box is wide enough for the logo to reach its maximum of 320 px.
    expect(img.offsetWidth).toBe(320);
    const animation = img.getAnimations()[0];
    // Web Animations timings are in milliseconds, so one pulse takes 1.5 seconds.
    expect(animation?.effect?.getTiming().duration).toBe(1500);
    expect(animation?.effect?.getTiming().iterations).toBe(Number.POSITIVE_INFINITY);
    // The next line overwrites `mounted`, and the hook unmounts just the last one, so the first
    // mount has to be removed here.
    await mounted.unmount();
    mounted = await mountInBox(<AnimatedLogoLoading background="#000" maxLogoWidth={320} />, 200, 200);
    // In a box of 200 by 200 the logo is held to 160 px, below the allowed 320.
    expect((mounted.host.querySelector("img") as HTMLImageElement).offsetWidth).toBe(160);
  });
});
