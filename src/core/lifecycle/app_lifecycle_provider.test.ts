/*
 * Drives the root observer with a fake lifecycle source and a recording callback, following it
 * from registration through two events to removal.
 */
import { expect, it } from "vitest";
import { FakeAppLifecycle } from "../../platform/app_lifecycle.test_support.ts";
import type { AppLifecycleState } from "../../platform/app_lifecycle.ts";
import { ProviderContainer } from "../state/container.ts";
import {
  appLifecycleCallbackProvider,
  appLifecycleProvider,
  appLifecycleSourceProvider,
} from "./app_lifecycle_provider.ts";

it("registers the observer when built and unregisters it when disposed", () => {
  const source = new FakeAppLifecycle();
  const seen: AppLifecycleState[] = [];
  const container = new ProviderContainer({
    overrides: [
      appLifecycleSourceProvider.overrideWithValue(source),
      appLifecycleCallbackProvider.overrideWithValue((s) => seen.push(s)),
    ],
  });
  // Creating the container builds nothing; the observer is added only by the read that follows,
  // which is made for this effect and not for its value.
  expect(source.listenerCount).toBe(0);
  container.read(appLifecycleProvider);
  source.emit("paused");
  source.emit("resumed");
  expect(seen).toEqual(["paused", "resumed"]);
  container.dispose();
  expect(source.listenerCount).toBe(0);
});
