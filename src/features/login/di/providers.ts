// Providers of the login layer: data source, repository and use cases.

import { deviceManagerServiceProvider } from "../../../core/di/core_providers.ts";
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { jwtTokenServiceProvider } from "../../../core/di/token_providers.ts";
import { provider } from "../../../core/state/container.ts";
import { TimezoneUtils } from "../../../core/utils/timezone_utils.ts";
import { LoginRemoteDataSourceImpl } from "../data/datasources/login_remote_data_source_impl.ts";
import { LoginRepositoryImpl } from "../data/repositories_impl/login_repository_impl.ts";
import type { LoginRepository } from "../domain/repositories/login_repository.ts";
import { CheckOnlineUseCase } from "../domain/usecases/check_online_use_case.ts";
import { CheckVerifyUseCase } from "../domain/usecases/check_verify_use_case.ts";
import { DisplayLoginUseCase } from "../domain/usecases/display_login_use_case.ts";
import { ValidateTimeUseCase } from "../domain/usecases/validate_time_use_case.ts";

/**
 * Only the network client is read while the data source is being built; the other dependencies are
 * handed over as functions.
 */
export const loginApiServiceProvider = provider(
  (ref) =>
    new LoginRemoteDataSourceImpl(ref.read(networkClientProvider), {
      // Read when the server-time call runs, through this provider's own reference.
      readJwtTokenService: () => ref.read(jwtTokenServiceProvider),
      readDeviceManager: () => ref.read(deviceManagerServiceProvider),
      // Wrapped in a function so that the zone is looked up at the time of the call, not fixed
      // when the data source is built.
      getTimezone: () => TimezoneUtils.getTimezone(),
    }),
  { name: "loginApiServiceProvider" },
);

/**
 * Auto-disposed, unlike the use case providers below. A use case holds its repository in a field,
 * so it goes on using the instance it was built with even if this provider later builds another.
 * The repository's only field is the data source.
 */
export const codeRepositoryProvider = provider<LoginRepository>(
  (ref) => new LoginRepositoryImpl(ref.read(loginApiServiceProvider)),
  { autoDispose: true, name: "codeRepositoryProvider" },
);

/**
 * Without `autoDispose` the use case stays in the container, and repeated reads give the same
 * object.
 */
export const displayLoginUseCaseProvider = provider(
  (ref) => new DisplayLoginUseCase(ref.read(codeRepositoryProvider)),
  {
    name: "displayLoginUseCaseProvider",
  },
);

export const checkVerifyUseCaseProvider = provider((ref) => new CheckVerifyUseCase(ref.read(codeRepositoryProvider)), {
  name: "checkVerifyUseCaseProvider",
});

export const checkOnlineUseCaseProvider = provider((ref) => new CheckOnlineUseCase(ref.read(codeRepositoryProvider)), {
  name: "checkOnlineUseCaseProvider",
});

/**
 * No validator is passed, so the use case makes its own `TimeValidationService`; to use another
 * one, override this whole provider.
 */
export const validateTimeUseCaseProvider = provider(
  (ref) => new ValidateTimeUseCase(ref.read(codeRepositoryProvider)),
  {
    name: "validateTimeUseCaseProvider",
  },
);
