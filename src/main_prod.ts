// Production entry point. The environment file is asked for at once, while the rest of the player loads
// and starts; a player that cannot load removes the splash.
import { ENV_FILE } from "./core/config/env_file.ts";
import { loadAssetText } from "./platform/asset_loader.ts";
import { removeSplash } from "./platform/splash.ts";

const envFile = loadAssetText(ENV_FILE);
// The start reads the outcome; this only keeps an early failure from counting as unhandled.
envFile.catch(() => {});

import("./main_common.ts").then(
  ({ bootstrap, browserHost }) => bootstrap(browserHost(() => envFile)),
  () => removeSplash(),
);
