/*
 * Checks which raw Android IDs are accepted and what device id the service makes from them. An
 * accepted value is cleaned and prefixed; a refused, absent or failing one leads to a random UUID,
 * so a caller gets an id in each of these cases. The reader is injected, which lets the tests play
 * out platform failures.
 */
import { describe, expect, it } from "vitest";
import { MissingImplementationError } from "../../platform/native_channel.ts";
import { acceptAndroidId, DeviceIdService } from "./device_id_service.ts";

/**
 * The fixed 4 is the UUID version and [89ab] its variant, so only lower-case version 4 ids match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("acceptAndroidId", () => {
  // Trimming and lower-casing come before the checks, so the shared id is refused in upper case
  // and with spaces as well.
  it.each<[string, unknown, string | undefined]>([
    ["16 hex digits, spaces and upper case", "  9A3F00BC11D2E4F5 \n", "9a3f00bc11d2e4f5"],
    ["one digit", "7", "7"],
    ["64 hex digits", "a".repeat(64), "a".repeat(64)],
    ["65 hex digits", "a".repeat(65), undefined],
    ["zeros only", "0000000000000000", undefined],
    ["one zero", "0", undefined],
    ["the shared id", "9774d56d682e549c", undefined],
    ["the shared id in upper case", " 9774D56D682E549C ", undefined],
    ["a letter after f", "abcdefg1", undefined],
    ["empty", "", undefined],
    ["spaces only", "   ", undefined],
    ["inner space", "ab cd", undefined],
    ["not a text", 1234, undefined],
    ["nothing", null, undefined],
  ])("%s", (_name, raw, expected) => {
    expect(acceptAndroidId(raw)).toBe(expected);
  });
});

describe("DeviceIdService.generateDeviceId", () => {
  it("prefixes an accepted Android ID", async () => {
    const ids = new DeviceIdService({ readAndroidId: () => Promise.resolve(" ABC123 ") });
    expect(await ids.generateDeviceId()).toBe("android-abc123");
  });

  it.each<[string, () => Promise<string | undefined>]>([
    [
      "a missing channel",
      () => Promise.reject(new MissingImplementationError("tavro/device_identity", "getAndroidId")),
    ],
    ["a platform error", () => Promise.reject(new Error("boom"))],
    ["a rejected value", () => Promise.resolve("9774d56d682e549c")],
    ["no answer", () => Promise.resolve(undefined)],
  ])("falls back to a random UUID on %s", async (_name, readAndroidId) => {
    // Rejections and refused values both reach the generator as undefined, so the four cases take
    // the same UUID branch.
    const id = await new DeviceIdService({ readAndroidId }).generateDeviceId();
    expect(id).toMatch(UUID);
    expect(id.startsWith("android-")).toBe(false);
  });

  it("has no bridge in Node and makes UUIDs", async () => {
    expect(await DeviceIdService.instance.generateDeviceId()).toMatch(UUID);
  });
});
