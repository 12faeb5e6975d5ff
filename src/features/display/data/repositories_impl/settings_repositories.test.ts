/*
 * Tests the two settings repositories through the real data sources and HTTP client against a
 * local test server. One group checks the exact request bodies, another which value comes back for
 * odd replies, and the last cases cover a refused write and the reply shapes. The server and
 * repositories are shared by the tests, so the server is reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../../test-server/app.ts";
import { settingsControl } from "../../../../../test-server/routes/settings.ts";
import type { TestServer } from "../../../../../test-server/server.ts";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { createHttpEngine } from "../../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../../core/network/http_network_client.ts";
import { ContentCachingRemoteDataSourceImpl } from "../datasources/content_caching_remote_data_source.ts";
import { DisplaySettingsRemoteDataSourceImpl } from "../datasources/display_settings_remote_data_source.ts";
import { ContentCachingRepositoryImpl } from "./content_caching_repository_impl.ts";
import { DisplaySettingsRepositoryImpl, NO_STORED_VALUE_MESSAGE } from "./display_settings_repository_impl.ts";

/**
 * Set in beforeAll, which runs after the test tables below have been built. The tables therefore
 * hold functions that read these variables when called, not results or bound methods.
 */
let server: TestServer;
let settings: DisplaySettingsRepositoryImpl;
let caching: ContentCachingRepositoryImpl;

beforeAll(async () => {
  server = await startTestServer();
  const client = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url, timeoutMs: 2000 }));
  settings = new DisplaySettingsRepositoryImpl(new DisplaySettingsRemoteDataSourceImpl(client));
  caching = new ContentCachingRepositoryImpl(new ContentCachingRemoteDataSourceImpl(client));
});
afterAll(() => server.close());
// The body tests compare the full list of received requests, so requests left from an earlier test
// would make them fail.
afterEach(() => server.reset());

/**
 * Gives the bodies as sent text, in order of arrival, so that key order and left-out keys can be
 * checked as well as values.
 */
const rawBodyOf = (path: string) => server.received("PATCH", path).map((r) => r.rawBody);

describe("settings PATCH bodies", () => {
  it("sends the exact texts", async () => {
    await settings.setMuteAll(true);
    await settings.setMuteAll(false, { onlyIfUnset: true });
    await settings.setOrientation(270);
    await settings.setOrientation(90, { onlyIfUnset: true });
    await caching.setContentCaching(false);
    // onlyIfUnset is in the body only when it is true; a plain write leaves the key out rather
    // than sending false.
    expect(rawBodyOf("/display/setting/mute")).toEqual(['{"muteAll":true}', '{"muteAll":false,"onlyIfUnset":true}']);
    expect(rawBodyOf("/display/setting/orientation")).toEqual([
      '{"orientation":270}',
      '{"orientation":90,"onlyIfUnset":true}',
    ]);
    expect(rawBodyOf("/display/setting/content-caching")).toEqual(['{"contentCaching":false}']);
  });

  it("an onlyIfUnset report gets the value the server already had", async () => {
    await settings.setMuteAll(true);
    // The first call stored true, so the report of false must not replace it, and the caller
    // learns the kept value.
    expect(await settings.setMuteAll(false, { onlyIfUnset: true })).toEqual(ApiResult.success(true));
  });
});

/**
 * "noStoredValue" marks the cases that must end in the repository's own failure. They are checked
 * by the exception's fields instead of by comparing a whole result.
 */
type Case = readonly [
  name: string,
  call: () => Promise<ApiResult<unknown>>,
  reply: unknown,
  expected: ApiResult<unknown> | "noStoredValue",
];

describe("settings reply fallbacks", () => {
  // Replies come wrapped in "data", as a bare key or as a bare value. A usable value in one of
  // these places wins over the requested one, even if it is false or 0. Otherwise a plain write
  // gives back what was asked for, and an onlyIfUnset report fails. For example, 45 in answer to
  // 180 gives 180, but in answer to a report of 90 it gives the failure.
  const cases: Case[] = [
    [
      "mute true, server kept false",
      () => settings.setMuteAll(true),
      { data: { muteAll: false } },
      ApiResult.success(false),
    ],
    ["mute true, empty object", () => settings.setMuteAll(true), {}, ApiResult.success(true)],
    ["mute true report, empty object", () => settings.setMuteAll(true, { onlyIfUnset: true }), {}, "noStoredValue"],
    ["mute false, bare key", () => settings.setMuteAll(false), { muteAll: true }, ApiResult.success(true)],
    [
      "mute false, data null with bare key",
      () => settings.setMuteAll(false),
      { data: null, muteAll: true },
      ApiResult.success(true),
    ],
    ["mute true, text value", () => settings.setMuteAll(true), { data: { muteAll: "false" } }, ApiResult.success(true)],
    [
      "mute report, text value",
      () => settings.setMuteAll(true, { onlyIfUnset: true }),
      { data: { muteAll: "x" } },
      "noStoredValue",
    ],
    [
      "orientation 180, answered 45",
      () => settings.setOrientation(180),
      { data: { orientation: 45 } },
      ApiResult.success(180),
    ],
    [
      "orientation 180, answered 270",
      () => settings.setOrientation(180),
      { data: { orientation: 270 } },
      ApiResult.success(270),
    ],
    [
      "orientation 90, answered 180.0 as text",
      () => settings.setOrientation(90),
      { data: { orientation: "180" } },
      ApiResult.success(90),
    ],
    [
      "orientation report, answered 45",
      () => settings.setOrientation(90, { onlyIfUnset: true }),
      { data: { orientation: 45 } },
      "noStoredValue",
    ],
    [
      "orientation report, answered 0",
      () => settings.setOrientation(90, { onlyIfUnset: true }),
      { data: { orientation: 0 } },
      ApiResult.success(0),
    ],
    ["caching false, answered a text", () => caching.setContentCaching(false), "cached", ApiResult.success(false)],
    [
      "caching false, answered true",
      () => caching.setContentCaching(false),
      { data: { contentCaching: true } },
      ApiResult.success(true),
    ],
    ["caching true, answered a bare bool", () => caching.setContentCaching(true), false, ApiResult.success(false)],
    ["caching true, empty object", () => caching.setContentCaching(true), {}, ApiResult.success(true)],
  ];

  it.each(cases)("%s", async (_name, call, reply, expected) => {
    // The reply is set on all three routes so that a case needn't name its own; the call uses just
    // one of them.
    for (const route of ["mute", "orientation", "contentCaching"] as const)
      settingsControl(server).replyWith(route, reply);
    const result = await call();
    if (expected === "noStoredValue") {
      // On a success the expression is false, which can't equal the list, so the test fails there
      // too. The check on type is also what lets TypeScript accept result.exception.
      expect(
        result.type === "failure" && [result.exception.type, result.exception.message, result.exception.code],
      ).toEqual(["unknown", NO_STORED_VALUE_MESSAGE, "UNKNOWN"]);
    } else {
      expect(result).toEqual(expected);
    }
  });

  it.each([
    ["mute", "/display/setting/mute", () => settings.setMuteAll(true)],
    ["orientation", "/display/setting/orientation", () => settings.setOrientation(90)],
    ["content caching", "/display/setting/content-caching", () => caching.setContentCaching(true)],
  ] as const)("a 403 of the %s PATCH is the forbidden failure", async (_name, path, call) => {
    // The error code comes from the body's systemCode, while the forbidden type goes with the 403
    // status. Neither may be hidden by the fallback to the requested value.
    server.override({ method: "PATCH", path, status: 403, body: { systemCode: "FORBIDDEN_X", clientMessage: "no" } });
    const result = await call();
    expect(result.type === "failure" && [result.exception.type, result.exception.code]).toEqual([
      "forbidden",
      "FORBIDDEN_X",
    ]);
  });

  it.each(["wrapped", "bare", "value"] as const)("reads the stored value from a %s reply", async (shape) => {
    // The stored 180 differs from the reported 90, so the result can only be right if the value
    // was really read from the reply. A missed shape would give the failure, because this is an
    // onlyIfUnset call.
    settingsControl(server).shape = { mute: shape, orientation: shape, contentCaching: shape };
    settingsControl(server).stored.orientation = 180;
    expect(await settings.setOrientation(90, { onlyIfUnset: true })).toEqual(ApiResult.success(180));
  });
});
