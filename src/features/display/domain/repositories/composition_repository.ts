import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { CompositionEntity } from "../entities/composition_entity.ts";

export interface CompositionRepository {
  /** GET "/display/composition"; a reply that does not parse raises its parse error. */
  getComposition(): Promise<ApiResult<CompositionEntity>>;
}
