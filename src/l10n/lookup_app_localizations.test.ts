/*
 * Checks that a locale resolves by its language part, that an unknown language throws, and that
 * both tables carry the same keys.
 */
import { expect, it } from "vitest";
import { AppLocalizationsAr } from "./app_localizations_ar.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { isSupportedLocale, lookupAppLocalizations } from "./lookup_app_localizations.ts";

it("looks up en and ar and fails any other language", () => {
  expect(lookupAppLocalizations("en")).toBe(AppLocalizationsEn);
  // toBe compares identity, so the region must lead to the very same table object, not a copy.
  expect(lookupAppLocalizations("en-US")).toBe(AppLocalizationsEn);
  expect(lookupAppLocalizations("ar")).toBe(AppLocalizationsAr);
  expect(() => lookupAppLocalizations("fr")).toThrow('"fr"');
  expect(isSupportedLocale("ar_EG")).toBe(true);
  expect(isSupportedLocale("de")).toBe(false);
  expect(AppLocalizationsEn.serverUnreachableTitle).toBe("Can't reach the server");
  expect(Object.keys(AppLocalizationsAr).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
});
