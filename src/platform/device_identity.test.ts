/*
 * Runs getAndroidId with a made-up invoke function, then without one, to pin the channel and
 * method it asks for and how it treats each answer.
 */
import { expect, it } from "vitest";
import { getAndroidId } from "./device_identity.ts";
import { MissingImplementationError } from "./native_channel.ts";

it("asks getAndroidId on tavro/device_identity and keeps only a text", async () => {
  const asked: string[] = [];
  const answer = (result: unknown) => (channel: string, method: string) => {
    asked.push(`${channel} ${method}`);
    return Promise.resolve(result);
  };
  await expect(getAndroidId(answer("ABC"))).resolves.toBe("ABC");
  await expect(getAndroidId(answer(null))).resolves.toBeUndefined();
  // A number is dropped rather than turned into text, since only a string passes the typeof check.
  await expect(getAndroidId(answer(42))).resolves.toBeUndefined();
  expect(asked[0]).toBe("tavro/device_identity getAndroidId");
  // Node has no window: no bridge.
  await expect(getAndroidId()).rejects.toBeInstanceOf(MissingImplementationError);
});
