// Scriptable collaborators of the display session, for tests.
import { ApiResult } from "../core/network/api_result.ts";
import { EphemeralHeaderStore } from "../core/network/ephemeral_header_store.ts";
import { NetworkException } from "../core/network/network_exception.ts";
import { SocketConnectionStatus } from "../core/socket/models/socket_connection_status.ts";
import {
  appendSocketDelivery,
  initialSocketState,
  type SocketState,
  socketStateCopyWith,
} from "../core/socket/models/socket_state.ts";
import { TimeValidationResult } from "../core/utils/time_validation_result.ts";
import type { CompositionEntity } from "../features/display/domain/entities/composition_entity.ts";
import type {
  DisplaySessionDeps,
  SessionSocketNotifier,
  SessionSocketService,
} from "../features/display/presentation/view_model/display_session_deps.ts";
import { DisplayLoginNotVerifiedResDto } from "../features/login/data/models/display_login_not_verified_res_dto.ts";
import { DisplayLoginVerifiedResDto } from "../features/login/data/models/display_login_verified_res_dto.ts";
import { LoginEntity } from "../features/login/domain/entities/login_entity.ts";

/**
 * A scripted answer is a function and not a ready promise, so it neither runs nor rejects before
 * the session makes the call that takes it.
 */
type Answer<T> = () => Promise<T>;

/**
 * The token follows the code unless given: "123456" yields temp-123456. Leaving out remainingTime
 * gives 120_000, while an explicit null is passed on as null.
 */
export const pairingAnswer = (code: string, token = `temp-${code}`, remainingTime: number | null = 120_000) =>
  ApiResult.success(
    LoginEntity.create(
      DisplayLoginNotVerifiedResDto.create({ accessToken: token, verificationCode: code, remainingTime }),
      false,
    ),
  );

/**
 * The true flag belongs with the verified DTO, as false does with the unverified one in
 * pairingAnswer; keep flag and DTO in step.
 */
export const verifiedLoginAnswer = (accessToken = "acc-login", refreshToken = "ref-login") =>
  ApiResult.success(LoginEntity.create(DisplayLoginVerifiedResDto.create({ accessToken, refreshToken }), true));

/**
 * The type argument is spelled out because the exception says nothing about the success type, and
 * loginAnswers takes only results of LoginEntity.
 */
export const unauthorizedAnswer = () =>
  ApiResult.failure<LoginEntity>(NetworkException.unauthorized("401 Unauthorized", "AUT001"));

export const validClock = () => ApiResult.success(new TimeValidationResult(true, "UTC+0:00", 0));

/**
 * Disconnecting only counts; it leaves the tab's SocketState alone. A test that wants the session
 * to notice a lost connection calls setStatus as well.
 */
class FakeSocket implements SessionSocketService {
  isUsingJwt = true;
  disconnects = 0;
  disconnect(): void {
    this.disconnects += 1;
  }
}

/** A log of what the session did, in order, plus scripted answers. */
export class FakeSession {
  /**
   * Entries stand in call order across all the collaborators, so a test can compare whole
   * sequences. Token reads, preference access and setServerUnreachable leave no entry.
   */
  readonly log: string[] = [];
  deviceId = "dev";
  tabs: string[] = ["tab"];
  currentTab: string | undefined = "tab";
  /**
   * Either half may be absent, since storeAccessToken and storeRefreshToken each write one of
   * them.
   */
  readonly tokens = new Map<string, { access?: string; refresh?: string }>();
  readonly prefs = new Map<string, number>();
  /**
   * The arrow looks up Date.now at each call, so fake timers installed after this object was built
   * still control the store's time.
   */
  readonly temporary = new EphemeralHeaderStore(() => Date.now());
  serverUnreachable = false;
  /** Status the tab's socket reaches after initTabSocket; undefined means it never connects. */
  connectAs: SocketConnectionStatus | undefined = SocketConnectionStatus.connected;
  /**
   * A tab has no entry until its first setSocketState; until then socketState answers with
   * initialSocketState.
   */
  readonly socketStates = new Map<string, SocketState>();
  readonly socketListeners = new Map<string, Set<(p: SocketState | undefined, n: SocketState) => void>>();
  readonly sockets = new Map<string, FakeSocket>();
  readonly appSocket = new FakeSocket();
  /**
   * Taken from the front, one for each displayLogin call. With two queued, the third call falls
   * back to defaultLogin.
   */
  loginAnswers: Answer<ApiResult<LoginEntity>>[] = [];
  defaultLogin: Answer<ApiResult<LoginEntity>> = () => Promise.resolve(pairingAnswer("000000"));
  checkVerifyAnswers: Answer<ApiResult<Record<string, unknown>>>[] = [];
  clock: Answer<ApiResult<TimeValidationResult>> = () => Promise.resolve(validClock());
  fetchAnswers: Answer<ApiResult<unknown>>[] = [];
  fetches: boolean[] = [];
  /** Epoch milliseconds of each display login. */
  readonly loginTimes: number[] = [];
  /**
   * Runs after the forced close is logged; replace it to delay the close or make it fail.
   */
  forceClose: (source: string) => Promise<void> = () => Promise.resolve();
  fullScreenStops = 0;
  /** The stored composition an offline start finds. */
  stored: CompositionEntity | null = null;
  /**
   * Changes only when a test sets it, because writeLastGoodTime just logs.
   */
  lastGoodTime: Date | null = null;
  /** The composition the fake notifier reports as shown. */
  shown: unknown = undefined;
  /** The `onOnline` function of the last restore. */
  onOnline: (() => Promise<boolean>) | undefined;
  /** The n-th read of a tab's socket notifier (from 1) throws. */
  notifierFailsOnCall: number | undefined;
  /**
   * Counts reads over all tabs together and is never reset.
   */
  #notifierCalls = 0;

  /**
   * Created on first request and then kept, so the test and the session hold the same object and
   * its disconnect count can be checked.
   */
  socket(tab: string): FakeSocket {
    let s = this.sockets.get(tab);
    if (!s) {
      s = new FakeSocket();
      this.sockets.set(tab, s);
    }
    return s;
  }

  socketState(tab: string): SocketState {
    return this.socketStates.get(tab) ?? initialSocketState;
  }

  /**
   * The new state is stored before the listeners run, so a listener that reads the tab's state
   * sees the same value it was handed as next.
   */
  setSocketState(tab: string, next: SocketState): void {
    const previous = this.socketState(tab);
    this.socketStates.set(tab, next);
    // Looping over a copy fixes who is called in this round: a listener may unsubscribe itself or
    // add another, and a live Set would also visit the one just added.
    for (const cb of [...(this.socketListeners.get(tab) ?? [])]) cb(previous, next);
  }

  setStatus(tab: string, status: SocketConnectionStatus): void {
    this.setSocketState(tab, socketStateCopyWith(this.socketState(tab), { connectionStatus: status }));
  }

  /**
   * A delivery reaches the session as a state change, by the same path as a status change. Without
   * args the event carries one empty object.
   */
  deliver(tab: string, event: string, args: unknown[] = [{}]): void {
    this.setSocketState(tab, appendSocketDelivery(this.socketState(tab), event, args));
  }

  /**
   * Each read builds a new object, which is harmless because everything it changes lives in the
   * FakeSession.
   */
  #notifier(tab: string): SessionSocketNotifier {
    return {
      initTabSocket: () => {
        this.log.push(`initTabSocket ${tab}`);
        // False only when both tokens are present and non-empty; an access token without a refresh
        // token still gives true.
        this.socket(tab).isUsingJwt = !(this.tokens.get(tab)?.access && this.tokens.get(tab)?.refresh);
        // Set synchronously, so listeners already attached hear of connecting before initTabSocket
        // returns.
        this.setStatus(tab, SocketConnectionStatus.connecting);
        // Read now, so changing connectAs later affects the next init and not the one under way.
        const reach = this.connectAs;
        // The microtask lets the caller's synchronous code finish first, so connecting can be
        // observed and listeners attached before the final status arrives.
        if (reach) queueMicrotask(() => this.setStatus(tab, reach));
      },
      listenToTabEvent: (_tab, event) => this.log.push(`register ${event}`),
      markCloseSessionDisconnect: () => this.log.push(`markCloseSessionDisconnect ${tab}`),
    };
  }

  /**
   * Lets a test check that subscriptions were released; a tab nobody listened to counts 0.
   */
  listenerCount(tab = "tab"): number {
    return this.socketListeners.get(tab)?.size ?? 0;
  }

  /**
   * The functions read the fields when called, so a test may change currentTab, clock or the
   * answer lists midway. By contrast temporaryToken is read once, while this initializer runs, so
   * the temporary field must stay declared above it.
   */
  readonly deps: DisplaySessionDeps = {
    devices: {
      initializeDeviceAndTabIds: async () => this.deviceId,
      getDeviceUniqueId: async () => this.deviceId,
      // A copy, so the caller cannot alter the test's own list.
      getTabUniqueIds: async () => [...this.tabs],
      getCurrentTabId: async () => this.currentTab,
    },
    tokens: {
      // Needs both halves, and an empty string counts as missing.
      hasValidTokens: async (tab) => Boolean(this.tokens.get(tab)?.access) && Boolean(this.tokens.get(tab)?.refresh),
      getAccessToken: async (tab) => this.tokens.get(tab)?.access,
      getRefreshToken: async (tab) => this.tokens.get(tab)?.refresh,
      storeTokens: async (tab, access, refresh) => {
        this.log.push(`storeTokens ${tab}`);
        this.tokens.set(tab, { access, refresh });
      },
      storeAccessToken: async (tab, access) => {
        // The spread keeps the refresh token already stored; for an unknown tab it spreads
        // undefined, which adds nothing.
        this.tokens.set(tab, { ...this.tokens.get(tab), access });
      },
      storeRefreshToken: async (tab, refresh) => {
        this.tokens.set(tab, { ...this.tokens.get(tab), refresh });
      },
    },
    handleTokenManagement: async () => {},
    preferences: {
      getIntWithKey: (key) => this.prefs.get(key),
      setIntWithKey: async (key, value) => {
        this.prefs.set(key, value);
        return true;
      },
      removeWithKey: async (key) => this.prefs.delete(key),
    },
    temporaryToken: this.temporary,
    displayLogin: () => {
      this.log.push("login");
      // Recorded before an answer is taken, so a login that fails or never settles still has its
      // time.
      this.loginTimes.push(Date.now());
      // The parentheses choose the function first, queued or default, and only then call it.
      return (this.loginAnswers.shift() ?? this.defaultLogin)();
    },
    checkVerify: () => {
      this.log.push("checkVerify");
      const next = this.checkVerifyAnswers.shift();
      // With nothing scripted the check succeeds at once as verified, with the tokens "acc" and
      // "ref".
      return next
        ? next()
        : Promise.resolve(ApiResult.success({ verified: true, data: { accessToken: "acc", refreshToken: "ref" } }));
    },
    buildDeviceInfoForCheckVerify: async () => ({ uniqueId: this.currentTab ?? "" }),
    validateTime: () => {
      this.log.push("validateTime");
      return this.clock();
    },
    setServerUnreachable: (value) => {
      this.serverUnreachable = value;
    },
    sockets: {
      service: (tab) => this.socket(tab),
      appService: () => this.appSocket,
      notifier: (tab) => {
        // Counted before the throw, so a retry gets through: with notifierFailsOnCall at 1 the
        // first read throws and the second succeeds.
        this.#notifierCalls += 1;
        if (this.#notifierCalls === this.notifierFailsOnCall) throw new Error("no notifier yet");
        return this.#notifier(tab);
      },
      state: (tab) => this.socketState(tab),
      listen: (tab, cb) => {
        let set = this.socketListeners.get(tab);
        if (!set) {
          set = new Set();
          this.socketListeners.set(tab, set);
        }
        // A new wrapper for each call keeps subscriptions apart. A Set would merge one callback
        // passed twice, and the first unsubscribe would then end both.
        const entry = (p: SocketState | undefined, n: SocketState) => cb(p, n);
        set.add(entry);
        return () => set.delete(entry);
      },
      invalidateCredentials: (tab, all) => this.log.push(`invalidate ${tab}${all ? " all" : ""}`),
    },
    livePreview: () => ({
      attachSocket: () => this.log.push("livePreview.attach"),
      handleLeaseEnvelope: () => this.log.push("livePreview.lease"),
      stopSession: () => this.log.push("livePreview.stop"),
    }),
    fullScreenReporter: () => ({
      reportOnConnect: async () => {
        this.log.push("fullScreen.report");
      },
      // Counted and not logged, so stops do not appear in the log sequence.
      stop: () => {
        this.fullScreenStops += 1;
      },
    }),
    screenShare: () => ({
      refresh: (reason) => this.log.push(`screenShare.refresh ${reason}`),
      shareChanged: (change) => this.log.push(`screenShare.changed ${JSON.stringify(change)}`),
    }),
    reportCheckVerify: () => this.log.push("report checkVerify"),
    // The object holds the value shown had when it was built; code that needs the current
    // composition must ask again after a restore.
    composition: async () => ({
      fetchComposition: ({ showErrorOnFailure }) => {
        this.fetches.push(showErrorOnFailure);
        this.log.push(`fetch ${showErrorOnFailure}`);
        const next = this.fetchAnswers.shift();
        return next ? next() : Promise.resolve(ApiResult.success(null));
      },
      reset: () => {
        this.log.push("composition.reset");
      },
      currentCompositionEntity: this.shown,
      // Keeping onOnline lets the test call it later and play the return of the connection.
      restoreStored: (entity, onOnline, clockKnownWrong) => {
        this.log.push(`composition.restore ${entity.id} ${clockKnownWrong ? "clockWrong" : "clockTrusted"}`);
        this.onOnline = onOnline;
        this.shown = entity;
      },
    }),
    contentCaching: () => ({
      // The value is logged whatever its type, but only a boolean is reported as applied: false
      // gives true, "yes" gives false.
      applyServerValue: (value, source, options) => {
        this.log.push(`contentCaching ${JSON.stringify(value)} ${source} ${options?.tabId}`);
        return typeof value === "boolean";
      },
    }),
    displaySettings: () => ({
      applyServerValues: (source, values) => {
        this.log.push(`displaySettings ${JSON.stringify(values)} ${source}`);
        return true;
      },
    }),
    evaluateWorkingPolicy: () => this.log.push("policy.evaluate"),
    // The current tab is read at the call, so the entry shows which tab was active at that step.
    deleteOfflineCopy: async () => {
      this.log.push(`deleteOffline ${this.currentTab}`);
    },
    writeLastGoodTime: async () => {
      this.log.push(`lastGoodTime ${this.currentTab}`);
    },
    readStoredComposition: async () => this.stored,
    readLastGoodTime: async () => this.lastGoodTime,
    now: () => new Date(),
    holdRecording: () => this.log.push("holdRecording"),
    releaseRecording: () => this.log.push("releaseRecording"),
    forceCloseSession: (source) => {
      // Logged first, so the entry exists even when the scripted close rejects or stays pending.
      this.log.push(`forceClose ${source}`);
      return this.forceClose(source);
    },
    appBaseUrl: "http://player.test",
    goHome: async () => {
      this.log.push("goHome");
    },
    // A constant, so delays or choices derived from it repeat exactly from run to run.
    random: () => 0.5,
  };
}
