/*
 * Runs the real providers in a ProviderContainer against a local test server, with files and
 * storage held in memory. One server serves all the cases and is reset after each, while each case
 * builds its own container through setup, so no provider state passes from one to the next. The
 * first group follows a composition from fetch to offline copy and back, then checks the settings
 * use cases and the unreachable flag. The second drives the settings notifier through a late
 * answer and a refused write.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { settingsControl } from "../../../../test-server/routes/settings.ts";
import type { TestServer } from "../../../../test-server/server.ts";
import { deviceManagerServiceProvider, storageManagerProvider } from "../../../core/di/core_providers.ts";
import { fileSystemProvider } from "../../../core/di/file_system_provider.ts";
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { createHttpEngine } from "../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../core/network/http_network_client.ts";
import { ProviderContainer } from "../../../core/state/container.ts";
import type { DeviceManagerService } from "../../../core/utils/device_manager_service.ts";
import { MemoryFileSystem } from "../../../platform/file_system.test_support.ts";
import { memoryStorage } from "../../../test/memory_storage.ts";
import { displaySettingsProvider } from "../presentation/view_model/display_settings_notifier.ts";
import { ScreenOrientation } from "../presentation/view_model/screen_orientation.ts";
import { serverUnreachableProvider } from "../presentation/view_model/server_unreachable.ts";
import { getCompositionUseCaseProvider } from "./composition_providers.ts";
import { offlineCompositionStoreProvider, storedCompositionReaderProvider } from "./offline_start_providers.ts";
import {
  setContentCachingUseCaseProvider,
  setDisplayMuteUseCaseProvider,
  setDisplayOrientationUseCaseProvider,
} from "./settings_providers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The cases leave traces on the shared server, such as recorded requests, a 200 ms delay and a 403
// override, so it is reset between them.
afterEach(() => server.reset());

/**
 * The default tab id holds a slash on purpose of the file name check: "tab/1" has to end up as
 * tab_1 in the stored file's name.
 */
function setup(tab = "tab/1") {
  const fs = new MemoryFileSystem();
  const { storage } = memoryStorage();
  // Only getCurrentTabId exists on this fake and the double cast hides that from the type checker,
  // so a provider that starts calling another method of the service fails here at run time.
  const deviceManager = { getCurrentTabId: async () => tab } as unknown as DeviceManagerService;
  const container = new ProviderContainer({
    overrides: [
      networkClientProvider.overrideWithValue(new HttpNetworkClient(createHttpEngine({ baseUrl: server.url }))),
      fileSystemProvider.overrideWithValue(fs),
      deviceManagerServiceProvider.overrideWithValue(deviceManager),
      storageManagerProvider.overrideWithValue(storage),
    ],
  });
  return { fs, container, storage };
}

describe("display providers", () => {
  it("fetch, stage, commit and read back the offline copy", async () => {
    const { fs, container } = setup();
    const fetched = await container.read(getCompositionUseCaseProvider).call();
    expect(fetched.type).toBe("success");
    const store = container.read(offlineCompositionStoreProvider);
    // The fetch has only staged the raw answer; this call names the composition it belongs to by
    // id and update time. The store must come from the same container as the use case, or there is
    // no staged answer to commit.
    await store.commitStaged(fetched.data?.id ?? 0, fetched.data?.updatedAt);
    // One file and no other is expected, with the slash of "tab/1" turned into an underscore. A
    // slash left in place would add a directory level to the path.
    expect([...fs.files.keys()]).toEqual(["/support/offline_start/composition_tab_1.json"]);
    // The provider yields a function, hence the second pair of parentheses. The copy must equal
    // the fetched entity in full, which covers the way through raw text and back.
    const restored = await container.read(storedCompositionReaderProvider)();
    expect(restored).toEqual(fetched.data);
  });

  it("read an unreadable stored answer as none", async () => {
    const { fs, container } = setup();
    await fs.createDirectory("/support/offline_start");
    // The text is valid JSON and claims success, but its id is text and the rest of the
    // composition is absent. The reader has to answer null here instead of rejecting.
    await fs.writeText(
      "/support/offline_start/composition_tab_1.json",
      '{"type":"success","path":"p","data":{"id":"x"}}',
    );
    expect(await container.read(storedCompositionReaderProvider)()).toBeNull();
  });

  it("send the settings writes", async () => {
    const { container } = setup();
    expect(await container.read(setDisplayMuteUseCaseProvider).call(true)).toEqual({ type: "success", data: true });
    expect(await container.read(setDisplayOrientationUseCaseProvider).call(90, { onlyIfUnset: true })).toEqual({
      type: "success",
      data: 90,
    });
    expect(await container.read(setContentCachingUseCaseProvider).call(false)).toEqual({
      type: "success",
      data: false,
    });
    // Index 0 is the first PATCH recorded for this path. The body check shows that the option
    // travels beside the value under its own name, and that the orientation is sent as the plain
    // number 90.
    expect(server.received("PATCH", "/display/setting/orientation")[0]?.body).toEqual({
      orientation: 90,
      onlyIfUnset: true,
    });
  });

  it("keep the server-unreachable flag, false at start", () => {
    const { container } = setup();
    expect(container.read(serverUnreachableProvider)).toBe(false);
    container.read(serverUnreachableProvider.notifier).state = true;
    expect(container.read(serverUnreachableProvider)).toBe(true);
  });
});

describe("settings writes over the wire", () => {
  it("a socket value that comes while the server delays its answer wins", async () => {
    const { container, storage } = setup();
    await storage.init();
    const settings = container.read(displaySettingsProvider.notifier);
    settings.initializeForTab("tab/1");
    // The delay keeps the write open long enough for a socket value to overtake it: the write
    // starts at 0 ms, the socket value comes at about 50 ms and the answer at about 200 ms.
    settingsControl(server).delayMs = 200;
    const write = settings.requestMuteChange(true);
    await new Promise((done) => setTimeout(done, 50));
    settings.applyServerValues("socket", { muteAll: false, tabId: "tab/1" });
    // The write still counts as done, since the server accepted it and stores true. The state
    // nevertheless keeps the socket's false, because that value arrived after the write began and
    // the late answer must not replace it.
    expect(await write).toBe(true);
    expect(settingsControl(server).stored.muteAll).toBe(true);
    expect(container.read(displaySettingsProvider)).toMatchObject({ muteAll: false, source: "socket" });
    // An empty set shows that the finished write no longer marks its field as being written, even
    // though its value was not taken over.
    expect(container.read(displaySettingsProvider).writing.size).toBe(0);
  });

  it("a 403 of the write leaves the value and marks the field", async () => {
    const { container, storage } = setup();
    await storage.init();
    const settings = container.read(displaySettingsProvider.notifier);
    server.override({ method: "PATCH", path: "/display/setting/orientation", status: 403, body: {} });
    // A refused write resolves to false instead of throwing. Nothing in this case sets an
    // orientation beforehand, so landscape below is the value the notifier already had, and the
    // failure is kept for this one field.
    expect(await settings.requestOrientationChange(ScreenOrientation.rotate90)).toBe(false);
    const state = container.read(displaySettingsProvider);
    expect(state.orientation).toBe(ScreenOrientation.landscape);
    expect(state.updateFailed("orientation")).toBe(true);
  });
});
