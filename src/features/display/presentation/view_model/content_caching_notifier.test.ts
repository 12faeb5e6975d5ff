/*
 * Checks how the content caching setting settles between competing sources: server values from a
 * composition or a socket, the device's own writes, and tab switches. Each case builds a fresh
 * container, starts a write or applies a value, and then answers the held service call by hand,
 * which fixes the order of events exactly. The revision decides most races, and a write that
 * leaves caching on is followed by a separate probe of the local cache. The last group pins the
 * short diagnostic texts and codes made from storage errors.
 */
import { describe, expect, it } from "vitest";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { ContentCacheUnavailableException } from "../../../../core/services/content_cache_unavailable_exception.ts";
import { FileSystemException } from "../../../../platform/file_system.ts";
import { PlatformChannelError } from "../../../../platform/native_channel.ts";
import { failure, settingsContainer } from "../../../../test/settings_test_support.ts";
import { contentCachingProvider } from "./content_caching_notifier.ts";
import { safeCode, storageDiagnostic } from "./storage_diagnostic.ts";

/**
 * Starts on tab "T", which already brings the revision to 1. state is a function so that each call
 * reads the current value and not a snapshot from setup.
 */
async function setup() {
  const ctx = await settingsContainer();
  const notifier = ctx.container.read(contentCachingProvider.notifier);
  notifier.initializeForTab("T");
  return { ...ctx, notifier, state: () => ctx.container.read(contentCachingProvider) };
}

describe("ContentCaching", () => {
  it("starts enabled and restarts enabled on a tab switch, bumping the revision", async () => {
    const { notifier, state } = await setup();
    expect(state().enabled).toBe(true);
    expect(state().revision).toBe(1);
    notifier.applyServerValue(false, "composition", { compositionKey: "1:x" });
    notifier.initializeForTab("U");
    // The revision counts every accepted step: 1 for tab "T", 2 for the composition value, 3 for
    // tab "U". It does not start over on a tab switch, so revisions remembered from the old tab
    // stay outdated.
    expect(state()).toMatchObject({ enabled: true, source: "initial", revision: 3, compositionKey: null });
  });

  it("keeps the composition key only for a composition value", async () => {
    const { notifier, state } = await setup();
    notifier.applyServerValue(false, "composition", { compositionKey: "41:2030" });
    expect(state().compositionKey).toBe("41:2030");
    notifier.applyServerValue(true, "socket", { tabId: "T" });
    expect(state().compositionKey).toBeNull();
  });

  it("refuses values that are not bools, other tabs and stale revisions", async () => {
    const { notifier, state } = await setup();
    // Kept for an identity comparison at the end: a refused value must leave the very same state
    // object, not an equal copy.
    const before = state();
    expect(notifier.applyServerValue(undefined, "socket")).toBe(false);
    expect(notifier.applyServerValue("false", "socket")).toBe(false);
    expect(notifier.applyServerValue(false, "socket", { tabId: "other" })).toBe(false);
    // The current revision is 1, so 0 stands for a fetch begun before the latest change.
    expect(notifier.applyServerValue(false, "composition", { expectedRevision: before.revision - 1 })).toBe(false);
    expect(state()).toBe(before);
  });

  it("a socket value during a composition fetch wins", async () => {
    const { notifier, state } = await setup();
    // Plays the part of a fetch that starts at revision 1. The socket value then raises the
    // revision, so the composition value expecting 1 is refused.
    const revision = notifier.revision;
    notifier.applyServerValue(false, "socket", { tabId: "T" });
    expect(notifier.applyServerValue(true, "composition", { expectedRevision: revision })).toBe(false);
    expect(state().enabled).toBe(false);
  });

  it("a write's answer loses to a socket value that came meanwhile", async () => {
    const { notifier, state, caching } = await setup();
    const write = notifier.requestChange(false);
    expect(state().writing).toBe(true);
    notifier.applyServerValue(true, "socket", { tabId: "T" });
    caching.last().resolve(ApiResult.success(false));
    // The write itself succeeded, so it reports true even though its answer of false is not taken
    // over; enabled keeps the later socket value.
    expect(await write).toBe(true);
    expect(state()).toMatchObject({ enabled: true, source: "socket", writing: false, updateFailed: false });
  });

  it("a write's answer wins over a composition applied meanwhile", async () => {
    const { notifier, state, caching } = await setup();
    const write = notifier.requestChange(false);
    // Passing the current revision gets the composition value accepted during the write, so the
    // case really tests the write's answer against an applied value.
    notifier.applyServerValue(true, "composition", { expectedRevision: notifier.revision, compositionKey: "k" });
    caching.last().resolve(ApiResult.success(false));
    expect(await write).toBe(true);
    // The key goes back to null because the value now comes from the device and no longer from
    // composition "k".
    expect(state()).toMatchObject({ enabled: false, source: "deviceWrite", writing: false, compositionKey: null });
  });

  it("a tab switch during a write makes its answer stale, success or failure", async () => {
    // A failure is tried as well, since a late one must not put an updateFailed mark on the new
    // tab.
    for (const answer of [ApiResult.success(false), failure<boolean>()]) {
      const { notifier, state, caching } = await setup();
      const write = notifier.requestChange(false);
      notifier.initializeForTab("U");
      const after = state();
      caching.last().resolve(answer);
      expect(await write).toBe(false);
      expect(state()).toBe(after);
    }
  });

  it("refuses a second write while one runs", async () => {
    const { notifier, caching } = await setup();
    const first = notifier.requestChange(false);
    // The refusal comes back while the first call is still open, and the single recorded call
    // shows that the service was not asked again.
    expect(await notifier.requestChange(true)).toBe(false);
    expect(caching.calls).toHaveLength(1);
    caching.last().resolve(ApiResult.success(false));
    await first;
  });

  it("marks a failed write and clears the mark with the next write or value", async () => {
    const { notifier, state, caching } = await setup();
    const write = notifier.requestChange(false);
    caching.last().resolve(failure());
    expect(await write).toBe(false);
    expect(state()).toMatchObject({ enabled: true, writing: false, updateFailed: true });
    // The value equals the one already held, yet it still has to clear the mark.
    notifier.applyServerValue(true, "socket");
    expect(state().updateFailed).toBe(false);
  });

  it("a write that throws ends as failed, unless a tab switch made it stale", async () => {
    const { notifier, state, caching } = await setup();
    const write = notifier.requestChange(false);
    caching.last().reject(new Error("thrown"));
    expect(await write).toBe(false);
    expect(state()).toMatchObject({ enabled: true, writing: false, updateFailed: true });

    // This write can only start if the thrown one before it released the writing flag.
    const stale = notifier.requestChange(false);
    notifier.initializeForTab("U");
    const after = state();
    caching.last().reject(new Error("thrown"));
    expect(await stale).toBe(false);
    expect(state()).toBe(after);
  });

  it("proves the cache writable after a write that leaves caching on", async () => {
    const { notifier, state, caching, fileSystem } = await setup();
    // Makes the next probe write fail, so the server accepts the setting while the device cannot
    // store files.
    fileSystem.failNext("write", /write_probe/, {
      error: () => new FileSystemException("Full", "/documents/composition_assets", "QuotaExceededError"),
    });
    const write = notifier.requestChange(true);
    caching.last().resolve(ApiResult.success(true));
    expect(await write).toBe(true);
    // The check outlives the write's promise, so it is awaited separately before its result is
    // read. Its failure fills localCacheError and leaves updateFailed alone.
    await notifier.localCacheCheck;
    expect(state().localCacheError).toBe("Local cache failed • storage full (QuotaExceededError)");
    expect(state().updateFailed).toBe(false);
  });

  it("sets no cache error when caching was switched off during the check", async () => {
    const { notifier, state, caching, fileSystem } = await setup();
    fileSystem.failNext("write", /write_probe/, {
      // Code 28 would normally give a storage full message, so the null expected below comes from
      // switching caching off and not from a harmless error.
      error: () => new FileSystemException("Full", "/x", "Error", { osErrorCode: 28 }),
    });
    const write = notifier.requestChange(true);
    caching.last().resolve(ApiResult.success(true));
    await write;
    notifier.applyServerValue(false, "socket");
    await notifier.localCacheCheck;
    expect(state().localCacheError).toBeNull();
  });

  it("runs no check when the stored value is off", async () => {
    const { notifier, caching, fileSystem } = await setup();
    const write = notifier.requestChange(true);
    // The request asks for true but the answer is false. The check follows the stored answer, and
    // the empty file system log proves that no probe was written.
    caching.last().resolve(ApiResult.success(false));
    await write;
    await notifier.localCacheCheck;
    expect(fileSystem.log).toEqual([]);
  });
});

describe("storageDiagnostic", () => {
  // The options stay empty without a code, which makes the diagnostic fall back to the error's
  // name. The path is given so that the exact texts below also prove it does not leak into the
  // message.
  const fsError = (name: string, osErrorCode?: number) =>
    new FileSystemException("x", "/secret/path", name, osErrorCode === undefined ? {} : { osErrorCode });
  // An OS code takes precedence over the name: "Error" with 13 gives permission denied (OS 13). A
  // ContentCacheUnavailableException is described by the error it wraps, and a platform code with
  // a space in it becomes UNSPECIFIED.
  it.each([
    [fsError("Error", 13), "Local cache failed • permission denied (OS 13)"],
    [new ContentCacheUnavailableException(fsError("Error", 28)), "Local cache failed • storage full (OS 28)"],
    [fsError("Error", 30), "Local cache failed • read-only storage (OS 30)"],
    [fsError("Error", 5), "Local cache failed • file system error (OS 5)"],
    [fsError("QuotaExceededError"), "Local cache failed • storage full (QuotaExceededError)"],
    [fsError("NotAllowedError"), "Local cache failed • permission denied (NotAllowedError)"],
    [fsError("SecurityError"), "Local cache failed • permission denied (SecurityError)"],
    [fsError("NoModificationAllowedError"), "Local cache failed • read-only storage (NoModificationAllowedError)"],
    [fsError("InvalidStateError"), "Local cache failed • file system error (InvalidStateError)"],
    [new DOMException("q", "QuotaExceededError"), "Local cache failed • storage full (QuotaExceededError)"],
    [new PlatformChannelError("NO_SPACE", "m"), "Local cache failed • platform NO_SPACE"],
    [new PlatformChannelError("bad code", "m"), "Local cache failed • platform UNSPECIFIED"],
    [new ContentCacheUnavailableException(new TypeError("t")), "Local cache failed • TypeError"],
  ])("%o gives %s", (error, text) => {
    expect(storageDiagnostic(error)).toBe(text);
  });

  // The rows mark the limits of an accepted code: 20 capital letters pass and 21 do not, a single
  // letter is too short, digits and underscores are allowed, and lower case or spaces are not.
  it.each([
    ["SERVER_ERROR", "SERVER_ERROR"],
    ["AUT008", "AUT008"],
    ["A", "UNSPECIFIED"],
    ["lower_case", "UNSPECIFIED"],
    ["WITH SPACE", "UNSPECIFIED"],
    ["ABCDEFGHIJKLMNOPQRSTU", "UNSPECIFIED"],
    ["ABCDEFGHIJKLMNOPQRST", "ABCDEFGHIJKLMNOPQRST"],
  ])("safeCode(%s) is %s", (code, expected) => {
    expect(safeCode(code)).toBe(expected);
  });
});
