// The receiver's state machine: fetches the share state, joins and leaves rooms, decides from the first
// picture whether this device can show shares, backs off after failures and publishes one ScreenShareView.
import { ApiResult } from "../../../core/network/api_result.ts";
import { NetworkException } from "../../../core/network/network_exception.ts";
import { provider } from "../../../core/state/container.ts";
import { errorTypeName } from "../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import type {
  ScreenShareChange,
  ScreenShareEntity,
  ScreenShareIdleQr,
} from "../domain/entities/screen_share_entity.ts";
import { muteProvider } from "../presentation/view_model/mute_notifier.ts";
import { workingPolicyOffProvider } from "../presentation/view_model/working_policy.ts";
import {
  type ScreenShareConnection,
  type ScreenShareConnector,
  ScreenShareUnsupportedError,
  type ScreenShareVideo,
} from "./screen_share_connection.ts";
import { screenShareConnectorProvider } from "./screen_share_connector.ts";
import { getScreenShareUseCaseProvider } from "./screen_share_data_providers.ts";
import {
  FIRST_PICTURE_DEADLINE_MS,
  LONG_ENOUGH_ROOM_MS,
  PERMANENT_VIDEO_AGE_MS,
  type ScreenShareFallbackKind,
  SETTLE_PAUSE_MS,
  screenShareRetryDelayMs,
  screenShareRoomEnd,
  TRANSIENT_FALLBACK_MS,
} from "./screen_share_rules.ts";
import { screenShareFallbackProvider, screenShareViewProvider } from "./screen_share_state_providers.ts";
import {
  EMPTY_SCREEN_SHARE_VIEW,
  type ScreenShareView,
  screenShareView,
  screenShareViewEquals,
} from "./screen_share_view.ts";

/**
 * Funnels notices, timers and room events into one fetch loop, whose answer keeps, replaces or
 * leaves the current join. A join connects asynchronously, and its callbacks count only while it
 * is still the current one. Two counters collapse overlapping requests, and an epoch raised on
 * reset discards work begun before it. State changes end in a publish step that derives the view
 * from the fields and drops repeats, so fields must be set before publishing. Fallback, the
 * duplicate hold and the off layer each block fetching, but are lifted in different ways.
 */
const log = createLogger("ScreenShare");

export interface ScreenShareControllerDeps {
  readonly fetchShare: () => Promise<ApiResult<ScreenShareEntity>>;
  readonly connectRoom: ScreenShareConnector;
  readonly publishView: (view: ScreenShareView) => void;
  readonly onFallBack: (kind: ScreenShareFallbackKind, reason: string) => void;
  readonly onFallbackOver: () => void;
  /** The fallback flag at construction. */
  readonly fallenBack?: boolean;
  /** Device time in ms, used only for differences. */
  readonly now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

/** One join of one share session. */
class Join {
  connection: ScreenShareConnection | null = null;
  /**
   * The last sound wish recorded for the connection; a new wish equal to it is not sent again.
   */
  audioWanted = false;
  /**
   * Set once the connection has been handed over, so null means the room never finished joining.
   */
  joinedAt: number | null = null;
  /**
   * Arrival time of the latest video; it stays set when the video goes away, which lets the
   * deadline tell "no track yet" from "track without a picture".
   */
  videoAt: number | null = null;
  video: ScreenShareVideo | null = null;
  /**
   * Belongs to the present `video` and falls back to false whenever that changes.
   */
  showing = false;
  /**
   * Non-null also means that this join has not shown a picture yet; a room lost in that state
   * leads to fallback instead of a retry.
   */
  deadline: Timer | null = null;

  constructor(
    readonly session: number,
    public audio: boolean,
    public sharerName: string | null,
  ) {}
}

export class ScreenShareController {
  readonly #deps: ScreenShareControllerDeps;
  readonly #now: () => number;
  #disposed = false;
  #fallenBack: boolean;
  /**
   * Set when a room ends as a duplicate; only a share-changed notice lifts it, so two receivers do
   * not keep pushing each other out.
   */
  #duplicateHold = false;
  #off = false;
  #muted = false;
  /**
   * Carries "a picture was up before this join" across a session change until the new picture
   * shows or the room is left for another reason.
   */
  #handover = false;
  #settling = false;
  #settleSession: number | null = null;
  /**
   * The latest notice not yet answered by an applied fetch; a null session in it suppresses the
   * settle pause.
   */
  #pendingChange: ScreenShareChange | null = null;
  /**
   * Requests are numbered, not queued. If three arrive while request 1 is being fetched, this goes
   * from 1 to 4, the first answer is discarded and a single further fetch serves all of them.
   */
  #requested = 0;
  #served = 0;
  #pumping = false;
  /**
   * Raised by `stop`; a fetch or connect that remembers an older value throws its result away.
   */
  #epoch = 0;
  #currentJoin: Join | null = null;
  #idleQr: ScreenShareIdleQr | null = null;
  #lastView: ScreenShareView = EMPTY_SCREEN_SHARE_VIEW;
  /**
   * Failed fetches and rooms that ended early back off separately, so a successful fetch does not
   * shorten the wait after repeated early room ends.
   */
  #routeFailures = 0;
  #earlyEndRetries = 0;
  #retryTimer: Timer | null = null;
  #settleTimer: Timer | null = null;
  #transientTimer: Timer | null = null;

  constructor(deps: ScreenShareControllerDeps) {
    this.#deps = deps;
    // The default clock is monotonic, so a correction of the device's wall clock cannot distort
    // the measured durations.
    this.#now = deps.now ?? (() => performance.now());
    this.#fallenBack = deps.fallenBack ?? false;
  }

  /** The last view published. */
  get view(): ScreenShareView {
    return this.#lastView;
  }

  /** A "display/screen-share/changed" notice (null when unreadable). */
  shareChanged(change: ScreenShareChange | null): void {
    if (this.#disposed) return;
    // Must be lifted before the refresh below, which returns at once under the hold.
    this.#duplicateHold = false;
    this.#pendingChange = change;
    // The notice already says that no session follows, so the pause ends now instead of waiting
    // for the fetch.
    if (change !== null && change.sessionId === null && this.#settling) {
      this.#endSettle();
      this.#publish();
    }
    this.refresh("share changed");
  }

  /** Asks for the share state again; requests during a fetch cost one more fetch after it. */
  refresh(_reason: string): void {
    // The off layer is not tested here: the loop marks such a request as served without fetching,
    // and lowering the layer makes a fresh one.
    if (this.#disposed || this.#fallenBack || this.#duplicateHold) return;
    this.#cancelRetry();
    this.#requested += 1;
    // A running loop rereads the counter after its fetch, so raising it is enough; a second loop
    // would fetch in parallel.
    if (!this.#pumping) void this.#pump();
  }

  /** Leaves the room and forgets the invitation, pending change and counters; keeps fallback and hold. */
  stop(): void {
    this.#epoch += 1;
    this.#cancelRetry();
    // Marks outstanding requests as served, so a loop returning from its fetch finds nothing left
    // to do unless a newer refresh came in.
    this.#served = this.#requested;
    this.#routeFailures = 0;
    this.#earlyEndRetries = 0;
    this.#idleQr = null;
    this.#pendingChange = null;
    this.#endSettle();
    this.#leave("session reset");
    this.#publish();
  }

  /** The working-policy off layer went up or down. */
  setOff(off: boolean): void {
    if (this.#disposed || off === this.#off) return;
    this.#off = off;
    if (off) {
      this.#cancelRetry();
      this.#idleQr = null;
      this.#endSettle();
      this.#leave("off layer up");
      this.#publish();
    } else {
      this.refresh("off layer down");
    }
  }

  /** The display's mute-all setting. */
  setMuted(muted: boolean): void {
    if (this.#disposed || muted === this.#muted) return;
    this.#muted = muted;
    // Without a join there is nothing to send; the next join reads the stored flag when its sound
    // wish is worked out.
    if (this.#currentJoin) this.#syncAudio(this.#currentJoin);
  }

  /** The layer drew the first frame of `video`. */
  reportPicture(video: ScreenShareVideo): void {
    const join = this.#currentJoin;
    // Comparing by identity drops a late report for a video that has since been replaced, which
    // would otherwise mark the new one as showing.
    if (this.#disposed || !join || video !== join.video || join.showing) return;
    join.showing = true;
    this.#clearDeadline(join);
    this.#publish();
    this.#syncAudio(join);
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set before `stop`, so the cleanup leaves the room and clears timers without publishing
    // another view.
    this.#disposed = true;
    // `stop` leaves this timer alone because a reset keeps the fallback, so it has to be cleared
    // here.
    if (this.#transientTimer !== null) clearTimeout(this.#transientTimer);
    this.#transientTimer = null;
    this.stop();
  }

  async #pump(): Promise<void> {
    this.#pumping = true;
    try {
      for (;;) {
        if (this.#disposed) return;
        const target = this.#requested;
        if (this.#served >= target) return;
        const epoch = this.#epoch;
        if (this.#fallenBack || this.#duplicateHold || this.#off) {
          // Blocked requests are dropped, not saved for later; whatever lifts the block asks
          // again.
          this.#served = target;
          return;
        }
        let result: ApiResult<ScreenShareEntity>;
        try {
          result = await this.#deps.fetchShare();
        } catch (error) {
          result = ApiResult.failure(NetworkException.unknown(errorTypeName(error)));
        }
        if (this.#disposed) return;
        // The answer predates a reset or a newer request; going round again either fetches afresh
        // or finds everything served.
        if (epoch !== this.#epoch || this.#requested !== target) continue;
        // Counted as served even when the fetch failed, otherwise the loop would fetch again at
        // once instead of waiting for the retry timer.
        this.#served = target;
        // Each of these may have been raised while the fetch was under way.
        if (this.#off || this.#fallenBack || this.#duplicateHold) return;
        if (result.type === "success") {
          this.#routeFailures = 0;
          this.#apply(result.data);
        } else {
          if (this.#settling) {
            this.#endSettle();
            this.#publish();
          }
          // The counter is passed before it is raised, so the first failure uses attempt 0.
          this.#scheduleRetry(`route failed (${result.exception.code})`, this.#routeFailures);
          this.#routeFailures += 1;
        }
      }
    } finally {
      // Nothing is awaited between the last counter check and this reset, so a refresh cannot slip
      // in between and be lost.
      this.#pumping = false;
    }
  }

  #scheduleRetry(reason: string, attempt: number): void {
    if (this.#disposed || this.#off || this.#fallenBack) return;
    this.#cancelRetry();
    const delay = screenShareRetryDelayMs(attempt);
    log.info(`retry in ${delay / 1000} s: ${reason}`);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.refresh("retry");
    }, delay);
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #apply(entity: ScreenShareEntity): void {
    // Worked out before the pause is cleared. If session 3 left the pause and the answer names 4,
    // this is true and leads to a handover; if it names 3 again, it is false.
    const settlingOther = this.#settling && entity.sessionId !== this.#settleSession;
    this.#endSettle();
    this.#pendingChange = null;
    if (entity.joinable && entity.sessionId !== null) {
      this.#idleQr = null;
      const current = this.#currentJoin;
      if (!current || current.session !== entity.sessionId) {
        // Stays true across several changes: session 4 replaces a showing 3, then 5 replaces 4
        // before its first picture, and 5 still counts as a handover.
        this.#handover =
          this.#handover || (current !== null && current.video !== null && current.showing) || settlingOther;
        if (current) {
          this.#earlyEndRetries = 0;
          // During a handover the leave publishes nothing, so the view goes from the old session
          // straight to the new one without an empty view between.
          this.#leave(`session ${entity.sessionId} replaces it`, this.#handover);
        }
        this.#startJoin(entity, entity.sessionId);
        return;
      }
      // Same session: the room stays open, and only the sound permission and the sharer's name are
      // taken from the answer.
      current.audio = entity.audio;
      current.sharerName = entity.sharerName;
      this.#syncAudio(current);
    } else {
      this.#earlyEndRetries = 0;
      // Set before leaving, since `#leave` publishes; the view then moves directly from the room
      // to the invitation.
      this.#idleQr = entity.active ? null : entity.idleQr;
      this.#leave(entity.active ? "active answer without a room" : "no live share");
    }
    this.#publish();
  }

  #startJoin(entity: ScreenShareEntity, session: number): void {
    const join = new Join(session, entity.audio, entity.sharerName);
    this.#currentJoin = join;
    this.#publish();
    const epoch = this.#epoch;
    join.audioWanted = this.#audioWanted(join);
    // The clock starts before connecting, so the time spent connecting counts towards the
    // deadline.
    join.deadline = setTimeout(() => this.#onDeadline(join), FIRST_PICTURE_DEADLINE_MS);
    const { livekitUrl, token } = entity;
    if (livekitUrl !== null && token !== null)
      void this.#connect(join, epoch, { livekitUrl, token, audioWanted: false });
  }

  async #connect(join: Join, epoch: number, request: Parameters<ScreenShareConnector>[0]): Promise<void> {
    let connection: ScreenShareConnection;
    try {
      connection = await this.#deps.connectRoom(request, {
        onVideo: (video) => this.#onVideo(join, video),
        onDisconnected: (reason) => this.#onDisconnected(join, reason),
      });
    } catch (error) {
      // A failure of an abandoned join must not put the controller into fallback.
      if (join === this.#currentJoin && epoch === this.#epoch && !this.#disposed) {
        const kind = error instanceof ScreenShareUnsupportedError ? "permanent" : "transient";
        this.#fallBack(join, `join failed (${errorTypeName(error)})`, kind);
      }
      return;
    }
    // The join was left while connecting, when `#leave` had no connection to close yet, so it is
    // closed here.
    if (join !== this.#currentJoin || epoch !== this.#epoch || this.#disposed) {
      closeQuietly(connection);
      return;
    }
    join.connection = connection;
    join.joinedAt = this.#now();
    // Catches up on a picture or mute change that came before there was a connection to tell.
    this.#syncAudio(join);
  }

  #onDeadline(join: Join): void {
    join.deadline = null;
    if (join.showing) return;
    if (join.videoAt === null) {
      this.#fallBack(join, "no video track within 10 s of joining", "transient");
    } else if (this.#now() - join.videoAt >= PERMANENT_VIDEO_AGE_MS) {
      this.#fallBack(join, "a video track arrived but no picture played within 10 s of joining", "permanent");
    } else {
      this.#fallBack(join, "the video track arrived less than 5 s before the 10 s were up", "transient");
    }
  }

  #clearDeadline(join: Join): void {
    if (join.deadline !== null) clearTimeout(join.deadline);
    join.deadline = null;
  }

  #onVideo(join: Join, video: ScreenShareVideo | null): void {
    // A repeated video is ignored because handling it would reset `showing` while its picture is
    // up.
    if (join !== this.#currentJoin || video === join.video) return;
    // Read before the two assignments below overwrite what it depends on.
    const wasShowing = join.video !== null && join.showing;
    join.video = video;
    join.showing = false;
    if (video !== null) join.videoAt = this.#now();
    if (wasShowing) this.#startSettle();
    this.#publish();
    // With `showing` reset, this turns the sound off until the new video has its first picture.
    this.#syncAudio(join);
  }

  #onDisconnected(join: Join, reason: string): void {
    // `#leave` clears the current join before closing the room, so a disconnect caused by that
    // close stops here.
    if (join !== this.#currentJoin) return;
    const end = screenShareRoomEnd(reason);
    if (end === "lost" && join.deadline !== null) {
      const why =
        join.connection === null
          ? `join failed: the connection dropped while joining (${reason})`
          : `the room was lost before its first picture (${reason})`;
      this.#fallBack(join, why, "transient");
      return;
    }
    if (end === "duplicate") {
      // No retry is scheduled on this path, and one already waiting is cancelled.
      this.#duplicateHold = true;
      this.#cancelRetry();
      this.#endSettle();
      this.#leave(`room ended (${reason}); not rejoining until the share changes`);
      return;
    }
    if (end === "ended") {
      // Has to come before `#leave`: the pause records the current join's session, and the publish
      // inside `#leave` then shows the pause.
      if (join.video !== null && join.showing) this.#startSettle();
    } else {
      this.#endSettle();
    }
    // Measured from the finished connection, not from the start of the join. A room that lasted is
    // followed by an immediate fetch and a fresh backoff; a short one waits for a growing attempt
    // number.
    const lastedLong = join.joinedAt !== null && this.#now() - join.joinedAt >= LONG_ENOUGH_ROOM_MS;
    this.#leave(`room ended (${reason})`);
    if (lastedLong) {
      this.#earlyEndRetries = 0;
      this.refresh("room ended");
    } else {
      this.#scheduleRetry(`room ended early (${reason})`, this.#earlyEndRetries);
      this.#earlyEndRetries += 1;
    }
  }

  #startSettle(): void {
    // A pause already running is not extended by a second trigger.
    if (this.#settling || this.#off || this.#disposed) return;
    // The last notice already announced the end of the share, so there is no successor to wait
    // for.
    if (this.#pendingChange !== null && this.#pendingChange.sessionId === null) return;
    this.#settling = true;
    this.#settleSession = this.#currentJoin?.session ?? null;
    this.#settleTimer = setTimeout(() => {
      this.#settleTimer = null;
      if (!this.#settling) return;
      this.#settling = false;
      this.#settleSession = null;
      this.#publish();
    }, SETTLE_PAUSE_MS);
  }

  #endSettle(): void {
    if (this.#settleTimer !== null) clearTimeout(this.#settleTimer);
    this.#settleTimer = null;
    this.#settling = false;
    this.#settleSession = null;
  }

  #fallBack(join: Join, reason: string, kind: ScreenShareFallbackKind): void {
    if (this.#disposed || this.#fallenBack || join !== this.#currentJoin) return;
    // Set before leaving and calling out, so a refresh triggered from those calls is refused.
    this.#fallenBack = true;
    this.#cancelRetry();
    if (this.#transientTimer !== null) clearTimeout(this.#transientTimer);
    this.#transientTimer = null;
    this.#idleQr = null;
    this.#endSettle();
    this.#leave("fallback");
    this.#publish();
    // A permanent fallback gets no timer, and the timer's handler is the only place that clears
    // the flag, so it lasts as long as this controller.
    if (kind === "transient") {
      this.#transientTimer = setTimeout(() => this.#onTransientOver(), TRANSIENT_FALLBACK_MS);
    }
    log.warn(
      `fallback (${kind}): ${reason}; reporting screenShare 0 ${kind === "transient" ? "for 15 min" : "until the app restarts"}`,
    );
    this.#deps.onFallBack(kind, reason);
  }

  #onTransientOver(): void {
    this.#transientTimer = null;
    if (this.#disposed || !this.#fallenBack) return;
    // Cleared first, because the refresh below does nothing while the flag is set.
    this.#fallenBack = false;
    this.#earlyEndRetries = 0;
    this.#deps.onFallbackOver();
    this.refresh("transient fallback over");
  }

  #leave(reason: string, takeover = false): void {
    if (!takeover) this.#handover = false;
    const join = this.#currentJoin;
    if (!join) return;
    // Detached before publishing and closing, so events from the closing room are treated as
    // stale.
    this.#currentJoin = null;
    this.#clearDeadline(join);
    if (!takeover) this.#publish();
    const connection = join.connection;
    join.connection = null;
    log.info(`leaving session ${join.session}: ${reason}`);
    if (connection) closeQuietly(connection);
  }

  #publish(): void {
    if (this.#disposed) return;
    const join = this.#currentJoin;
    const showing = join !== null && join.video !== null && join.showing;
    // A visible picture ends both transitional states for good; they do not return when that
    // picture later stops.
    if (showing) {
      this.#handover = false;
      this.#endSettle();
    }
    const handover = join !== null && this.#handover && !showing && !this.#off;
    const settling = this.#settling && !showing && !handover && !this.#off;
    let view: ScreenShareView;
    // A join outranks the pause, the pause outranks the invitation, and the empty view is what
    // remains.
    if (join) {
      view = screenShareView({
        sessionId: join.session,
        video: join.video,
        showing,
        handover,
        settling,
        sharerName: join.sharerName,
      });
    } else if (settling) {
      view = screenShareView({ settling: true });
    } else if (this.#idleQr !== null) {
      view = screenShareView({ idleQr: this.#idleQr });
    } else {
      view = EMPTY_SCREEN_SHARE_VIEW;
    }
    // Lets callers publish after any step without checking for a change themselves.
    if (screenShareViewEquals(view, this.#lastView)) return;
    // Stored before the callback, so a publish triggered from inside it compares against this
    // view.
    this.#lastView = view;
    this.#deps.publishView(view);
  }

  #audioWanted(join: Join): boolean {
    // Sound waits for the picture, so a join stays silent until its first frame is reported.
    return join.audio && !this.#muted && join.showing;
  }

  #syncAudio(join: Join): void {
    const connection = join.connection;
    const wanted = this.#audioWanted(join);
    if (connection === null || wanted === join.audioWanted) return;
    join.audioWanted = wanted;
    connection.setAudioWanted(wanted).catch((error: unknown) => {
      // The wish stays recorded: the change is tried again only when the wish changes.
      if (!this.#disposed && this.#currentJoin === join && join.connection === connection) {
        log.warn(`sound change failed: ${errorTypeName(error)}`);
      }
    });
  }
}

/**
 * Callers do not wait for the close; catching here keeps a failed one from becoming an unhandled
 * rejection.
 */
function closeQuietly(connection: ScreenShareConnection): void {
  connection.close().catch((error: unknown) => log.warn(`closing the room failed: ${errorTypeName(error)}`));
}

/** The one controller of the run, driven by the off layer and mute-all from the moment it is read. */
export const screenShareControllerProvider = provider(
  (ref) => {
    const fallback = ref.read(screenShareFallbackProvider.notifier);
    const view = ref.read(screenShareViewProvider.notifier);
    const controller = new ScreenShareController({
      // Looked up on each fetch instead of being captured when the controller is built.
      fetchShare: () => ref.container.read(getScreenShareUseCaseProvider).call(),
      connectRoom: ref.read(screenShareConnectorProvider),
      publishView: (next) => view.publish(next),
      onFallBack: () => fallback.fallBack(),
      onFallbackOver: () => fallback.clear(),
      fallenBack: ref.read(screenShareFallbackProvider),
    });
    // The immediate call hands over the present state. With the layer down it equals the
    // controller's initial value and returns early, so building the controller does not fetch.
    ref.listen(workingPolicyOffProvider, (_prev, off) => controller.setOff(off), { fireImmediately: true });
    ref.listen(muteProvider, (_prev, muted) => controller.setMuted(muted), { fireImmediately: true });
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "screenShareControllerProvider" },
);
