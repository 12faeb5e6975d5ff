/*
 * Picks one of two message tables by the language part of a locale string. The check and the
 * lookup both go through language(), so they agree on what is supported; a new language has to be
 * added to both.
 */
import type { AppLocalizations } from "./app_localizations.ts";
import { AppLocalizationsAr } from "./app_localizations_ar.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";

function language(locale: string): string {
  // "ar_EG" splits into "ar" and "EG" and gives "ar"; "EN-us" gives "en".
  return locale.split(/[-_]/)[0]?.toLowerCase() ?? "";
}

/** Whether the table has the locale's language. */
export function isSupportedLocale(locale: string): boolean {
  const lang = language(locale);
  return lang === "en" || lang === "ar";
}

/** The table of the locale's language; any other language fails. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (language(locale)) {
    case "ar":
      return AppLocalizationsAr;
    case "en":
      return AppLocalizationsEn;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
      );
  }
}
