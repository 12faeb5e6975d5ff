// The auto-start card of the drawer and the pairing-page prompt in Chromium, over a fake repository.
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { packageInfoProvider } from "../../../core/di/package_info_provider.ts";
import { appLifecycleSourceProvider } from "../../../core/lifecycle/app_lifecycle_provider.ts";
import { ProviderContainer } from "../../../core/state/container.ts";
import { ProviderScope } from "../../../core/state/react.tsx";
import { FakeAppLifecycle } from "../../../platform/app_lifecycle.test_support.ts";
import { FakePackageInfo } from "../../../platform/package_info.test_support.ts";
import {
  byTestId,
  type Mounted,
  mountInBox,
} from "../../display/presentation/widgets/player_ui/player_ui.test_support.tsx";
import { autoStartRepositoryProvider } from "../di/auto_start_providers.ts";
import { autoStartRepositoryImplFor } from "./auto_start.test_support.ts";
import { AutoStartCard } from "./auto_start_card.tsx";
import { AutoStartPrompt, AutoStartPromptSlot } from "./auto_start_prompt.tsx";

/**
 * Where the screenshots go; four levels up from this folder is the project root.
 */
const OUT = "../../../../node_modules/.tmp/remote_shots";

/**
 * Kept outside the tests so that the cleanup also reaches a view whose test failed halfway.
 */
let mounted: Mounted | undefined;
let container: ProviderContainer | undefined;
afterEach(async () => {
  // The view goes first, so its effects clean up while the container still exists. Clearing both
  // variables afterwards keeps the next cleanup from disposing them a second time.
  await mounted?.unmount();
  container?.dispose();
  mounted = undefined;
  container = undefined;
});

/**
 * Waits in real time inside act, so that updates from promises, frames and size measurements are
 * rendered before a test looks at the page.
 */
const settle = (ms = 50) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

/**
 * Replaces only the repository, the lifecycle and the package info. The state provider and the
 * settings flow are the real ones, so a test can change native.fields, emit "resumed" and see the
 * new state reach the view.
 */
function scope(native: ReturnType<typeof autoStartRepositoryImplFor>) {
  const lifecycle = new FakeAppLifecycle();
  container = new ProviderContainer({
    overrides: [
      autoStartRepositoryProvider.overrideWithValue(native.repository),
      appLifecycleSourceProvider.overrideWithValue(lifecycle),
      packageInfoProvider.overrideWithValue(new FakePackageInfo()),
    ],
  });
  return { lifecycle, container };
}

describe("auto-start drawer card", () => {
  // The fields are merged over a status that needs the permission, so the empty object stands for
  // a device where it is missing. The last two columns are whether the card can be selected and
  // what the switch shows; they are independent, as a ready device without the permission has a
  // switch that is on but disabled.
  it.each([
    [
      "ready, permission applies",
      { needsPermission: true, canDrawOverlays: true },
      "The player reopens after a restart.",
      true,
      "true",
    ],
    [
      "ready, permission does not apply",
      { needsPermission: false },
      "The player reopens after a restart.",
      false,
      "true",
    ],
    ["needs the permission", {}, "Select to turn on.", true, "false"],
    ["low-RAM device without it", { lowRamDevice: true }, "Not supported on this device", false, "false"],
  ])("%s", async (_name, fields, subtitle, focusable, on) => {
    const native = autoStartRepositoryImplFor(fields);
    const { container } = scope(native);
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <AutoStartCard />
      </ProviderScope>,
      360,
      400,
    );
    await settle();
    const card = byTestId(mounted.host, "card-auto-start");
    expect(card.textContent).toContain(subtitle);
    // A card without onTap must stay out of the focus order, and its switch must be disabled along
    // with it.
    expect(card.tabIndex >= 0).toBe(focusable);
    expect(byTestId(mounted.host, "switch-auto-start").dataset.on).toBe(on);
    expect(byTestId(mounted.host, "switch-auto-start").dataset.disabled).toBe(focusable ? "false" : "true");
  });

  it("no card without a status", async () => {
    // With null fields the fake channel throws on each call, the state ends as unknown, and the
    // card renders nothing, not an error.
    const native = autoStartRepositoryImplFor(null);
    const { container } = scope(native);
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <AutoStartCard />
      </ProviderScope>,
      360,
      400,
    );
    await settle();
    expect(mounted.host.querySelector('[data-testid="card-auto-start"]')).toBeNull();
  });

  it("OK opens the settings; after the return on SDK 33 the restricted hint shows", async () => {
    // Any result but "none" counts as an opened screen, so "appDetails" leads to the same hint as
    // "overlay". SDK 33 is the lowest level with the restricted hint.
    const native = autoStartRepositoryImplFor({ sdkInt: 33 }, "appDetails");
    const { container, lifecycle } = scope(native);
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <div style={{ width: 360, padding: 16, background: "#0B1D2C" }}>
          <AutoStartCard />
        </div>
      </ProviderScope>,
      360,
      400,
    );
    await settle();
    // The key press goes to the focused element, so this also checks that the card itself reacts
    // to Enter.
    byTestId(mounted.host, "card-auto-start").focus();
    await userEvent.keyboard("{Enter}");
    await settle();
    // The list also holds the status readings of the card and the flow, hence the filter.
    expect(native.calls.filter((c) => c === "openOverlaySettings")).toHaveLength(1);
    expect(byTestId(mounted.host, "auto-start-hint").textContent).toContain(
      "Select Test Player and turn the switch on.",
    );
    // The SDK level is known and a screen was opened, but the restricted hint waits for the return
    // that the next step plays.
    expect(mounted.host.querySelector('[data-testid="auto-start-restricted-hint"]')).toBeNull();
    await act(async () => lifecycle.emit("resumed"));
    await settle();
    expect(byTestId(mounted.host, "auto-start-restricted-hint").textContent).toContain("Allow restricted settings");
    await page.screenshot({ path: `${OUT}/auto-start-card.png` });
  });
});

describe("auto-start prompt on the pairing page", () => {
  // The two widths lie on either side of the 1200 limit for the row.
  it.each([
    [1800, "row"],
    [1000, "column"],
  ])("the off card at %i canvas pixels is laid out as a %s", async (width, layout) => {
    // "none" makes the hint below give the manual path through the settings.
    const native = autoStartRepositoryImplFor({}, "none");
    const { container } = scope(native);
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <div style={{ width, background: "#0B1D2C" }}>
          <AutoStartPrompt />
        </div>
      </ProviderScope>,
      width,
      600,
    );
    // The layout depends on the measured box, so checking it before this wait could still find the
    // column.
    await settle();
    expect(byTestId(mounted.host, "auto-start-off-card").dataset.layout).toBe(layout);
    byTestId(mounted.host, "enable-auto-start").click();
    await settle();
    expect(byTestId(mounted.host, "auto-start-hint").textContent).toBe(
      "Open Settings → Apps → Special app access → Display over other apps, then turn on Test Player.",
    );
    await page.screenshot({ path: `${OUT}/auto-start-prompt-${layout}.png` });
  });

  it("ready from the start shows nothing; ready after needing the permission shows the success line", async () => {
    // The three states are played on one mount, because the prompt remembers a missing permission
    // only as long as it stays mounted.
    const native = autoStartRepositoryImplFor({ canDrawOverlays: true });
    const { container, lifecycle } = scope(native);
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <AutoStartPrompt />
      </ProviderScope>,
      1800,
      600,
    );
    await settle();
    expect(byTestId(mounted.host, "auto-start-prompt").dataset.state).toBe("ready");
    // The outer box is there, but it has no body.
    expect(byTestId(mounted.host, "auto-start-prompt").childElementCount).toBe(0);

    // Changing the fields alone updates nothing; the resume makes the flow read the state again.
    native.fields = { canDrawOverlays: false };
    await act(async () => lifecycle.emit("resumed"));
    await settle();
    expect(mounted.host.querySelector('[data-testid="auto-start-off-card"]')).not.toBeNull();
    native.fields = { canDrawOverlays: true };
    await act(async () => lifecycle.emit("resumed"));
    await settle();
    expect(byTestId(mounted.host, "auto-start-success").textContent).toContain("Auto-start is on.");
  });

  it("a low-RAM device gets the info line; outside a provider scope the slot is empty", async () => {
    // The permission is still needed and not granted in this status; with the permission granted,
    // low RAM would not matter and the state would be ready.
    const native = autoStartRepositoryImplFor({ lowRamDevice: true });
    const { container } = scope(native);
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <AutoStartPrompt />
      </ProviderScope>,
      1800,
      600,
    );
    await settle();
    expect(byTestId(mounted.host, "auto-start-info").textContent).toContain("can't start apps by itself");
    // Unmounted by hand because the variable is about to hold the second view; the cleanup only
    // reaches the last one.
    await mounted.unmount();
    // No ProviderScope stands above the slot here, so it must render nothing instead of running
    // the prompt's hooks without a container.
    mounted = await mountInBox(<AutoStartPromptSlot />, 1800, 600);
    expect(mounted.host.childElementCount).toBe(0);
  });
});
