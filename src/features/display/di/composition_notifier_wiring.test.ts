// The composition notifier over the real providers, against the test server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { compositionControl } from "../../../../test-server/routes/composition.ts";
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
import { livePreviewRegistryProvider } from "../live_preview/live_preview_registry.ts";
import { contentCachingProvider } from "../presentation/view_model/content_caching_notifier.ts";
import { workingPolicyProvider } from "../presentation/view_model/working_policy.ts";
import { compositionNotifierProvider } from "./composition_notifier_provider.ts";
import { displaySessionHooks } from "./display_session_hooks.ts";

/**
 * The "tab-1" in the name is the tab id that setup's device manager returns, so the two must
 * change together.
 */
const FILE = "/support/offline_start/composition_tab-1.json";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * Builds a new file system, storage and container for each test, so no notifier state or offline
 * file carries over; only the server is shared. Network, files, device and storage are replaced,
 * while the providers between them stay the real ones, since their wiring is what is tested.
 */
async function setup() {
  const fs = new MemoryFileSystem();
  const { storage } = memoryStorage();
  await storage.init();
  // Only the current tab id is supplied. The cast hides the rest from the type checker, so a call
  // to another method of the service would throw.
  const deviceManager = { getCurrentTabId: async () => "tab-1" } as unknown as DeviceManagerService;
  const container = new ProviderContainer({
    overrides: [
      networkClientProvider.overrideWithValue(new HttpNetworkClient(createHttpEngine({ baseUrl: server.url }))),
      fileSystemProvider.overrideWithValue(fs),
      deviceManagerServiceProvider.overrideWithValue(deviceManager),
      storageManagerProvider.overrideWithValue(storage),
    ],
  });
  // Done before the composition notifier is read, so that content caching already belongs to the
  // tab when a fetched composition is applied to it.
  container.read(contentCachingProvider.notifier).initializeForTab("tab-1");
  return { fs, container, notifier: container.read(compositionNotifierProvider.notifier) };
}

/** Lets the offline store's queue run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("compositionNotifierProvider", () => {
  it("fetches from the server, applies, commits the answer as the offline copy, and the forced close's hook resets it", async () => {
    const { fs, container, notifier } = await setup();
    const result = await notifier.fetchComposition();
    expect(result.type).toBe("success");
    const data = compositionControl(server).data;
    // Compared with the server's own data, so the test doesn't depend on fixed ids or times.
    expect(notifier.currentCompositionEntity).toMatchObject({ id: data.id, updatedAt: data.updatedAt });
    expect(container.read(contentCachingProvider)).toMatchObject({ source: "composition" });
    // The offline copy is written through a queue that can still be busy when fetchComposition
    // resolves, so the file is looked at only after a pause.
    await flush();
    // A missing file becomes the text "null", which parses and then fails the comparison, instead
    // of making JSON.parse throw.
    expect(JSON.parse(fs.textOf(FILE) ?? "null")).toMatchObject({ data: { id: data.id } });

    // Called through the session hooks rather than on the notifier, to prove that the hook reaches
    // this same notifier. The checks below cover what must be cleared with it: the state, the
    // offline file, the live preview's composition and the working policy.
    displaySessionHooks(container).resetComposition();
    await flush();
    expect(container.read(compositionNotifierProvider).type).toBe("initial");
    expect(fs.files.has(FILE)).toBe(false);
    expect(container.read(livePreviewRegistryProvider).compositionId).toBeNull();
    expect(container.read(workingPolicyProvider).hasPolicy).toBe(false);
    container.dispose();
  });

  it("a server error with nothing shown gives the error state with the server's message", async () => {
    const { container, notifier } = await setup();
    // Nothing was fetched before in this container, so there is no composition to go on showing
    // and the failure has to appear as the error state.
    compositionControl(server).fail(500);
    const result = await notifier.fetchComposition();
    expect(result.type).toBe("failure");
    const state = container.read(compositionNotifierProvider);
    // In another state the left side is false, which is no text to match, so the check fails
    // instead of being skipped.
    expect(state.type === "error" && state.message).toMatch(/^Failed to load composition data: /);
    container.dispose();
  });
});
