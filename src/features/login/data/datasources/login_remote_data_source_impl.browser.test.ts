/*
 * Runs the clock check and then the display login from a browser page against a test server on
 * another origin. The network client, interceptors and token classes are the real ones, while the
 * store is kept in memory and the tab and device ids are fixed. Both calls share one
 * JwtTokenService and one store, so the token checked at the end is the one these requests left
 * behind for the tab.
 */
import { expect, inject, it } from "vitest";
import { EphemeralHeaderStore } from "../../../../core/network/ephemeral_header_store.ts";
import { createHttpEngine, installInterceptors } from "../../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../../core/network/http_network_client.ts";
import { DisplayHeadersInterceptor } from "../../../../core/network/interceptors/display_headers_interceptor.ts";
import { SecureTokenStorage } from "../../../../core/network/secure_token_storage.ts";
import { TokenManager } from "../../../../core/network/token_manager.ts";
import { TokenManagerService } from "../../../../core/network/token_manager_service.ts";
import { DeviceInfoService } from "../../../../core/utils/device_info_service.ts";
import { JwtTokenService } from "../../../../core/utils/jwt_token_service.ts";
import { TimezoneUtils } from "../../../../core/utils/timezone_utils.ts";
import { FakeDeviceQueries } from "../../../../platform/device_queries.test_support.ts";
import { MemoryKeyValueStore } from "../../../../test/memory_key_value_store.ts";
import { ValidateTimeUseCase } from "../../domain/usecases/validate_time_use_case.ts";
import { LoginRepositoryImpl } from "../repositories_impl/login_repository_impl.ts";
import { LoginRemoteDataSourceImpl } from "./login_remote_data_source_impl.ts";

/**
 * Vitest hands this value over from the setup outside the page, because a server cannot be started
 * from within the browser.
 */
const apiBaseUrl = inject("testServerUrl");

it("checks the clock and logs in from the browser, across origins, with its own signed token", async () => {
  const deviceManager = { getCurrentTabId: async () => "tab-browser", getDeviceUniqueId: async () => "dev-browser" };
  const store = new MemoryKeyValueStore();
  // The signing key has to match the test server's, or the clock check is refused.
  const jwt = new JwtTokenService(store, { jwtSecretKey: "test-signing-key-for-local-runs-only", jwtExpireAt: "1h" });
  const tokenManager = new TokenManager(
    deviceManager,
    jwt,
    new SecureTokenStorage(store),
    new TokenManagerService(store),
    new EphemeralHeaderStore(),
  );
  const engine = createHttpEngine({ baseUrl: apiBaseUrl });
  installInterceptors(engine, [
    new DisplayHeadersInterceptor({
      deviceManager,
      tokenManager,
      apiBaseUrl,
      deviceInfoService: new DeviceInfoService(new FakeDeviceQueries()),
    }),
  ]);
  const repository = new LoginRepositoryImpl(
    new LoginRemoteDataSourceImpl(new HttpNetworkClient(engine), {
      readJwtTokenService: () => jwt,
      readDeviceManager: () => deviceManager,
      getTimezone: () => TimezoneUtils.getTimezone(),
    }),
  );

  // "time-zone-offset" and "Authorization" need the preflight; the server checks the token with its key.
  const time = await new ValidateTimeUseCase(repository).call();
  // Throwing narrows `time` to the success case for the lines below and puts the failure's message
  // into the test report.
  if (time.type !== "success") throw new Error(`clock check failed: ${time.exception.message}`);
  expect(time.data.isValid).toBe(true);
  // Both sides use real clocks here, so the check allows up to 5 s instead of an exact difference.
  expect(time.data.difference).toBeLessThan(5_000);

  const login = await repository.displayLogin();
  // On a failure the expression is `false`, so the expectation fails by itself without reading a
  // missing model.
  expect(login.type === "success" && login.data.data.type).toBe("notVerified");
  expect(await jwt.isTokenValid((await jwt.getFrontToken("tab-browser")) ?? "")).toBe(true);
});
