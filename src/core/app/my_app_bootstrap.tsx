// The application root: the router under the fixed locale and the localisation table.
import { type ReactNode, useEffect } from "react";
import { AppLocalizationsScope } from "../../l10n/app_localizations_scope.tsx";
import { appLifecycleProvider } from "../lifecycle/app_lifecycle_provider.ts";
import { appRouterProvider } from "../routes/app_router_provider.ts";
import { AppRouterView, type AppScreens } from "../routes/app_router_view.tsx";
import { useWatch } from "../state/react.tsx";
import { localeNotifierProvider } from "./locale_notifier.ts";

/** Light colours from the seed blue. */
const theme = {
  colorScheme: "light",
  "--seed": "#2196f3",
  "--surface": "#fdfbff",
  "--on-surface": "#1a1c1e",
  transition: "background-color 200ms linear, color 200ms linear",
} as const;

function App(props: { readonly screens: AppScreens }): ReactNode {
  const locale = useWatch(localeNotifierProvider);
  const router = useWatch(appRouterProvider);
  useWatch(appLifecycleProvider);
  return (
    <AppLocalizationsScope locale={locale}>
      <div lang={locale} style={{ position: "absolute", inset: 0, ...theme }}>
        <AppRouterView router={router} screens={props.screens} />
      </div>
    </AppLocalizationsScope>
  );
}

/** The app root; `screens` are the pages of the routes; `onCommitted` hears of its first commit. */
export function MyAppBootstrap(props: { readonly screens: AppScreens; readonly onCommitted?: () => void }): ReactNode {
  const { onCommitted } = props;
  useEffect(() => {
    onCommitted?.();
  }, [onCommitted]);
  return <App screens={props.screens} />;
}
