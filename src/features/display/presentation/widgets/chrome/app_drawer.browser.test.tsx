// What the drawer shows of the settings states: the diagnostic box, the write errors and the version.
import { afterEach, describe, expect, it } from "vitest";
import { packageInfoProvider } from "../../../../../core/di/package_info_provider.ts";
import { ProviderContainer } from "../../../../../core/state/container.ts";
import { ProviderScope } from "../../../../../core/state/react.tsx";
import { AppLocalizationsScope } from "../../../../../l10n/app_localizations_scope.tsx";
import { FakePackageInfo } from "../../../../../platform/package_info.test_support.ts";
import { autoStartRepositoryProvider } from "../../../../auto_start/di/auto_start_providers.ts";
import { autoStartRepositoryImplFor } from "../../../../auto_start/presentation/auto_start.test_support.ts";
import { contentCachingProvider } from "../../view_model/content_caching_notifier.ts";
import { ContentCachingState } from "../../view_model/content_caching_state.ts";
import { displaySettingsProvider } from "../../view_model/display_settings_notifier.ts";
import { DisplaySettingsState } from "../../view_model/display_settings_state.ts";
import { byTestId, type Mounted, mountInBox, settle } from "../player_ui/player_ui.test_support.tsx";
import { AppDrawer } from "./app_drawer.tsx";

/**
 * Kept outside the tests so that the cleanup also reaches them when an assertion fails halfway.
 */
let mounted: Mounted | undefined;
let container: ProviderContainer | undefined;
afterEach(async () => {
  // The tree goes before the container it watches. The optional calls cover a test that failed
  // before either was created.
  await mounted?.unmount();
  container?.dispose();
  mounted = undefined;
  container = undefined;
});

/**
 * Mounts an open drawer whose caching and settings states are the initial ones with the given
 * fields replaced. Overriding the providers fixes these states directly, so no test has to bring
 * about a failed write.
 */
async function drawerWith(options: {
  caching?: Partial<ConstructorParameters<typeof ContentCachingState>[0]>;
  settings?: Partial<ConstructorParameters<typeof DisplaySettingsState>[0]>;
  packageInfo?: FakePackageInfo;
}) {
  container = new ProviderContainer({
    overrides: [
      contentCachingProvider.overrideWith(() => ContentCachingState.initial.with(options.caching ?? {})),
      displaySettingsProvider.overrideWith(() => DisplaySettingsState.initial.copyWith(options.settings ?? {})),
      packageInfoProvider.overrideWithValue(options.packageInfo ?? new FakePackageInfo()),
      autoStartRepositoryProvider.overrideWithValue(autoStartRepositoryImplFor(null).repository),
    ],
  });
  mounted = await mountInBox(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <AppDrawer open={true} onClose={() => {}} onOpenOrientation={() => {}} />
      </AppLocalizationsScope>
    </ProviderScope>,
    1280,
    720,
  );
  // The version arrives through a promise after the first render, so the queries wait until the
  // drawer has settled.
  await settle();
  return mounted.host;
}

describe("AppDrawer", () => {
  it("a local cache error shows in the diagnostic box as selectable text, without a failed write", async () => {
    // `updateFailed` is not set here, so the box must appear for the cache error alone.
    const host = await drawerWith({ caching: { localCacheError: "Cache folder is read-only (EACCES)" } });
    const message = byTestId(host, "caching-diagnostic-message");
    expect(message.textContent).toBe("Cache folder is read-only (EACCES)");
    expect(getComputedStyle(message).userSelect).toBe("text");
    expect(byTestId(host, "caching-diagnostic").textContent).toContain("Content caching diagnostic");
  });

  it("a failed caching write wins over a local cache error", async () => {
    // Both causes are present; the drawer tests `updateFailed` first and shows its message in
    // place of "disk".
    const host = await drawerWith({ caching: { updateFailed: true, localCacheError: "disk" } });
    expect(byTestId(host, "caching-diagnostic-message").textContent).toBe(
      "Could not update content caching. Please try again.",
    );
  });

  it("a failed mute write shows under the Mute card; a mute write in progress leaves the card focusable", async () => {
    // The same key is in both sets, which checks two independent effects at once: the failed write
    // adds the warning, and the running write disables the switch.
    const host = await drawerWith({ settings: { failedWrites: new Set(["muteAll"]), writing: new Set(["muteAll"]) } });
    expect(byTestId(host, "mute-write-error").textContent).toBe(
      "Could not update mute. Check the connection and try again.",
    );
    // The card keeps a tap handler that does nothing during the write, so the remote's focus is
    // not lost.
    expect(byTestId(host, "card-mute").tabIndex).toBe(0);
    // The switch gets no handler while the write runs, unlike its card.
    expect(byTestId(host, "switch-mute").dataset.disabled).toBe("true");
    // The auto-start repository in `drawerWith` is made from null, and no auto-start card is
    // expected for it.
    expect(host.querySelector('[data-testid="card-auto-start"]')).toBeNull();
  });

  // In the second row reading the package info fails; the version text then stays empty and the
  // footer falls back to the bare word. `%#` puts the row's index in the title.
  it.each([
    [new FakePackageInfo({ appName: "x", version: "2.3.4", buildNumber: "56" }), "Version 2.3.4 (56)"],
    [new FakePackageInfo(new Error("unreadable")), "Version"],
  ])("the footer reads %#", async (packageInfo, text) => {
    const host = await drawerWith({ packageInfo });
    expect(byTestId(host, "drawer-version").textContent).toBe(text);
  });
});
