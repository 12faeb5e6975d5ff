// The run's configuration; the root scope overrides it with the loaded value.
import type { AppConfig } from "../config/app_config.ts";
import { provider } from "../state/container.ts";

export const appConfigProvider = provider<AppConfig>(
  () => {
    throw new Error("appConfigProvider must be overridden at bootstrap");
  },
  { name: "appConfigProvider" },
);
