import { ApiResult } from "../../../../core/network/api_result.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import type { TimeValidationResult } from "../../../../core/utils/time_validation_result.ts";
import { TimeValidationService } from "../../../../core/utils/time_validation_service.ts";
import type { LoginRepository } from "../repositories/login_repository.ts";

/** The start-up text that marks a failed clock check; the session looks for it. */
export const TIME_VALIDATION_FAILED = "Time validation failed";

export class ValidateTimeUseCase {
  constructor(
    private readonly repository: LoginRepository,
    private readonly validator: TimeValidationService = new TimeValidationService(),
  ) {}

  /** Never throws: anything thrown on the way is a 500 server error, never a transport failure. */
  async call(): Promise<ApiResult<TimeValidationResult>> {
    try {
      const result = await this.repository.checkTime();
      return ApiResult.transform(result, (entity) => this.validator.validateTimeDetailed(entity.data));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return ApiResult.failure(NetworkException.serverError(`${TIME_VALIDATION_FAILED}: ${text}`, 500, "SERVER_ERROR"));
    }
  }
}
