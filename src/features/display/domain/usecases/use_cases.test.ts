/*
 * Runs one table of use cases against a recording fake repository, to show that each forwards its
 * arguments and hands back the outcome untouched. The same table serves the success test and the
 * failure test, so a new use case needs one new row. A last test joins the mute and orientation
 * use cases with the request DTOs and compares the resulting JSON text.
 */
import { describe, expect, it } from "vitest";
import { SetDisplayMuteDto, SetDisplayOrientationDto } from "../../data/models/display_setting_dtos.ts";
import { DisplayReport, DisplayReportIdentity } from "../entities/display_report.ts";
import { DisplayReportPlatform } from "../enums/display_report_enums.ts";
import { FullScreenState } from "../enums/full_screen_state.ts";
import { GetCompositionUseCase } from "./get_composition_use_case.ts";
import { GetScreenShareUseCase } from "./get_screen_share_use_case.ts";
import { GetWeatherUseCase } from "./get_weather_use_case.ts";
import { SendDisplayReportUseCase } from "./send_display_report_use_case.ts";
import { SendFullScreenStateUseCase } from "./send_full_screen_state_use_case.ts";
import { SetContentCachingUseCase } from "./set_content_caching_use_case.ts";
import { SetDisplayMuteUseCase } from "./set_display_mute_use_case.ts";
import { SetDisplayOrientationUseCase } from "./set_display_orientation_use_case.ts";

type Call = { method: string; args: unknown[] };

/** A repository whose every operation records its arguments and answers with what `answer` gives. */
function fakeRepository(answer: () => Promise<unknown>): { repo: never; calls: Call[] } {
  // A new list for each fake keeps the calls of one test out of another's count.
  const calls: Call[] = [];
  const repo = new Proxy(
    {},
    {
      // The `get` trap answers every property name with a recording function, so one fake can
      // stand in for each repository interface. This includes `then`: resolving a promise with the
      // fake itself would treat it as a thenable and call it.
      get:
        (_target, method) =>
        (...args: unknown[]) => {
          // `String` is needed because a property key can also be a symbol.
          calls.push({ method: String(method), args });
          return answer();
        },
    },
  );
  // `never` is assignable to every type, which lets the same fake enter each constructor without a
  // cast per row.
  return { repo: repo as never, calls };
}

/**
 * One shared instance, so the identity check below can recognise it in the recorded arguments.
 */
const report = DisplayReport({ identity: DisplayReportIdentity({ platform: DisplayReportPlatform.android }) });

/**
 * Each row holds the title, a factory, the arguments for `call`, the expected repository method
 * and the arguments it should receive. The two argument lists differ where the use case reshapes
 * its input: `[true]` becomes `[true, { onlyIfUnset: false }]`, and `{ cityId: 12, units: 1 }`
 * becomes `[12, 1]`.
 */
const cases: [string, (repo: never) => { call: (...a: never[]) => Promise<unknown> }, unknown[], string, unknown[]][] =
  [
    ["GetCompositionUseCase", (r) => new GetCompositionUseCase(r), [], "getComposition", []],
    [
      "SetDisplayMuteUseCase",
      (r) => new SetDisplayMuteUseCase(r),
      [true],
      "setMuteAll",
      [true, { onlyIfUnset: false }],
    ],
    [
      "SetDisplayMuteUseCase onlyIfUnset",
      (r) => new SetDisplayMuteUseCase(r),
      [false, { onlyIfUnset: true }],
      "setMuteAll",
      [false, { onlyIfUnset: true }],
    ],
    [
      "SetDisplayOrientationUseCase",
      (r) => new SetDisplayOrientationUseCase(r),
      [270],
      "setOrientation",
      [270, { onlyIfUnset: false }],
    ],
    [
      "SetDisplayOrientationUseCase onlyIfUnset",
      (r) => new SetDisplayOrientationUseCase(r),
      [90, { onlyIfUnset: true }],
      "setOrientation",
      [90, { onlyIfUnset: true }],
    ],
    ["SetContentCachingUseCase", (r) => new SetContentCachingUseCase(r), [false], "setContentCaching", [false]],
    ["GetScreenShareUseCase", (r) => new GetScreenShareUseCase(r), [], "current", []],
    ["SendDisplayReportUseCase", (r) => new SendDisplayReportUseCase(r), [report], "sendReport", [report]],
    [
      "SendFullScreenStateUseCase",
      (r) => new SendFullScreenStateUseCase(r),
      [FullScreenState.native],
      "sendState",
      [FullScreenState.native],
    ],
    ["GetWeatherUseCase", (r) => new GetWeatherUseCase(r), [{ cityId: 12, units: 1 }], "getWeather", [12, 1]],
  ];

describe("use cases", () => {
  it.each(cases)("%s passes its arguments and its result through", async (_name, make, args, method, repoArgs) => {
    const result = Object.freeze({ type: "success", data: Symbol("data") });
    const { repo, calls } = fakeRepository(() => Promise.resolve(result));
    const useCase = make(repo);
    // `toBe` demands the very object the repository resolved with, so wrapping or copying the
    // result would fail even with equal content.
    await expect(useCase.call(...(args as never[]))).resolves.toBe(result);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.method).toBe(method);
    // Structural comparison is needed here because the mute and orientation use cases build a new
    // options object on each call.
    expect(calls[0]?.args).toEqual(repoArgs);
    // Entities and members reach the repository as the same objects.
    repoArgs.forEach((arg, i) => {
      if (arg === report || arg === FullScreenState.native) expect(calls[0]?.args[i]).toBe(arg);
    });
    expect(Object.isFrozen(useCase)).toBe(true);
  });

  it.each(cases)("%s passes a failure and a raised error through", async (_name, make, args) => {
    const failure = Object.freeze({ type: "failure", exception: Symbol("exception") });
    const failing = fakeRepository(() => Promise.resolve(failure));
    // A failure is an ordinary resolved value, so the promise must resolve with it and not reject.
    await expect(make(failing.repo).call(...(args as never[]))).resolves.toBe(failure);

    const error = new Error("parse error");
    const raising = fakeRepository(() => Promise.reject(error));
    // The rejection must carry the same error instance, which rules out catching it and wrapping
    // it in another.
    await expect(make(raising.repo).call(...(args as never[]))).rejects.toBe(error);
  });

  it("the mute and orientation bodies follow the flag the use case passes on", async () => {
    const bodies: unknown[] = [];
    // This hand-written repository builds the DTOs from the arguments it gets, so the default flag
    // is followed from the use case into the body.
    const repo = {
      setMuteAll: (muteAll: boolean, { onlyIfUnset }: { onlyIfUnset: boolean }) => {
        bodies.push(new SetDisplayMuteDto({ muteAll, onlyIfUnset }).toJson());
        return Promise.resolve({ type: "success", data: muteAll } as never);
      },
      setOrientation: (orientation: number, { onlyIfUnset }: { onlyIfUnset: boolean }) => {
        bodies.push(new SetDisplayOrientationDto({ orientation, onlyIfUnset }).toJson());
        return Promise.resolve({ type: "success", data: orientation } as never);
      },
    };
    await new SetDisplayMuteUseCase(repo).call(true);
    await new SetDisplayMuteUseCase(repo).call(true, { onlyIfUnset: true });
    await new SetDisplayOrientationUseCase(repo).call(180);
    // Comparing serialised text also checks which keys are present and their order. With the flag
    // left at false, `onlyIfUnset` does not appear in the body, so `call(true)` gives just
    // `{"muteAll":true}`.
    expect(bodies.map((b) => JSON.stringify(b))).toEqual([
      '{"muteAll":true}',
      '{"muteAll":true,"onlyIfUnset":true}',
      '{"orientation":180}',
    ]);
  });
});
