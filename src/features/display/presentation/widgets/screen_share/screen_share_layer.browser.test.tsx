// The shared screen over a playing zone in Chromium, with a real remote video track (a canvas sent through
// a pair of peer connections) behind the fake room: invisible until its first frame, then covering the
// composition while the zone holds its clock; the black pause at the end; the name tag's 5 s.
// SCREEN_SHARE_SHOTS=1 also writes the shared picture with its name tag under node_modules/.tmp/shots.
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { ApiResult } from "../../../../../core/network/api_result.ts";
import { FakeLiveKitClient } from "../../../../../platform/livekit_room.test_support.ts";
import { CompositionZoneAssetEntity } from "../../../domain/entities/composition_entity.ts";
import { ScreenShareEntity } from "../../../domain/entities/screen_share_entity.ts";
import { GetScreenShareUseCase } from "../../../domain/usecases/get_screen_share_use_case.ts";
import {
  createScreenShareConnector,
  screenShareConnectorProvider,
} from "../../../screen_share/screen_share_connector.ts";
import { screenShareControllerProvider } from "../../../screen_share/screen_share_controller.ts";
import { getScreenShareUseCaseProvider } from "../../../screen_share/screen_share_data_providers.ts";
import { compositionCoveredProvider } from "../../../screen_share/screen_share_providers.ts";
import { screenShareViewProvider } from "../../../screen_share/screen_share_state_providers.ts";
import { workingPolicyOffProvider } from "../../view_model/working_policy.ts";
import { fileEntry, type Rendered, render, screenPixels } from "../stage/stage.test_support.tsx";
import { ZoneWidget } from "../stage/zone_widget.tsx";
import { ScreenShareLayer } from "./screen_share_layer.tsx";
import { type LoopbackVideo, loopbackVideo } from "./screen_share_loopback.test_support.ts";

const base = inject("testServerUrl");
const FILL = { position: "absolute", inset: 0 } as const;
/** The screen around its centre, the point the checks read: a small picture is taken quickly. */
const CENTRE = { x: 630, y: 350, width: 20, height: 20 } as const;
/** Long enough for the share to start showing while the first picture is still due, on a busy machine too. */
const RED_SECONDS = 20;
let view: Rendered | undefined;
let loop: LoopbackVideo | undefined;

beforeAll(async () => {
  await page.viewport(1280, 720);
});
afterEach(() => {
  view?.unmount();
  view = undefined;
  loop?.close();
  loop = undefined;
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const zoneImage = () =>
  (
    [...document.querySelectorAll<HTMLElement>('[data-testid="zone-layer"]')]
      .find((l) => l.style.opacity === "1")
      ?.querySelector("img")
      ?.getAttribute("src") ?? ""
  )
    .split("/")
    .pop();
const picture = () => document.querySelector<HTMLElement>('[data-testid="screen-share-picture"]');
const near = (rgb: [number, number, number], want: [number, number, number]) =>
  rgb.every((channel, i) => Math.abs(channel - (want[i] ?? 0)) < 48);

async function sharedStage(sharerName = "Ada Lovelace") {
  loop = await loopbackVideo();
  const client = new FakeLiveKitClient();
  client.streams.set("TR_screen", loop.stream);
  const connector = createScreenShareConnector({
    loadClient: async () => client,
    videoCodecs: () => ["video/VP8"],
    checkRenderer: async () => {},
  });
  const state = {
    answer: ApiResult.success(
      ScreenShareEntity.active({ sessionId: 7, livekitUrl: "wss://rooms.invalid", token: "t", sharerName }),
    ),
  };
  view = render(
    <div style={FILL}>
      <ZoneWidget
        zoneAsset={CompositionZoneAssetEntity({
          zoneId: 3,
          assetsData: [
            fileEntry(`${base}/content/solid/red.png`, { duration: RED_SECONDS }),
            fileEntry(`${base}/content/solid/blue.png`, { id: 2, duration: 2 }),
          ],
        })}
        zoneId={3}
        compositionId={1}
        compositionUpdatedAt="u"
      />
      <ScreenShareLayer />
    </div>,
    [
      workingPolicyOffProvider.overrideWithValue(false),
      screenShareConnectorProvider.overrideWithValue(connector.connect),
      getScreenShareUseCaseProvider.overrideWithValue(new GetScreenShareUseCase({ current: async () => state.answer })),
    ],
  );
  await expect.poll(zoneImage).toBe("red.png");
  const redAt = performance.now();
  const red = (await screenPixels(CENTRE)).at(640, 360);
  const container = view.container;
  container.read(screenShareControllerProvider).refresh("test");
  await expect.poll(() => client.rooms.length).toBe(1);
  client.room.publish("TR_screen", "screen_share");
  await expect.poll(picture).not.toBeNull();
  return { client, container, state, loop, red, redAt };
}

describe("ScreenShareLayer in Chromium", () => {
  it("stays invisible until a frame decodes, then covers the held zone; the room's end gives 2 s of black", async () => {
    const { client, container, state, loop, red, redAt } = await sharedStage();
    await sleep(700);
    expect(picture()?.dataset.showing).toBe("false");
    expect(picture()?.style.opacity).toBe("0");
    expect(container.read(compositionCoveredProvider)).toBe(false);
    expect((await screenPixels(CENTRE)).at(640, 360)).toEqual(red);

    loop.paint("#00ff00");
    await expect.poll(() => picture()?.dataset.showing, { timeout: 10_000 }).toBe("true");
    expect(container.read(compositionCoveredProvider)).toBe(true);
    await expect.poll(async () => near((await screenPixels(CENTRE)).at(640, 360), [0, 255, 0])).toBe(true);
    // Past the first picture's due time: the covered zone holds it.
    await sleep(redAt + RED_SECONDS * 1000 + 500 - performance.now());
    expect(zoneImage()).toBe("red.png");

    state.answer = ApiResult.success(ScreenShareEntity.inactive);
    const black = () => document.querySelector('[data-testid="screen-share-black"]');
    const layer = () => document.querySelector('[data-testid="screen-share-layer"]');
    // The pause's start and end as the page changes, not when a poll comes by.
    let ended = Number.NaN;
    let lifted = Number.NaN;
    const pause = new MutationObserver(() => {
      if (Number.isNaN(ended) && black() !== null) ended = performance.now();
      if (!Number.isNaN(ended) && Number.isNaN(lifted) && layer() === null) lifted = performance.now();
    });
    pause.observe(document.body, { childList: true, subtree: true });
    client.room.end("roomDeleted");
    await expect.poll(black).not.toBeNull();
    expect(container.read(compositionCoveredProvider)).toBe(true);
    // A screenshot can take a good part of the pause on a busy machine: the screen is read until it is black.
    await expect.poll(async () => near((await screenPixels(CENTRE)).at(640, 360), [0, 0, 0])).toBe(true);
    await expect.poll(layer, { interval: 20 }).toBeNull();
    pause.disconnect();
    const paused = lifted - ended;
    expect(paused).toBeGreaterThan(1500);
    expect(paused).toBeLessThan(3500);
    expect(container.read(compositionCoveredProvider)).toBe(false);
    expect((await screenPixels(CENTRE)).at(640, 360)).toEqual(red);
    await expect.poll(zoneImage, { timeout: RED_SECONDS * 1000 }).toBe("blue.png");
  }, 90_000);

  it("shows the sharer's name tag for 5 s after the picture shows", async () => {
    const { container, loop } = await sharedStage();
    // The moments the picture starts showing and the tag goes, as they happen, not when a poll comes by.
    let shown = Number.NaN;
    const stopListening = container.listen(screenShareViewProvider, (_prev, next) => {
      if (next.showing && Number.isNaN(shown)) shown = performance.now();
    });
    const tag = () => document.querySelector('[data-testid="screen-share-name-tag"]');
    let seen = false;
    let gone = Number.NaN;
    const removal = new MutationObserver(() => {
      if (tag() !== null) seen = true;
      else if (seen && Number.isNaN(gone)) gone = performance.now();
    });
    removal.observe(document.body, { childList: true, subtree: true });
    loop.paint("#00ff00");
    await expect.poll(() => container.read(screenShareViewProvider).showing, { timeout: 10_000 }).toBe(true);
    stopListening();
    await expect.poll(() => tag()?.textContent).toBe("Ada Lovelace is sharing");
    if (import.meta.env.VITE_SCREEN_SHARE_SHOTS) {
      await page.screenshot({ path: "../../../../../node_modules/.tmp/shots/shared_picture_name_tag.png" });
    }
    const box = tag()?.getBoundingClientRect();
    // Board scale of 1280 x 720: min(1280 / 1216, 720 / 684) = 1.0526...
    expect(box?.left).toBeCloseTo(24 * (720 / 684), 0);
    expect(box?.top).toBeCloseTo(24 * (720 / 684), 0);
    await expect.poll(tag, { timeout: 15_000, interval: 20 }).toBeNull();
    removal.disconnect();
    // Still there at 4.5 s, gone within 1.5 s of that, and not before 4.9 s.
    expect(gone - shown).toBeGreaterThan(4900);
    expect(gone - shown).toBeLessThan(4500 + 1500);
  });
});
