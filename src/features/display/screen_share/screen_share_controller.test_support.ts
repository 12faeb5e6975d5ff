// Collaborators of a screen-share controller that never fetches anything on its own.
import { ApiResult } from "../../../core/network/api_result.ts";
import { ScreenShareEntity } from "../domain/entities/screen_share_entity.ts";
import type { ScreenShareControllerDeps } from "./screen_share_controller.ts";

/**
 * Builds a complete set of controller dependencies in which callbacks do nothing; overrides are
 * spread last, so a test names just the collaborators it cares about.
 */
export function idleScreenShareDeps(overrides: Partial<ScreenShareControllerDeps> = {}): ScreenShareControllerDeps {
  return {
    fetchShare: async () => ApiResult.success(ScreenShareEntity.inactive),
    // A join attempted with this default ends in a transient fallback.
    connectRoom: () => Promise.reject(new Error("no rooms here")),
    publishView: () => {},
    onFallBack: () => {},
    onFallbackOver: () => {},
    ...overrides,
  };
}
