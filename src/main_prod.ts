// Production entry point. The environment file is asked for and the stores start opening at once, while
// the rest of the player loads and starts; a player that cannot load removes the splash.
import { ENV_FILE } from "./core/config/env_file.ts";
import { StorageManager } from "./core/storage/storage_manager.ts";
import { loadAssetText } from "./platform/asset_loader.ts";
import { removeSplash } from "./platform/splash.ts";

const envFile = loadAssetText(ENV_FILE);
// The start reads the outcomes; this only keeps an early failure from counting as unhandled.
envFile.catch(() => {});
StorageManager.instance.init().catch(() => {});

import("./main_common.ts").then(
  ({ bootstrap, browserHost }) => bootstrap(browserHost(() => envFile)),
  () => removeSplash(),
);
