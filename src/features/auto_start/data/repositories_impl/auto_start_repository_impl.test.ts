/*
 * Checks how raw answers of the native channel end up as auto-start states and settings results.
 * The repository tests put the real repository over the real platform data source and replace only
 * the channel function, so parsing, the reduction to a state and the handling of failures run
 * together. The two parsing functions are also called directly, without a repository.
 */
import { describe, expect, it } from "vitest";
import { MissingImplementationError, PlatformChannelError } from "../../../../platform/native_channel.ts";
import {
  AutoStartPlatformDataSourceImpl,
  autoStartStatusFromAnswer,
  openSettingsResultFromAnswer,
} from "../datasources/auto_start_platform_data_source.ts";
import { AutoStartRepositoryImpl } from "./auto_start_repository_impl.ts";

/**
 * A well-formed answer that reduces to needsPermission; a case overrides the fields it is about.
 */
const status = (fields: Record<string, unknown> = {}) => ({
  sdkInt: 34,
  needsPermission: true,
  canDrawOverlays: false,
  lowRamDevice: false,
  overlaySettingsAvailable: true,
  ...fields,
});

/**
 * An Error given as the answer is thrown by the channel, anything else is returned as it is. The
 * calls list lets a test prove that nothing was asked.
 */
function repositoryAnswering(answer: unknown | Error, supported = true) {
  const calls: string[] = [];
  const source = new AutoStartPlatformDataSourceImpl(async (channel, method) => {
    calls.push(`${channel}/${method}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { repository: new AutoStartRepositoryImpl(source, supported), calls };
}

describe("auto-start state", () => {
  // The rows with two fields fix the order of the checks: with canDrawOverlays and lowRamDevice
  // both true the result is ready, while low RAM without the permission gives unsupported.
  // Malformed fields are not coerced: the text "false" would be truthy as a flag, so the whole
  // status counts as unreadable.
  it.each([
    ["permission not needed, overlays off", status({ needsPermission: false }), "ready"],
    ["permission not needed, low RAM", status({ needsPermission: false, lowRamDevice: true }), "ready"],
    ["permission granted", status({ canDrawOverlays: true, lowRamDevice: true }), "ready"],
    ["permission missing, low RAM", status({ lowRamDevice: true }), "unsupported"],
    ["permission missing", status(), "needsPermission"],
    ["no settings screen, SDK 1", status({ overlaySettingsAvailable: false, sdkInt: 1 }), "needsPermission"],
    ["sdkInt 0", status({ sdkInt: 0 }), "unknown"],
    ["sdkInt negative", status({ sdkInt: -3 }), "unknown"],
    ["sdkInt a real number", status({ sdkInt: 33.5 }), "unknown"],
    ["sdkInt a text", status({ sdkInt: "34" }), "unknown"],
    ["a flag as a text", status({ canDrawOverlays: "false" }), "unknown"],
    ["no overlaySettingsAvailable", (({ overlaySettingsAvailable: _, ...rest }) => rest)(status()), "unknown"],
    ["a list", [status()], "unknown"],
    ["null", null, "unknown"],
    ["no native implementation", new MissingImplementationError("tavro/auto_start", "getStatus"), "unknown"],
    ["a platform error", new PlatformChannelError("ERR", "boom"), "unknown"],
  ])("%s gives %s", async (_name, answer, state) => {
    const { repository, calls } = repositoryAnswering(answer);
    expect((await repository.getState()).name).toBe(state);
    expect(calls).toEqual(["tavro/auto_start/getStatus"]);
  });

  // The channel would answer with a good status here, so the empty call list shows that supported
  // = false stops each method before the data source.
  it("an unsupported platform is not applicable and asks nothing", async () => {
    const { repository, calls } = repositoryAnswering(status(), false);
    expect((await repository.getState()).name).toBe("notApplicable");
    expect(await repository.getStatus()).toBeNull();
    expect(await repository.openSettings()).toBe("none");
    expect(calls).toEqual([]);
  });

  it("a status keeps all five values", () => {
    expect(autoStartStatusFromAnswer(status({ sdkInt: 33 }))).toEqual(status({ sdkInt: 33 }));
  });
});

describe("opening the overlay settings", () => {
  // The match is exact, so a difference in case alone already gives none.
  it.each([
    ["overlay", "overlay"],
    ["appDetails", "appDetails"],
    ["settings", "settings"],
    ["Overlay", "none"],
    ["APPDETAILS", "none"],
    ["Settings", "none"],
    [null, "none"],
    [1, "none"],
  ])("%j gives %s", (answer, result) => {
    expect(openSettingsResultFromAnswer(answer)).toBe(result);
  });

  it("a failing channel gives none", async () => {
    const { repository } = repositoryAnswering(
      new MissingImplementationError("tavro/auto_start", "openOverlaySettings"),
    );
    // The repository's openSettings has no catch of its own, so the data source must already have
    // turned the failure into a result.
    expect(await repository.openSettings()).toBe("none");
  });
});
