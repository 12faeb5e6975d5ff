// The one HTTP engine of the run: the API client, the token refresh and the downloads share it.
import { createHttpEngine } from "../network/http_engine.ts";
import { provider } from "../state/container.ts";
import { apiEndpointsProvider } from "./core_providers.ts";

export const httpEngineProvider = provider(
  (ref) => createHttpEngine({ baseUrl: ref.watch(apiEndpointsProvider).httpBase }),
  {
    name: "httpEngineProvider",
  },
);
