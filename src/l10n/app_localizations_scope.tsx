// Hands the localisation table of a locale to the views below.
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { AppLocalizations } from "./app_localizations.ts";
import { lookupAppLocalizations } from "./lookup_app_localizations.ts";

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

export function AppLocalizationsScope(props: { readonly locale: string; readonly children?: ReactNode }): ReactNode {
  const table = useMemo(() => lookupAppLocalizations(props.locale), [props.locale]);
  return <LocalizationsContext.Provider value={table}>{props.children}</LocalizationsContext.Provider>;
}

/** The table of the nearest scope, or undefined when there is none. */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationsContext);
}
