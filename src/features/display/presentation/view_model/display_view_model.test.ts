/*
 * Runs the display view model through whole sessions against a fake set of dependencies and a fake
 * clock. Each test queues answers for login, clock check, verification or fetch, starts a tab,
 * delivers socket events and then compares three records: the emitted states as text, the fake's
 * call log and the fetch list. Time moves only when a test advances it, so delays are checked to
 * the millisecond. A start that waits on a timer must therefore be left unawaited until the clock
 * has been moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import { SocketConnectionStatus } from "../../../../core/socket/models/socket_connection_status.ts";
import type { AsyncValue } from "../../../../core/state/async_value.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { TimeValidationResult } from "../../../../core/utils/time_validation_result.ts";
import {
  FakeSession,
  pairingAnswer,
  unauthorizedAnswer,
  verifiedLoginAnswer,
} from "../../../../test/fake_session_deps.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import { type DisplayState, displayStateText } from "./display_state.ts";
import { NO_ACCESS_TOKEN_TEXT, NOT_MATCHED_TEXT } from "./pairing_controller.ts";
import { SOCKET_WAIT_MS } from "./session_socket.ts";
import { TIME_VALIDATION_FAILED_MARKER, UNABLE_TO_VALIDATE_TIME_TEXT } from "./startup_flow.ts";

/**
 * Turns each emitted value into one line so that whole sequences can be compared. Tokens are
 * hidden in that text; tests that care about their values compare `lastState` instead.
 */
function describeValue(v: AsyncValue<DisplayState>): string {
  switch (v.type) {
    case "data":
      return displayStateText(v.value);
    case "loading":
      return "loading";
    case "error":
      return `errorValue ${String(v.error)}`;
    default: {
      // Fails type checking if `AsyncValue` gains a variant that has no case above.
      const never: never = v;
      return never;
    }
  }
}

/**
 * Builds one session per test. `configure` runs before the container exists, so queued answers and
 * stored tokens are in place before the view model is first read.
 */
function setup(configure: (s: FakeSession) => void = () => {}) {
  const session = new FakeSession();
  configure(session);
  const container = new ProviderContainer({ overrides: [displaySessionDepsProvider.overrideWithValue(session.deps)] });
  const states: string[] = [];
  // Subscribes before anything else reads the provider, so the list starts with the first
  // "loading". The subscription also keeps the view model alive; calling `stop` is how the
  // disposal tests end it.
  const stop = container.listen(displayViewModelProvider, (_p, next) => states.push(describeValue(next)));
  const vm = container.read(displayViewModelProvider.notifier);
  // A function and not a value, because the state has to be read anew at each check.
  const last = () => vm.lastState;
  return { session, container, states, vm, last, stop };
}

/** Lets the promise chains run without moving the clock much. */
async function settle(ms = 0): Promise<void> {
  // The async form also runs promise callbacks between timers, so a chain of awaits and timeouts
  // can progress. With 0 it runs what is already due.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // A fixed start time under fake timers keeps `Date.now()` still between advances, which allows
  // exact comparisons with stored expiry times.
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
});
afterEach(() => {
  // Restores the real clock so that fake timers do not leak into the next test.
  vi.useRealTimers();
});

describe("DisplayState text form", () => {
  it("names the variant and its fields and hides tokens", async () => {
    // The import at the top brings in `DisplayState` only as a type; the factories are a value and
    // are loaded here.
    const { DisplayState } = await import("./display_state.ts");
    expect(String(DisplayState.initial())).toBe("DisplayState.initial()");
    expect(String(DisplayState.verificationRequired("secret-temp", "123456", 5000))).toBe(
      "DisplayState.verificationRequired(accessToken: <hidden>, verificationCode: 123456, remainingTimeMs: 5000)",
    );
    const ready = DisplayState.displayReady("secret-a", "secret-r");
    // Covers both ways a state can reach a log, string conversion and JSON. Both tokens contain
    // "secret", so one search finds a leak of either.
    expect(`${String(ready)} ${JSON.stringify(ready)}`).not.toContain("secret");
    expect(String(DisplayState.authenticated("", ""))).toBe(
      "DisplayState.authenticated(accessToken: , refreshToken: )",
    );
    // Two separate objects must compare equal although each carries its own text functions.
    expect(DisplayState.error("x")).toEqual(DisplayState.error("x"));
  });
});

describe("start-up of a tab without tokens", () => {
  it("goes through the start-up to a pairing code whose countdown ticks every second", async () => {
    // The arguments are the code, the temporary token and the lifetime in milliseconds.
    const t = setup((s) => s.loginAnswers.push(() => Promise.resolve(pairingAnswer("482913", "temp-1", 120_000))));
    await t.vm.handleTabWithoutAccessToken("tab");
    // The complete sequence, not a selection: an additional or repeated state would fail the test.
    expect(t.states).toEqual([
      "loading",
      "DisplayState.initializing()",
      "DisplayState.connecting()",
      "DisplayState.authenticating()",
      "DisplayState.verificationRequired(accessToken: <hidden>, verificationCode: 482913, remainingTimeMs: 120000)",
    ]);
    expect(t.vm.getFormattedTime()).toBe("02:00");
    // The expiry is kept as a point in time. The clock has not moved since the login, so it is
    // exactly now plus the 120,000 ms of the answer.
    expect(t.session.prefs.get("display_login_expiry_tab")).toBe(Date.now() + 120_000);
    expect(t.session.temporary.getValidTemporaryAccessToken()).toBe("temp-1");
    // One tick takes 120,000 to 119,000 ms, shown as 01:59.
    await settle(1000);
    expect(t.last()).toMatchObject({ type: "verificationRequired", remainingTimeMs: 119_000 });
    expect(t.vm.getFormattedTime()).toBe("01:59");
    // Six entries mean one registration per event; a second set-up during the start would give
    // twelve.
    expect(t.session.log.filter((l) => l.startsWith("register"))).toHaveLength(6);
  });

  it("logs in again for a new code when the remaining time runs out", async () => {
    const t = setup((s) => {
      s.loginAnswers.push(() => Promise.resolve(pairingAnswer("111111", "temp-1", 3000)));
      s.loginAnswers.push(() => Promise.resolve(pairingAnswer("222222", "temp-2", 3000)));
    });
    await t.vm.handleTabWithoutAccessToken("tab");
    // Emptied in place, because the listener keeps pushing into this same array.
    t.states.length = 0;
    // The 3000 ms code ticks to 2000 and 1000, then runs out on the third second. The last four
    // states therefore begin with the 1000 ms tick, followed by the reset and the new login.
    await settle(3000);
    expect(t.states.slice(-4)).toEqual([
      "DisplayState.verificationRequired(accessToken: <hidden>, verificationCode: 111111, remainingTimeMs: 1000)",
      "DisplayState.initial()",
      "DisplayState.authenticating()",
      "DisplayState.verificationRequired(accessToken: <hidden>, verificationCode: 222222, remainingTimeMs: 3000)",
    ]);
    expect(t.session.log.filter((l) => l === "login")).toHaveLength(2);
  });

  // Queues four refusals, a short-lived code, one more refusal and a final code, so that a single
  // run shows both the doubling and its restart.
  it("retries a login failing with 401 after 1, 2, 4, 8 s and restarts the sequence after a success", async () => {
    const t = setup((s) => {
      for (let i = 0; i < 4; i++) s.loginAnswers.push(() => Promise.resolve(unauthorizedAnswer()));
      s.loginAnswers.push(() => Promise.resolve(pairingAnswer("333333", "temp", 2000)));
      s.loginAnswers.push(() => Promise.resolve(unauthorizedAnswer()));
      s.loginAnswers.push(() => Promise.resolve(pairingAnswer("444444")));
    });
    const started = Date.now();
    await t.vm.handleTabWithoutAccessToken("tab");
    // A refused login that will be retried leaves the state at authenticating and shows no error.
    expect(t.last()?.type).toBe("authenticating");
    await settle(15_000);
    // 0, +1, +2, +4, +8 = 15 s: the code then runs out after 2 s, the next failure is retried after 1 s.
    await settle(3000);
    // The gaps are 1, 2, 4 and 8 s, then 2 s of code lifetime, then 1 s. Had the success not reset
    // the delay, the last login would not come at 18.
    expect(t.session.loginTimes.map((at) => (at - started) / 1000)).toEqual([0, 1, 3, 7, 15, 17, 18]);
    expect(t.last()).toMatchObject({ type: "verificationRequired", verificationCode: "444444" });
  });

  // The message decides, not the status: all four failures carry 500, yet two are retried. The
  // match is case-sensitive, as the lower-case "unauthorized" ends in the error.
  it.each([
    ["HTTP 401", true],
    ["Unauthorized access", true],
    ["unauthorized", false],
    ["Connection timed out", false],
  ])("a login failure with the message %j is retried: %s", async (message, retried) => {
    const t = setup((s) => {
      s.loginAnswers.push(() => Promise.resolve(ApiResult.failure(NetworkException.serverError(message, 500))));
    });
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.last()?.type).toBe(retried ? "authenticating" : "error");
    // One second is the first retry delay, so a retried login has been sent a second time by now.
    await settle(1000);
    expect(t.session.log.filter((l) => l === "login")).toHaveLength(retried ? 2 : 1);
  });

  it("shows the error page without a retry for any other login failure", async () => {
    const t = setup((s) =>
      s.loginAnswers.push(() => Promise.resolve(ApiResult.failure(NetworkException.timeout("Connection timed out")))),
    );
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.last()).toEqual({ type: "error", message: NOT_MATCHED_TEXT });
    // Two minutes is far beyond the first retry delays, so a single login shows that no retry was
    // scheduled.
    await settle(120_000);
    expect(t.session.log.filter((l) => l === "login")).toHaveLength(1);
  });

  // Differs from a failure result: a thrown error becomes an error value of the provider, while
  // `lastState` still gives the last state that was shown.
  it("keeps the last state under an error value when the login throws", async () => {
    const t = setup((s) => s.loginAnswers.push(() => Promise.reject(new TypeError("unreadable answer"))));
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.states.at(-1)).toBe("errorValue TypeError: unreadable answer");
    expect(t.last()?.type).toBe("authenticating");
  });

  it("delays the start by 3 s when the socket never connects, and still logs in", async () => {
    const t = setup((s) => {
      // Leaves the socket without a connection, so the start can only go on when its wait runs
      // out.
      s.connectAs = undefined;
    });
    const started = Date.now();
    // Not awaited here: the promise settles only after the clock has passed the socket wait, and
    // awaiting it now would hang.
    const done = t.vm.handleTabWithoutAccessToken("tab");
    // Stops 100 ms before the limit to show that login is held back until then; the next step
    // reaches the limit exactly.
    await settle(SOCKET_WAIT_MS - 100);
    expect(t.session.log).not.toContain("login");
    await settle(100);
    await done;
    expect(Date.now() - started).toBe(SOCKET_WAIT_MS);
    expect(t.session.log).toContain("login");
    expect(t.last()?.type).toBe("verificationRequired");
  });
});

describe("clock check", () => {
  it("gives the time error with the clock message and neither connects nor logs in", async () => {
    // The skew is 3,725,000 ms, that is 3600 + 120 + 5 seconds, which the message must show as 1
    // hour, 2 minutes and 5 seconds.
    const result = new TimeValidationResult(false, "UTC+1:00", 3_725_000);
    const t = setup((s) => {
      s.clock = () => Promise.resolve(ApiResult.success(result));
    });
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.last()).toEqual({ type: "timeError", message: result.getErrorMessage() });
    expect(result.getErrorMessage()).toContain("1 hours 2 minutes 5 seconds");
    // The clock check comes before the socket and the login, so a wrong clock must leave no trace
    // of either in the log.
    expect(t.session.log.some((l) => l.startsWith("initTabSocket") || l === "login")).toBe(false);
  });

  // Both failures show the same page. Only the connection error marks the server as unreachable
  // and deletes the offline data; a server that answered with 500 does neither.
  it.each([
    ["unreachable server", NetworkException.connectionError("Connection refused"), true],
    ["server error", NetworkException.serverError("boom", 500), false],
  ])("%s without tokens: the unable-to-validate page, server-unreachable %s", async (_n, failure, unreachable) => {
    const t = setup((s) => {
      s.clock = () => Promise.resolve(ApiResult.failure(failure));
    });
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.last()).toEqual({ type: "timeError", message: UNABLE_TO_VALIDATE_TIME_TEXT });
    expect(t.session.serverUnreachable).toBe(unreachable);
    expect(t.session.log.includes("deleteOffline tab")).toBe(unreachable);
    expect(t.session.log).not.toContain("login");
  });

  // Here the check rejects instead of answering with a failure. The retry text appears only in
  // passing, so it is looked for among all states, while the last one is the general error.
  it("any other failure inside the check shows the retry text, then the not-matched error", async () => {
    const t = setup((s) => {
      s.clock = () => Promise.reject(new Error("boom"));
    });
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.states).toContain(`DisplayState.timeError(message: ${TIME_VALIDATION_FAILED_MARKER}. Please try again.)`);
    expect(t.last()).toEqual({ type: "error", message: NOT_MATCHED_TEXT });
    expect(t.session.log).not.toContain("login");
  });

  it("a valid check stores the last good time", async () => {
    const t = setup();
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.session.log).toContain("lastGoodTime tab");
  });

  it("the time-error retry runs the whole start-up again", async () => {
    // Read anew at every clock call, so changing the variable later changes the answer of the same
    // fake.
    let skewed = true;
    const t = setup((s) => {
      s.clock = () =>
        Promise.resolve(ApiResult.success(new TimeValidationResult(!skewed, "UTC+0:00", skewed ? 900_000 : 0)));
    });
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.last()?.type).toBe("timeError");
    skewed = false;
    // The retry is given no tab, so the view model has to remember the one it was started with.
    await t.vm.retryTimeValidation();
    expect(t.last()?.type).toBe("verificationRequired");
  });
});

describe("tab with tokens", () => {
  it("becomes ready with the stored tokens without logging in, fetching once", async () => {
    const t = setup((s) => s.tokens.set("tab", { access: "stored-a", refresh: "stored-r" }));
    await t.vm.handleTabWithAccessToken("tab");
    expect(t.last()).toEqual({ type: "displayReady", accessToken: "stored-a", refreshToken: "stored-r" });
    // A ready state with empty tokens passes by before the stored ones arrive; code that reads
    // tokens from a ready state has to expect empty strings.
    expect(t.states).toContain("DisplayState.displayReady(accessToken: , refreshToken: )");
    expect(t.session.log).not.toContain("login");
    // A single entry is a single fetch; false marks an attempt that does not show its error.
    expect(t.session.fetches).toEqual([false]);
  });

  it("a failed first fetch is followed 2 s later by one that shows its error", async () => {
    const t = setup((s) => {
      s.tokens.set("tab", { access: "a", refresh: "r" });
      // Only the first fetch is given a failure, so the second can succeed and the tab still
      // becomes ready.
      s.fetchAnswers.push(() => Promise.resolve(ApiResult.failure(NetworkException.serverError("x", 500))));
    });
    const done = t.vm.handleTabWithAccessToken("tab");
    // One millisecond short of the 2 s pause there is still one fetch; the next millisecond brings
    // the second, with true for showing its error.
    await settle(1999);
    expect(t.session.fetches).toEqual([false]);
    await settle(1);
    await done;
    expect(t.session.fetches).toEqual([false, true]);
    expect(t.last()?.type).toBe("displayReady");
  });
});

describe("pairing verification", () => {
  // Brings a session to a visible pairing code, then empties both records so that each test sees
  // only what its own action causes.
  async function paired() {
    const t = setup((s) => s.loginAnswers.push(() => Promise.resolve(pairingAnswer("555555", "temp-5"))));
    await t.vm.handleTabWithoutAccessToken("tab");
    t.states.length = 0;
    t.session.log.length = 0;
    return t;
  }

  it("the verify-login event stores the tokens, reconnects with them and becomes ready", async () => {
    const t = await paired();
    // Plays the server's message on the tab's socket. Nothing is returned to wait on, so the clock
    // is moved to let the reaction finish.
    t.session.deliver("tab", "display/auth/verify-login");
    await settle(500);
    expect(t.session.tokens.get("tab")).toEqual({ access: "acc", refresh: "ref" });
    // This check ignores the order and allows further entries; the one order that matters is
    // checked next.
    expect(t.session.log).toEqual(
      expect.arrayContaining(["checkVerify", "storeTokens tab", "report checkVerify", "invalidate tab all"]),
    );
    // The socket has to be opened again after the tokens are stored, since the new connection is
    // to use them.
    expect(t.session.log.indexOf("initTabSocket tab")).toBeGreaterThan(t.session.log.indexOf("storeTokens tab"));
    expect(t.states).toEqual([
      "DisplayState.connecting()",
      "DisplayState.authenticated(accessToken: <hidden>, refreshToken: <hidden>)",
      "DisplayState.displayReady(accessToken: <hidden>, refreshToken: <hidden>)",
    ]);
    // The state texts above hide the tokens, so their values are compared here.
    expect(t.last()).toEqual({ type: "displayReady", accessToken: "acc", refreshToken: "ref" });
    // Success ends the pairing for good: a leftover expiry would force a new login at a later
    // start, even with tokens.
    expect(t.session.prefs.has("display_login_expiry_tab")).toBe(false);
    expect(t.session.temporary.getValidTemporaryAccessToken()).toBeUndefined();
    // The countdown stopped: nothing changes any more.
    const count = t.states.length;
    await settle(5000);
    expect(t.states).toHaveLength(count);
  });

  // Each answer breaks at a different point: the call, the verdict, the token pair and the data
  // itself. The cast lets a null past the type to reach the last one. Texts are compared by their
  // beginning only, as a message may go on with details.
  it.each([
    ["a failure", () => ApiResult.failure(NetworkException.serverError("down", 500)), "Check-verify API failed: "],
    ["not verified", () => ApiResult.success({ verified: false, data: {} }), "Verification failed. Please try again."],
    [
      "a token missing",
      () => ApiResult.success({ verified: true, data: { accessToken: "a" } }),
      "Invalid check-verify",
    ],
    [
      "no data object",
      () => ApiResult.success(null as unknown as Record<string, unknown>),
      "Failed to call check-verify",
    ],
  ])("the verify-login event with %s ends in its error", async (_n, answer, text) => {
    const t = await paired();
    t.session.checkVerifyAnswers.push(() => Promise.resolve(answer()));
    t.session.deliver("tab", "display/auth/verify-login");
    await settle(10);
    const last = t.last();
    expect(last?.type).toBe("error");
    // The type is tested again inside the expression because `message` exists only on some
    // variants.
    expect(last?.type === "error" && last.message.startsWith(text)).toBe(true);
  });

  // The same answer that ends in the error page when it comes through the event keeps the code on
  // screen when the user asked by hand.
  it("a manual check that is not verified shows the text under the code and keeps counting", async () => {
    const t = await paired();
    t.session.checkVerifyAnswers.push(() => Promise.resolve(ApiResult.success({ verified: false, data: {} })));
    await t.vm.checkVerification();
    // The loading variant must be the first state, so the check is visible before its answer
    // arrives.
    expect(t.states[0]).toMatch(/^DisplayState.verificationRequiredWithLoading/);
    expect(t.last()).toMatchObject({
      type: "verificationRequiredWithError",
      verificationCode: "555555",
      errorMessage: NOT_MATCHED_TEXT,
    });
    // Remembers the remaining time with the error showing, so the next check can prove that the
    // countdown still runs in this variant: one second later it is exactly 1000 ms less.
    const before =
      t.last()?.type === "verificationRequiredWithError" ? (t.last() as { remainingTimeMs: number }) : null;
    await settle(1000);
    expect((t.last() as { remainingTimeMs: number }).remainingTimeMs).toBe((before?.remainingTimeMs ?? 0) - 1000);
  });

  it("a manual check without a valid temporary token sends nothing", async () => {
    const t = await paired();
    // Removes the temporary token while the code is still on screen, which is the case the check
    // has to catch before it sends a request.
    t.session.temporary.clear();
    await t.vm.checkVerification();
    expect(t.last()).toEqual({ type: "error", message: NO_ACCESS_TOKEN_TEXT });
    expect(t.session.log).not.toContain("checkVerify");
  });

  it("a manual check that is verified stores the tokens and becomes ready", async () => {
    const t = await paired();
    // Held and awaited later, so the clock can move while the reconnect with the new tokens is
    // under way.
    const done = t.vm.checkVerification();
    await settle(500);
    await done;
    expect(t.last()).toEqual({ type: "displayReady", accessToken: "acc", refreshToken: "ref" });
  });

  // Being verified is not enough; both tokens are needed. No token entry may be written for the
  // tab from such an answer.
  it("a manual check answered verified without tokens keeps the code on screen with the text", async () => {
    const t = await paired();
    t.session.checkVerifyAnswers.push(() => Promise.resolve(ApiResult.success({ verified: true, data: {} })));
    await t.vm.checkVerification();
    expect(t.last()).toMatchObject({ type: "verificationRequiredWithError", verificationCode: "555555" });
    expect(t.session.tokens.has("tab")).toBe(false);
  });

  // The login answer can already carry the tokens. The tab then skips the pairing states, and no
  // verification check is reported.
  it("a login answering verified goes straight to ready without a code", async () => {
    const t = setup((s) => s.loginAnswers.push(() => Promise.resolve(verifiedLoginAnswer("la", "lr"))));
    const done = t.vm.handleTabWithoutAccessToken("tab");
    await settle(500);
    await done;
    expect(t.states.some((s) => s.includes("verificationRequired"))).toBe(false);
    expect(t.last()).toEqual({ type: "displayReady", accessToken: "la", refreshToken: "lr" });
    expect(t.session.log).not.toContain("report checkVerify");
  });
});

describe("session commands", () => {
  // Brings a tab with stored tokens to the ready state and clears the log, so later comparisons
  // can be exact. The fetch list keeps the first fetch.
  async function ready() {
    const t = setup((s) => s.tokens.set("tab", { access: "a", refresh: "r" }));
    await t.vm.handleTabWithAccessToken("tab");
    t.session.log.length = 0;
    return t;
  }

  it("close-session keeps the tokens, closes the socket without a new start and goes home", async () => {
    const t = await ready();
    t.session.deliver("tab", "display/auth/close-session");
    // Five seconds leave room for a reconnect or a new login to appear; the exact log below allows
    // neither.
    await settle(5000);
    expect(t.session.log).toEqual([
      "livePreview.stop",
      "composition.reset",
      "markCloseSessionDisconnect tab",
      "goHome",
    ]);
    expect(t.session.socket("tab").disconnects).toBe(1);
    // The stored tokens survive and the state stays ready: closing a session is not a logout.
    expect(t.session.tokens.get("tab")).toEqual({ access: "a", refresh: "r" });
    expect(t.last()?.type).toBe("displayReady");
  });

  it("force-close hands over to the forced close, which shows a new pairing code", async () => {
    const t = await ready();
    // Stands in for the forced close, which removes the tokens and starts the tab without them.
    // The view model itself only stops the preview and hands over with the reason "socket_event".
    t.session.forceClose = async () => {
      t.session.tokens.delete("tab");
      await t.vm.handleTabWithoutAccessToken("tab");
    };
    t.session.loginAnswers.push(() => Promise.resolve(pairingAnswer("777777")));
    t.session.deliver("tab", "display/auth/force-close-session");
    await settle(100);
    expect(t.session.log.slice(0, 2)).toEqual(["livePreview.stop", "forceClose socket_event"]);
    expect(t.last()).toMatchObject({ type: "verificationRequired", verificationCode: "777777" });
  });

  // Checked without moving the clock, so the preview has to be stopped while the event is being
  // delivered.
  it("hard refresh only ends the live preview", async () => {
    const t = await ready();
    t.session.deliver("tab", "display/hard-refresh");
    expect(t.session.log).toEqual(["livePreview.stop"]);
  });

  it("composition events debounce into one fetch after the last", async () => {
    const t = await ready();
    // Drops the fetch made on becoming ready, so that only fetches caused by the events count.
    t.session.fetches.length = 0;
    // The events arrive at 0, 500 and 1000 ms and each restarts the wait. The fetch is thus due
    // 2250 ms after the last, at 3250 ms, and not at 2250 ms.
    for (let i = 0; i < 3; i++) {
      t.session.deliver("tab", "display/composition/get");
      await settle(500);
    }
    // random() is 0.5: 1500 + 750 ms after the third event (500 ms of it already passed).
    await settle(1749);
    expect(t.session.fetches).toEqual([]);
    await settle(1);
    expect(t.session.fetches).toEqual([false]);
  });
});

describe("session fetch", () => {
  it("a composition event during a running fetch gives exactly one more fetch after it, also when it failed", async () => {
    // Replaced once the fetch is running; the test then decides when, and with what result, that
    // fetch ends.
    let release: (r: ApiResult<unknown>) => void = () => {};
    const t = setup((s) => {
      s.tokens.set("tab", { access: "a", refresh: "r" });
      s.fetchAnswers.push(
        () =>
          new Promise((done) => {
            release = done;
          }),
      );
    });
    // Deliberately not awaited: the start cannot finish while its fetch is held open.
    void t.vm.handleTabWithAccessToken("tab");
    await settle(10);
    expect(t.session.fetches).toEqual([false]);
    // The gaps of 3 s are longer than the 2250 ms debounce, so each event comes due on its own
    // during the running fetch. All three must still merge into one later fetch.
    for (let i = 0; i < 3; i++) {
      t.session.deliver("tab", "display/composition/get");
      await settle(3000);
    }
    expect(t.session.fetches).toEqual([false]);
    // The failure leads to the second attempt 2 s later. The additional fetch waits for that
    // attempt too, which gives false, true, false.
    release(ApiResult.failure(NetworkException.serverError("x", 500)));
    await settle(2000);
    // The second attempt of the running fetch, then the one extra fetch.
    expect(t.session.fetches).toEqual([false, true, false]);
    // A further minute shows that the merged request was used up and does not repeat.
    await settle(60_000);
    expect(t.session.fetches).toEqual([false, true, false]);
  });

  it("resetCompositionFetchFlag lets the next ready road fetch again", async () => {
    const t = setup((s) => s.tokens.set("tab", { access: "a", refresh: "r" }));
    await t.vm.handleTabWithAccessToken("tab");
    expect(t.session.fetches).toEqual([false]);
    t.vm.resetCompositionFetchFlag();
    await t.vm.handleTabWithAccessToken("tab");
    // The second entry is false again: after the reset the fetch begins anew as a first attempt.
    expect(t.session.fetches).toEqual([false, false]);
  });
});

describe("socket listener set-up", () => {
  it("retries a failed set-up after 300 ms and registers the six events once", async () => {
    // The first read starts the socket; the second is the first set-up attempt.
    const t = setup((s) => {
      // Makes one read of the socket fail, so the first attempt to register listeners breaks and
      // the next one works.
      s.notifierFailsOnCall = 2;
    });
    const done = t.vm.handleTabWithoutAccessToken("tab");
    // At 299 ms nothing may be registered, not even part of the list; the retry comes at 300 ms.
    await settle(299);
    expect(t.session.log.filter((l) => l.startsWith("register"))).toHaveLength(0);
    await settle(1);
    await done;
    // Exact order and number, so a retry that registered an event twice would fail.
    expect(t.session.log.filter((l) => l.startsWith("register"))).toEqual([
      "register display/auth/verify-login",
      "register display/composition/get",
      "register display/live-preview/lease",
      "register display/auth/close-session",
      "register display/auth/force-close-session",
      "register display/hard-refresh",
    ]);
  });
});

describe("generations and disposal", () => {
  it("a start-up superseded by a newer one drops its results", async () => {
    // Holds back the first login answer, so that it can arrive after the second start has
    // finished.
    let releaseFirst: (v: ReturnType<typeof pairingAnswer>) => void = () => {};
    const t = setup((s) => {
      s.loginAnswers.push(
        () =>
          new Promise((done) => {
            releaseFirst = done;
          }),
      );
      s.loginAnswers.push(() => Promise.resolve(pairingAnswer("NEWER1")));
    });
    const first = t.vm.handleTabWithoutAccessToken("tab");
    // Lets the first start reach its login and take the held answer from the queue; otherwise the
    // second start could take it instead.
    await settle(10);
    expect(t.last()?.type).toBe("authenticating");
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.last()).toMatchObject({ verificationCode: "NEWER1" });
    // The older answer arrives last. It must change neither the visible code nor the temporary
    // token, because a check with the older token would not belong to the code on screen.
    releaseFirst(pairingAnswer("OLDER1"));
    await first;
    await settle(10);
    expect(t.last()).toMatchObject({ verificationCode: "NEWER1" });
    expect(t.session.temporary.getValidTemporaryAccessToken()).toBe("temp-NEWER1");
  });

  // Sets up two timers before the end, the countdown of a 5 s code and the debounce of a
  // composition event, so that both have to be cancelled.
  it("after disposal no timer writes a state", async () => {
    const t = setup((s) => {
      s.loginAnswers.push(() => Promise.resolve(pairingAnswer("888888", "temp", 5000)));
      s.connectAs = undefined;
    });
    const done = t.vm.handleTabWithoutAccessToken("tab");
    await settle(SOCKET_WAIT_MS + 10);
    await done;
    expect(t.last()?.type).toBe("verificationRequired");
    t.session.deliver("tab", "display/composition/get");
    const states = t.states.length;
    // Ends the only subscription; the following zero-length step lets the container dispose of the
    // view model.
    t.stop();
    await settle(0);
    expect(t.session.listenerCount()).toBe(0);
    // Ten minutes go far past the code's lifetime and the debounce, so any timer still alive would
    // have fired and added a state.
    await settle(10 * 60_000);
    expect(t.states).toHaveLength(states);
    expect(t.vm.lastState?.type).toBe("verificationRequired");
    expect(vi.getTimerCount()).toBe(0);
    // Disposal keeps the stored expiry, which lets a later start of the tab pick up the countdown.
    expect(t.session.prefs.has("display_login_expiry_tab")).toBe(true);
  });

  it("a disposed session waiting for its socket stops there", async () => {
    const t = setup((s) => {
      s.connectAs = undefined;
    });
    const done = t.vm.handleTabWithoutAccessToken("tab");
    // Half a second lies inside the socket wait, so the session is disposed while it is still
    // waiting.
    await settle(500);
    t.stop();
    await settle(0);
    // The start has to settle by itself after disposal; a wait that was only cancelled would leave
    // this line hanging.
    await done;
    await settle(10_000);
    expect(t.session.log).not.toContain("login");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a stored expiry ahead is shown at once; one in the past forces a new login even with tokens", async () => {
    const ahead = setup((s) => {
      s.prefs.set("display_login_expiry_tab", Date.now() + 60_000);
      // Keeps the first session waiting at its socket, so the state built from the stored expiry
      // can be seen before any login.
      s.connectAs = undefined;
    });
    void ahead.vm.handleTabWithoutAccessToken("tab");
    await settle(0);
    // Only the expiry is stored, so the token and the code are empty while the 60,000 ms already
    // count.
    expect(ahead.states[0]).toBe(
      "DisplayState.verificationRequired(accessToken: , verificationCode: , remainingTimeMs: 60000)",
    );
    // Both sessions share one fake clock, so the first is ended before the second starts.
    ahead.stop();

    // One millisecond in the past is already expired. The second session also has tokens, and the
    // login in its log shows that the passed expiry outweighs them.
    const passed = Date.now() - 1;
    const past = setup((s) => {
      s.prefs.set("display_login_expiry_tab", passed);
      s.tokens.set("tab", { access: "a", refresh: "r" });
    });
    await past.vm.handleTabWithoutAccessToken("tab");
    expect(past.session.log).toContain("login");
    // The passed value must be replaced by that of the new code, or the next start would force yet
    // another login.
    expect(past.session.prefs.get("display_login_expiry_tab")).toBe(Date.now() + 120_000);
    expect(past.last()?.type).toBe("verificationRequired");
  });
});

describe("connection status", () => {
  it("a connect on an access-token socket reports and refreshes; a regained one refetches only with a composition", async () => {
    const t = setup((s) => s.tokens.set("tab", { access: "a", refresh: "r" }));
    await t.vm.handleTabWithAccessToken("tab");
    t.session.log.length = 0;
    // Takes the socket through a loss and a return. The clock is not moved afterwards, so the log
    // entries have to be written while the status changes are being delivered.
    t.session.setStatus("tab", SocketConnectionStatus.disconnected);
    t.session.setStatus("tab", SocketConnectionStatus.connecting);
    t.session.setStatus("tab", SocketConnectionStatus.connected);
    // Three status changes leave exactly these three entries, in this order.
    expect(t.session.log).toEqual(["policy.evaluate", "fullScreen.report", "screenShare.refresh socket connected"]);
  });
});
