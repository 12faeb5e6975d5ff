/*
 * Forwards the online check to the repository and returns its promise untouched, so a rejection
 * also reaches the caller.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { LoginRepository } from "../repositories/login_repository.ts";

export class CheckOnlineUseCase {
  constructor(private readonly repository: LoginRepository) {}

  call(): Promise<ApiResult<{ data: unknown }>> {
    return this.repository.checkOnline();
  }
}
