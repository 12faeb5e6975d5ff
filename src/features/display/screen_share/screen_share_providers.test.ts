// The readers of the screen-share state: cover flags, the live-preview session, the reported capability
// and the idle invitation, and the controller provider's wiring to the off layer.
import { describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../core/network/api_result.ts";
import { notifierProvider, ProviderContainer } from "../../../core/state/container.ts";
import { Notifier } from "../../../core/state/notifier.ts";
import { ScreenShareEntity, ScreenShareIdleQr } from "../domain/entities/screen_share_entity.ts";
import { GetScreenShareUseCase } from "../domain/usecases/get_screen_share_use_case.ts";
import { muteProvider } from "../presentation/view_model/mute_notifier.ts";
import { workingPolicyOffProvider } from "../presentation/view_model/working_policy.ts";
import type { ScreenShareVideo } from "./screen_share_connection.ts";
import { screenShareConnectorProvider } from "./screen_share_connector.ts";
import { screenShareControllerProvider } from "./screen_share_controller.ts";
import { getScreenShareUseCaseProvider } from "./screen_share_data_providers.ts";
import {
  compositionCoveredProvider,
  screenShareCapabilityProvider,
  screenShareIdleQrProvider,
  screenShareOnScreenSessionProvider,
  screenShareReportedProvider,
  unloadUnderShareProvider,
} from "./screen_share_providers.ts";
import { screenShareFallbackProvider, screenShareViewProvider } from "./screen_share_state_providers.ts";
import { type ScreenShareView, screenShareView } from "./screen_share_view.ts";

/**
 * Checks what the derived providers hold or emit when views, the off flag and the capability
 * change. A shared setup builds a container with a fake connector, fetch and capability, and
 * records two of the cover flags. The tests on covering, the session on screen and the invitation
 * publish views by hand, without the controller; the last one builds the real controller and
 * follows a fetch into the view.
 */
class Flag extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(value: boolean): void {
    this.state = value;
  }
}

const QR = ScreenShareIdleQr({ url: "https://share.example/l/1", code: "abc" });
/**
 * The empty stream is enough because nothing here plays it.
 */
const VIDEO = { trackSid: "TR_1", mediaStream: {} as MediaStream } satisfies ScreenShareVideo;

function setup(capability: Promise<boolean> = Promise.resolve(true)) {
  // A real notifier stands behind the off override so that a test can flip it midway, while mute
  // stays fixed at false.
  const off = notifierProvider(() => new Flag());
  const fetchShare = vi.fn(async () => ApiResult.success(ScreenShareEntity.idle(QR)));
  const container = new ProviderContainer({
    overrides: [
      workingPolicyOffProvider.overrideWith((ref) => ref.watch(off)),
      muteProvider.overrideWithValue(false),
      screenShareCapabilityProvider.overrideWithValue(capability),
      screenShareConnectorProvider.overrideWithValue(() => Promise.reject(new Error("no rooms"))),
      getScreenShareUseCaseProvider.overrideWithValue(new GetScreenShareUseCase({ current: fetchShare })),
    ],
  });
  // The listeners do not fire for the initial value, so these lists hold changes only.
  const values: Record<string, unknown[]> = { covered: [], unload: [] };
  container.listen(compositionCoveredProvider, (_p, v) => values.covered?.push(v));
  container.listen(unloadUnderShareProvider, (_p, v) => values.unload?.push(v));
  container.listen(screenShareIdleQrProvider, () => {});
  container.listen(screenShareOnScreenSessionProvider, () => {});
  const publish = (view: Partial<ScreenShareView>) =>
    container.read(screenShareViewProvider.notifier).publish(screenShareView(view));
  const setOff = (value: boolean) => container.read(off.notifier).set(value);
  return { container, values, publish, setOff, fetchShare };
}

describe("screen-share providers", () => {
  it("cover the composition while the picture, the handover card or the pause is up, and under the off layer", () => {
    const { container, values, publish, setOff } = setup();
    publish({ sessionId: 3, video: VIDEO });
    publish({ sessionId: 3, video: VIDEO, showing: true });
    publish({ sessionId: 4, handover: true });
    publish({ settling: true });
    publish({});
    setOff(true);
    // The first view has a video but no picture and adds no entry. The picture gives true, the
    // handover and the pause keep it true without a new entry, the empty view gives false, and the
    // off layer gives true again.
    expect(values.covered).toEqual([true, false, true]);
    expect(values.unload).toEqual([true, false]);
    // The off layer covers the composition without asking for it to be unloaded.
    expect(container.read(unloadUnderShareProvider)).toBe(false);
  });

  it("name the session on screen only while its picture shows and the off layer is down", () => {
    const { container, publish, setOff } = setup();
    // A video that has arrived but is not showing does not yet name a session.
    publish({ sessionId: 3, video: VIDEO });
    expect(container.read(screenShareOnScreenSessionProvider)).toBeNull();
    publish({ sessionId: 3, video: VIDEO, showing: true });
    expect(container.read(screenShareOnScreenSessionProvider)).toBe(3);
    setOff(true);
    expect(container.read(screenShareOnScreenSessionProvider)).toBeNull();
  });

  it("offer the invitation only once the capability is known and true, with the off layer down and nothing joined", async () => {
    // The promise executor runs synchronously, so `answer` already holds the real resolver when
    // `setup` returns.
    let answer: (value: boolean) => void = () => {};
    const { container, publish, setOff } = setup(new Promise((resolve) => (answer = resolve)));
    publish({ idleQr: QR });
    // The capability is still pending here, so even a published invitation is held back.
    expect(container.read(screenShareIdleQrProvider)).toBeNull();
    answer(true);
    // These turns of the microtask queue let the resolved capability reach the providers.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(screenShareReportedProvider)).toEqual({ type: "data", value: true });
    expect(container.read(screenShareIdleQrProvider)).toEqual(QR);
    setOff(true);
    expect(container.read(screenShareIdleQrProvider)).toBeNull();
    setOff(false);
    // The capability itself stays true; the fallback alone turns the reported value to false and
    // withdraws the invitation.
    container.read(screenShareFallbackProvider.notifier).fallBack();
    expect(container.read(screenShareReportedProvider)).toEqual({ type: "data", value: false });
    expect(container.read(screenShareIdleQrProvider)).toBeNull();
  });

  it("report false when the probe fails", async () => {
    const { container } = setup(Promise.reject(new Error("probe")));
    container.listen(screenShareReportedProvider, () => {});
    await Promise.resolve();
    await Promise.resolve();
    // A rejected probe comes out as plain data with the value false, not as an error state.
    expect(container.read(screenShareReportedProvider)).toEqual({ type: "data", value: false });
  });

  it("build the controller without fetching; the off layer going down fetches", async () => {
    const { container, setOff, fetchShare } = setup();
    const controller = container.read(screenShareControllerProvider);
    expect(fetchShare).not.toHaveBeenCalled();
    // Raising the layer does not fetch, so the single call counted below comes from lowering it.
    // The call is made synchronously, before the loop first waits.
    setOff(true);
    setOff(false);
    expect(fetchShare).toHaveBeenCalledTimes(1);
    // Gives the answer time to pass through the loop; it holds no joinable session, so its
    // invitation is published.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(screenShareViewProvider).idleQr).toEqual(QR);
    container.dispose();
    // Disposing the container disposes the controller, whose refresh then returns at once and
    // leaves the call count at 1.
    controller.refresh("after dispose");
    expect(fetchShare).toHaveBeenCalledTimes(1);
  });
});
