/*
 * Reads the locale provider from a fresh container and expects "en".
 */
import { expect, it } from "vitest";
import { ProviderContainer } from "../state/container.ts";
import { localeNotifierProvider } from "./locale_notifier.ts";

it("is always en", () => {
  expect(new ProviderContainer().read(localeNotifierProvider)).toBe("en");
});
