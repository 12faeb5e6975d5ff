/*
 * These tests run the composition data source against a real HTTP test server, through the same
 * client and engine classes the code uses, so status handling, decoding and parsing are exercised
 * together. Some cases go through the repository and others call the source directly, where raw
 * failures and thrown parse errors are visible. The server and client are shared by the whole
 * file, and each test steers the server through compositionControl before it fetches. The
 * recurring check is that an answer is staged only after it has parsed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../../test-server/app.ts";
import { compositionControl } from "../../../../../test-server/routes/composition.ts";
import type { TestServer } from "../../../../../test-server/server.ts";
import { createHttpEngine } from "../../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../../core/network/http_network_client.ts";
import { type JsonObject, JsonParseError } from "../../../../core/utils/json_reader.ts";
import { MemoryFileSystem } from "../../../../platform/file_system.test_support.ts";
import { CompositionRepositoryImpl } from "../repositories_impl/composition_repository_impl.ts";
import { CompositionRemoteDataSourceImpl } from "./composition_remote_data_source.ts";
import { OfflineCompositionStore } from "./offline_composition_store.ts";

let server: TestServer;
let client: HttpNetworkClient;

// The server must be up before the client is built, because the engine's base URL comes from the
// running server.
beforeAll(async () => {
  server = await startTestServer();
  client = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url, timeoutMs: 2000 }));
});
afterAll(() => server.close());
// Tests change the one shared server (forced status, raw body, held answer), so it is reset after
// each of them.
afterEach(() => server.reset());

/**
 * The staged array records each raw answer the source hands over, so an empty array proves that
 * the stage callback never ran.
 */
function setup() {
  const staged: JsonObject[] = [];
  const source = new CompositionRemoteDataSourceImpl(client, (raw) => staged.push(raw));
  return { staged, source, repository: new CompositionRepositoryImpl(source) };
}

describe("composition fetch", () => {
  it("fetches, converts and stages the raw answer", async () => {
    const { staged, repository } = setup();
    const result = await repository.getComposition();
    expect(result.type).toBe("success");
    const composition = result.data;
    expect(composition?.id).toBe(41);
    expect(composition?.zoneAssets.map((z) => z.infinitePlay)).toEqual([false, false]);
    expect(staged).toHaveLength(1);
    expect(staged[0]).toMatchObject({ type: "success", path: "/display/composition", data: { id: 41 } });
  });

  it("sees the bumped updatedAt", async () => {
    const { repository } = setup();
    const next = compositionControl(server).bump();
    expect((await repository.getComposition()).data?.updatedAt).toBe(next);
  });

  it.each([
    [500, "serverError", "SERVER_ERROR"],
    [401, "unauthorized", "UNAUTHORIZED"],
    [403, "forbidden", "FORBIDDEN"],
  ])("a %d reaches the caller as its failure and stages nothing", async (status, type, code) => {
    const { staged, repository } = setup();
    compositionControl(server).fail(status);
    const result = await repository.getComposition();
    // For a success the left side is false, so an unexpected success fails the comparison instead
    // of passing unnoticed.
    expect(result.type === "failure" && [result.exception.type, result.exception.code]).toEqual([type, code]);
    expect(staged).toEqual([]);
  });

  // Each row is an argument list, hence the extra brackets: the row [[1, 2]] passes the array [1,
  // 2] as the single body.
  it.each([[[1, 2]], ["text"], [42], [null]])("a body %j that is not an object is an unknown failure", async (body) => {
    const { staged, source } = setup();
    compositionControl(server).raw(body);
    const result = await source.getComposition();
    expect(result.type === "failure" && result.exception.type).toBe("unknown");
    expect(staged).toEqual([]);
  });

  it("throws the parse error of an answer that is not a composition, and the offline copy keeps the last answer", async () => {
    const fs = new MemoryFileSystem();
    const store = new OfflineCompositionStore({
      fileSystem: fs,
      directoryResolver: async () => "/support/offline_start",
      tabIdReader: async () => "tab",
    });
    const source = new CompositionRemoteDataSourceImpl(client, (raw) => store.stage(raw));
    const good = await new CompositionRepositoryImpl(source).getComposition();
    // The id and updatedAt come from the parsed result and must match the raw staged answer, or
    // the store writes nothing.
    await store.commitStaged(good.data?.id ?? -1, good.data?.updatedAt);
    const { layout: _dropped, ...broken } = compositionControl(server).data;
    compositionControl(server).raw({ type: "success", path: "/display/composition", data: broken });
    // Parsing throws before the stage callback is reached, so the broken answer never gets into
    // the store.
    await expect(source.getComposition()).rejects.toBeInstanceOf(JsonParseError);
    // The first commit already took the staged answer, so this one finds nothing to write; the log
    // therefore shows a single write.
    await store.commitStaged(41, "2030-01-01T08:00:00.000Z");
    expect(await store.readRaw()).toMatchObject({ data: { id: 41 } });
    expect(fs.log.filter((l) => l.startsWith("write"))).toHaveLength(1);
  });

  it("waits for a held answer", async () => {
    const { source } = setup();
    const control = compositionControl(server);
    control.hold();
    const pending = source.getComposition();
    // Gives the request time to reach the server, so that it is counted as held before the data
    // changes.
    await new Promise((done) => setTimeout(done, 50));
    expect(control.held).toBe(1);
    // The name changes while the answer is held, and the result carries the new name, so the body
    // is built after the release.
    control.data = { ...control.data, name: "Changed" };
    control.release();
    expect((await pending).data?.data.name).toBe("Changed");
  });
});
