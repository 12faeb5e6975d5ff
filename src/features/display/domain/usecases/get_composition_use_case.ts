/*
 * Fetches the composition by forwarding to the injected repository and returning its promise
 * unchanged.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { CompositionEntity } from "../entities/composition_entity.ts";
import type { CompositionRepository } from "../repositories/composition_repository.ts";

export class GetCompositionUseCase {
  readonly repository: CompositionRepository;

  constructor(repository: CompositionRepository) {
    this.repository = repository;
    // Freezing must follow the assignment, because a frozen instance accepts no new field.
    Object.freeze(this);
  }

  call(): Promise<ApiResult<CompositionEntity>> {
    return this.repository.getComposition();
  }
}
