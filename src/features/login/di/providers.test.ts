/*
 * Runs the login use cases from a provider container against a test server that is started once
 * for all the tests. Each test calls `root`, which builds a container over in-memory storage and
 * leaves it in a shared variable for the cleanup. The cleanup also resets the server and a
 * process-wide header store, so these tests have to run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { authState, DEFAULT_JWT_SECRET_KEY } from "../../../../test-server/routes/auth.ts";
import type { TestServer } from "../../../../test-server/server.ts";
import { AppConfig } from "../../../core/config/app_config.ts";
import { appConfigProvider } from "../../../core/di/app_config_provider.ts";
import { deviceManagerServiceProvider, storageManagerProvider } from "../../../core/di/core_providers.ts";
import { EphemeralHeaderStore } from "../../../core/network/ephemeral_header_store.ts";
import { ProviderContainer } from "../../../core/state/container.ts";
import { DeviceIdService } from "../../../core/utils/device_id_service.ts";
import { DeviceManagerService } from "../../../core/utils/device_manager_service.ts";
import { memoryStorage } from "../../../test/memory_storage.ts";
import {
  checkOnlineUseCaseProvider,
  checkVerifyUseCaseProvider,
  codeRepositoryProvider,
  displayLoginUseCaseProvider,
  validateTimeUseCaseProvider,
} from "./providers.ts";

let server: TestServer;
/**
 * Set by `root`; the optional call in the cleanup covers a test that stopped before building a
 * container.
 */
let container: ProviderContainer | undefined;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  container?.dispose();
  server.reset();
  // This singleton outlives the container, so a temporary token set in one test would otherwise
  // still be there in the next.
  EphemeralHeaderStore.instance.clear();
});

/**
 * With `withKey: false` the configuration carries no signing key, while the storage and the server
 * address stay the same.
 */
function root({ withKey = true } = {}) {
  const jwtSecretKey = withKey ? DEFAULT_JWT_SECRET_KEY : undefined;
  // The tab id becomes part of a storage key: "tab-1" leads to "tab-1_frontToken", which the first
  // test reads back.
  const { storage, secure } = memoryStorage({ uniqueDeviceId: "dev-1", tabUniqueIds: JSON.stringify(["tab-1"]) });
  container = new ProviderContainer({
    overrides: [
      storageManagerProvider.overrideWithValue(storage),
      deviceManagerServiceProvider.overrideWithValue(new DeviceManagerService(storage, DeviceIdService.instance)),
      appConfigProvider.overrideWithValue(AppConfig.of({ apiBaseUrl: server.url, jwtSecretKey, jwtExpireAt: "1h" })),
    ],
  });
  return { c: container, secure: secure.entries };
}

describe("login providers over the real wiring", () => {
  it("check the clock with a fresh own token and log in with the stored one", async () => {
    const { c, secure } = root();
    const time = await c.read(validateTimeUseCaseProvider).call();
    expect(time.type === "success" && time.data.isValid).toBe(true);
    // Read after the clock call and kept for both header checks: a login that signed a new token
    // would send a different header and fail the second one.
    const own = secure.get("tab-1_frontToken");
    expect(server.received("GET", "/display/datetime").at(-1)?.headers.authorization).toBe(`bearer ${own}`);

    const login = await c.read(displayLoginUseCaseProvider).call();
    expect(login.type === "success" && login.data.verified).toBe(false);
    expect(server.received("POST", "/display/auth/login").at(-1)?.headers.authorization).toBe(`bearer ${own}`);
    expect(authState(server).ownTokens.every((t) => t.valid)).toBe(true);
  });

  it("pair with the temporary token through the process-wide holder", async () => {
    const { c } = root();
    const login = await c.read(displayLoginUseCaseProvider).call();
    // Narrows both unions, so that `accessToken` can be read below, and stops the test if the
    // server did not ask for a pairing.
    if (login.type !== "success" || login.data.data.type !== "notVerified") throw new Error("expected a pairing");
    EphemeralHeaderStore.instance.setTemporaryTokens(login.data.data.accessToken ?? "", 60_000);
    // Approves the pairings straight in the server's state, which has to happen before the verify
    // call that expects `verified` to be true.
    for (const pairing of authState(server).pairings) pairing.approved = true;
    const verified = await c.read(checkVerifyUseCaseProvider).call({ deviceInfo: { uniqueId: "tab-1" } });
    expect(verified.type === "success" && verified.data.verified).toBe(true);
    expect((await c.read(checkOnlineUseCaseProvider).call()).type).toBe("success");
  });

  it("fail the clock check without a signing key, with the text the start-up looks for", async () => {
    const { c } = root({ withKey: false });
    const time = await c.read(validateTimeUseCaseProvider).call();
    // The prefix is the one `ValidateTimeUseCase` puts before the text of a caught error.
    expect(time.type === "failure" && time.exception.message).toMatch(/^Time validation failed: /);
    // An empty list shows that the failure came before any request reached the clock route.
    expect(server.received("GET", "/display/datetime")).toHaveLength(0);
  });

  it("keep the repository a use case was built with", () => {
    const { c } = root();
    const useCase = c.read(displayLoginUseCaseProvider);
    // The repository provider is auto-disposed and the use case provider is not, so a second read
    // has to give the same use case object.
    expect(c.read(displayLoginUseCaseProvider)).toBe(useCase);
    expect(c.read(codeRepositoryProvider)).toBeDefined();
  });
});
