// The controller's timelines with fake timers, over the real connector and a fake room.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../core/network/api_result.ts";
import { NetworkException } from "../../../core/network/network_exception.ts";
import { FakeLiveKitClient } from "../../../platform/livekit_room.test_support.ts";
import { LiveKitUnsupportedError } from "../../../platform/livekit_room.ts";
import { ScreenShareChange, ScreenShareEntity, ScreenShareIdleQr } from "../domain/entities/screen_share_entity.ts";
import { createScreenShareConnector } from "./screen_share_connector.ts";
import { ScreenShareController } from "./screen_share_controller.ts";
import type { ScreenShareView } from "./screen_share_view.ts";

/**
 * Replays the controller's timelines on a fake clock, with the real connector over a fake room
 * client, so a case sees fetches, rooms and the published view together. The harness plays the
 * host: a fetch stays open until the case answers it, and views, fallbacks and ended fallbacks are
 * recorded. A case typically asks for a refresh, answers it, moves the room by publishing,
 * unpublishing or ending it, and reports a first frame. Many delays are checked one millisecond
 * before they end and again at the end, so both a timer that is too early and one that is too late
 * fail.
 */
type Answer = ApiResult<ScreenShareEntity>;

/**
 * The token is derived from the session id, and sound and sharer name are left out unless the case
 * sets them.
 */
const share = (sessionId: number, fields: { audio?: boolean; sharerName?: string } = {}) =>
  ApiResult.success(
    ScreenShareEntity.active({ sessionId, livekitUrl: "wss://rooms.example", token: `token-${sessionId}`, ...fields }),
  );
const QR = ScreenShareIdleQr({ url: "https://share.example/l/9", code: "abcdefgh", linkId: 9 });
/**
 * Calling it without an argument gives the QR above; an explicit null gives an idle share without
 * an invitation.
 */
const idle = (qr: ScreenShareIdleQr | null = QR) => ApiResult.success(ScreenShareEntity.idle(qr));
const failed = (code = "SERVER_ERROR") =>
  ApiResult.failure<ScreenShareEntity>(NetworkException.serverError("down", 500, code));

class Harness {
  readonly client = new FakeLiveKitClient();
  /**
   * Resolvers of the open fetches, oldest first; answer takes them from the front.
   */
  readonly pending: Array<(answer: Answer) => void> = [];
  fetchTimes: number[] = [];
  /**
   * Paired by index with fetchTimes: the answer at index i belongs to the fetch at index i,
   * because fetches are answered in the order they were opened.
   */
  answerTimes: number[] = [];
  readonly views: ScreenShareView[] = [];
  readonly fallbacks: string[] = [];
  flagOverCount = 0;
  /**
   * Read again at each load through the closure in the constructor, so a case can replace it any
   * time before its first join.
   */
  loadClient = async () => this.client;
  readonly controller: ScreenShareController;

  constructor() {
    const connector = createScreenShareConnector({
      loadClient: () => this.loadClient(),
      videoCodecs: () => ["video/VP8"],
      checkRenderer: async () => {},
    });
    this.controller = new ScreenShareController({
      // The promise stays open until the case answers, which lets stops, changes and refreshes
      // fall inside a running fetch. Date.now follows the fake clock.
      fetchShare: () =>
        new Promise<Answer>((resolve) => {
          this.fetchTimes.push(Date.now());
          this.pending.push(resolve);
        }),
      connectRoom: connector.connect,
      publishView: (view) => this.views.push(view),
      onFallBack: (kind) => this.fallbacks.push(kind),
      onFallbackOver: () => this.flagOverCount++,
      now: () => Date.now(),
    });
  }

  get view(): ScreenShareView {
    return this.controller.view;
  }

  get fetches(): number {
    return this.fetchTimes.length;
  }

  /** Answers the oldest open fetch. */
  async answer(answer: Answer): Promise<void> {
    const resolve = this.pending.shift();
    // Fails loudly when the controller did not fetch, instead of letting the case go on with an
    // answer that nobody gets.
    if (!resolve) throw new Error("no fetch is open");
    this.answerTimes.push(Date.now());
    resolve(answer);
    // Lets the controller handle the answer, including a join as far as the fake connect allows,
    // before the case looks at the result.
    await vi.advanceTimersByTimeAsync(0);
  }

  async wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Fetch, join session and let the room carry a video; optionally report its first frame. */
  async join(session: number, options: { picture?: boolean; audio?: boolean; sharerName?: string } = {}) {
    // Needs a controller that is free to fetch: the answer goes to the oldest open fetch, so one
    // left open earlier would receive this session instead.
    this.controller.refresh("test");
    await this.answer(share(session, options));
    // Read only after the answer, because the join that follows it is what creates the room.
    const room = this.client.room;
    room.publish(`TR_video_${session}`, "screen_share");
    // Lets the subscription complete, so the view carries the video that a first-frame report has
    // to name.
    await this.wait(0);
    if (options.picture) {
      const video = this.view.video;
      if (!video) throw new Error("no video arrived");
      this.controller.reportPicture(video);
    }
    return room;
  }
}

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  h = new Harness();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since the controller's timers were set on
  // it.
  h.controller.dispose();
  vi.useRealTimers();
});

describe("ScreenShareController timelines", () => {
  it.each<{ name: string; run: () => Promise<void> }>([
    {
      name: "three share changes during one fetch cost one more fetch; the first answer is not applied",
      run: async () => {
        h.controller.refresh("socket connected");
        expect(h.fetches).toBe(1);
        for (let i = 0; i < 3; i++) h.controller.shareChanged(ScreenShareChange(5));
        expect(h.fetches).toBe(1);
        await h.answer(idle());
        // The idle answer was overtaken by the three changes, so its QR must not appear; the one
        // extra fetch is already open at this point.
        expect(h.view.idleQr).toBeNull();
        expect(h.fetches).toBe(2);
        await h.answer(share(5));
        expect(h.view.sessionId).toBe(5);
        // Two quiet minutes with no further fetch show that a joined share is not polled.
        await h.wait(120_000);
        expect(h.fetches).toBe(2);
      },
    },
    {
      name: "stop during a fetch drops its answer and fetches nothing more",
      run: async () => {
        h.controller.refresh("x");
        h.controller.stop();
        await h.answer(share(5));
        expect(h.view.sessionId).toBeNull();
        expect(h.client.rooms).toHaveLength(0);
        // Long enough for the longest retry delay of 60 s to pass, so a leftover retry would show
        // up as a second fetch.
        await h.wait(120_000);
        expect(h.fetches).toBe(1);
      },
    },
    {
      name: "stop during a connect closes the new connection as soon as it completes",
      run: async () => {
        h.client.connectScript = "hang";
        h.controller.refresh("x");
        await h.answer(share(5));
        const room = h.client.room;
        h.controller.stop();
        // The connect is still pending, so the controller has no connection to close yet; the room
        // goes away only once the connect finishes.
        expect(room.disposed).toBe(false);
        room.finishConnect();
        await h.wait(0);
        expect(room.disconnects).toBe(1);
        expect(room.disposed).toBe(true);
        expect(h.view.sessionId).toBeNull();
      },
    },
    {
      name: "failed fetches back off 2, 4, 8, 16, 32, 60, 60 s; a success resets the next delay to 2 s",
      run: async () => {
        h.controller.refresh("x");
        for (let i = 0; i < 7; i++) {
          await h.answer(failed());
          // As long as the longest delay, so the retry has always been opened by the next round.
          // It stays unanswered meanwhile, so only one fetch is open at a time.
          await h.wait(60_000);
        }
        // Measures from each failed answer to the fetch after it: an answer at 0 ms and a fetch at
        // 2000 ms give 2.
        const gaps = h.fetchTimes.slice(1).map((t, i) => (t - (h.answerTimes[i] ?? 0)) / 1000);
        expect(gaps).toEqual([2, 4, 8, 16, 32, 60, 60]);
      },
    },
    {
      name: "a success after failures makes the next failure wait 2 s again",
      run: async () => {
        h.controller.refresh("x");
        await h.answer(failed());
        await h.wait(2000);
        await h.answer(failed());
        await h.wait(4000);
        // Two failures have used up the 2 s and 4 s delays, so without this success the next
        // failure would wait 8 s.
        await h.answer(idle());
        h.controller.refresh("x");
        await h.answer(failed());
        const before = h.fetches;
        await h.wait(1999);
        expect(h.fetches).toBe(before);
        await h.wait(1);
        expect(h.fetches).toBe(before + 1);
      },
    },
    {
      name: "a joinable answer for the joined session does not rejoin; sound and name follow",
      run: async () => {
        const room = await h.join(5, { picture: true, sharerName: "Ada" });
        h.controller.refresh("x");
        // The same session id with new details: the room count stays 1 and the picture stays up
        // while the name changes to the new one.
        await h.answer(share(5, { audio: true, sharerName: "Grace" }));
        expect(h.client.rooms).toHaveLength(1);
        expect(room.disposed).toBe(false);
        expect(h.view.sharerName).toBe("Grace");
        expect(h.view.showing).toBe(true);
      },
    },
    {
      name: "an active answer without a room leaves and offers no invitation; an inactive one offers its invitation",
      run: async () => {
        const room = await h.join(5);
        h.controller.refresh("x");
        // An active share with an address but no token cannot be joined. The old room is left, and
        // no QR appears because somebody is still sharing.
        await h.answer(ApiResult.success(ScreenShareEntity.active({ sessionId: 5, livekitUrl: "wss://r" })));
        expect(room.disposed).toBe(true);
        expect(h.view).toMatchObject({ sessionId: null, idleQr: null });
        h.controller.refresh("x");
        await h.answer(idle());
        expect(h.view.idleQr).toEqual(QR);
      },
    },
    {
      name: "no video within 10 s falls back transiently; after 900 s the flag clears and a fetch follows",
      run: async () => {
        h.controller.refresh("x");
        await h.answer(share(5));
        // One millisecond short of the 10 s deadline, which runs from the join and not from the
        // fetch request.
        await h.wait(9999);
        expect(h.fallbacks).toEqual([]);
        await h.wait(1);
        expect(h.fallbacks).toEqual(["transient"]);
        expect(h.client.room.disposed).toBe(true);
        const fetches = h.fetches;
        h.controller.refresh("socket connected");
        // While the fallback lasts, a refresh opens no fetch.
        expect(h.fetches).toBe(fetches);
        // Counted from the fallback. The flag ends once, and the controller fetches by itself
        // without another refresh.
        await h.wait(900_000);
        expect(h.flagOverCount).toBe(1);
        expect(h.fetches).toBe(fetches + 1);
      },
    },
    {
      name: "a video that arrived 3 s after joining but never drew falls back permanently at 10 s",
      run: async () => {
        h.controller.refresh("x");
        await h.answer(share(5));
        await h.wait(3000);
        h.client.room.publish("TR_v", "screen_share");
        // 3000 + 7000 ms reaches the 10 s deadline. The video came early enough but no frame was
        // reported, so the fallback is permanent.
        await h.wait(7000);
        expect(h.fallbacks).toEqual(["permanent"]);
        // Well past the 900 s after which a transient fallback would have ended.
        await h.wait(1_000_000);
        expect(h.flagOverCount).toBe(0);
      },
    },
    ...[
      { after: 5000, kind: "permanent" },
      { after: 5001, kind: "transient" },
    ].map(({ after, kind }) => ({
      name: `a video that arrived ${after} ms after joining and never drew gives a ${kind} fallback at 10 s`,
      run: async () => {
        h.controller.refresh("x");
        await h.answer(share(5));
        await h.wait(after);
        h.client.room.publish("TR_v", "screen_share");
        await h.wait(0);
        expect(h.view.video).not.toBeNull();
        // For 5000 this waits 4999 ms, which puts the clock at 9999 ms after the join; the next
        // millisecond brings the fallback.
        await h.wait(10_000 - after - 1);
        expect(h.fallbacks).toEqual([]);
        await h.wait(1);
        expect(h.fallbacks).toEqual([kind]);
      },
    })),
    {
      name: "a video that arrived 6 s after joining gives a transient fallback at 10 s",
      run: async () => {
        h.controller.refresh("x");
        await h.answer(share(5));
        await h.wait(6000);
        h.client.room.publish("TR_v", "screen_share");
        await h.wait(4000);
        expect(h.fallbacks).toEqual(["transient"]);
      },
    },
    {
      name: "an unsupported platform falls back permanently; a failed client load transiently",
      run: async () => {
        h.loadClient = () => Promise.reject(new Error("chunk failed"));
        h.controller.refresh("x");
        await h.answer(share(5));
        expect(h.fallbacks).toEqual(["transient"]);
        // A second harness on the same fake clock, because the first one has already fallen back.
        // It is disposed here, as the afterEach hook only knows the shared one.
        const other = new Harness();
        other.loadClient = () => Promise.reject(new LiveKitUnsupportedError("no WebRTC"));
        other.controller.refresh("x");
        await other.answer(share(6));
        expect(other.fallbacks).toEqual(["permanent"]);
        other.controller.dispose();
      },
    },
    {
      name: "a room lost before its first picture falls back transiently",
      run: async () => {
        const room = await h.join(5);
        // No first frame was reported for this room, and that is what turns the lost connection
        // into a fallback.
        room.end("signalClose");
        expect(h.fallbacks).toEqual(["transient"]);
      },
    },
    {
      name: "rooms deleted early back off 2 s then 4 s; a non-joinable answer resets; a 2-minute room refetches at once",
      run: async () => {
        let room = await h.join(5);
        await h.wait(2000);
        room.end("roomDeleted");
        // The room held a video, but its picture was never reported as shown, so its end gives no
        // black pause.
        expect(h.view.settling).toBe(false);
        let fetches = h.fetches;
        await h.wait(1999);
        expect(h.fetches).toBe(fetches);
        await h.wait(1);
        expect(h.fetches).toBe(fetches + 1);
        await h.answer(share(6));
        // The second early end in a row, now of the room for session 6, doubles the wait from 2 s
        // to 4 s.
        h.client.room.end("roomDeleted");
        fetches = h.fetches;
        await h.wait(3999);
        expect(h.fetches).toBe(fetches);
        await h.wait(1);
        expect(h.fetches).toBe(fetches + 1);
        // An answer that leads to no room clears the count, so the early end of session 7 waits 2
        // s again and not 8 s.
        await h.answer(idle());
        room = await h.join(7);
        h.client.room.end("participantRemoved");
        fetches = h.fetches;
        await h.wait(2000);
        expect(h.fetches).toBe(fetches + 1);
        await h.answer(share(8));
        room = h.client.room;
        room.publish("TR_8", "screen_share");
        await h.wait(0);
        h.controller.reportPicture(h.view.video!);
        // The room has now lasted two minutes with its picture showing, so its end no longer
        // counts as early.
        await h.wait(120_000);
        fetches = h.fetches;
        room.end("roomDeleted");
        // Checked without moving the clock: the fetch opens in the same step as the room's end.
        expect(h.fetches).toBe(fetches + 1);
      },
    },
    {
      name: "a deleted room whose picture showed gives the 2 s black pause",
      run: async () => {
        const room = await h.join(5, { picture: true });
        room.end("roomDeleted");
        // The session is gone from the view at once, while settling keeps the screen black for the
        // next 2 s.
        expect(h.view).toMatchObject({ sessionId: null, settling: true });
        await h.wait(1999);
        expect(h.view.settling).toBe(true);
        await h.wait(1);
        expect(h.view.settling).toBe(false);
      },
    },
    {
      name: "a lost room after its picture and a client end give no pause",
      run: async () => {
        const room = await h.join(5, { picture: true });
        room.end("signalClose");
        // A lost connection after the picture had shown is neither a fallback nor the end of a
        // share, so both the fallback and the pause are absent.
        expect(h.fallbacks).toEqual([]);
        expect(h.view.settling).toBe(false);
      },
    },
    {
      name: "duplicateIdentity: no fetch on reconnect or retry until a share change",
      run: async () => {
        const room = await h.join(5, { picture: true });
        room.end("duplicateIdentity");
        // Counted after the room's end, so the checks below cover just the refresh, the two quiet
        // minutes and the share change.
        const fetches = h.fetches;
        h.controller.refresh("socket connected");
        await h.wait(120_000);
        expect(h.fetches).toBe(fetches);
        // A change naming the same session 5 is enough to allow fetching again.
        h.controller.shareChanged(ScreenShareChange(5));
        expect(h.fetches).toBe(fetches + 1);
      },
    },
    {
      name: "a failed fetch during the black pause ends it at once",
      run: async () => {
        const room = await h.join(5, { picture: true });
        room.end("roomDeleted");
        expect(h.view.settling).toBe(true);
        await h.wait(500);
        h.controller.refresh("socket connected");
        await h.answer(failed());
        // The pause had 1500 ms left when the failure arrived, so settling can be false only
        // because the failure ended it.
        expect(h.view).toMatchObject({ settling: false, sessionId: null, showing: false });
        // The failure schedules its retry as any failed fetch does.
        const fetches = h.fetches;
        await h.wait(1999);
        expect(h.fetches).toBe(fetches);
        await h.wait(1);
        expect(h.fetches).toBe(fetches + 1);
      },
    },
    {
      name: "during the black pause a sharing-stopped change ends it at once",
      run: async () => {
        const room = await h.join(5, { picture: true });
        room.end("roomDeleted");
        expect(h.view.settling).toBe(true);
        // Null stands for no session, meaning the sharing has stopped; nothing remains to wait
        // for, so the pause ends in the same step.
        h.controller.shareChanged(ScreenShareChange(null));
        expect(h.view.settling).toBe(false);
      },
    },
    {
      name: "during the black pause a new session shows the handover card instead",
      run: async () => {
        const room = await h.join(5, { picture: true });
        room.end("roomDeleted");
        h.controller.shareChanged(ScreenShareChange(6));
        await h.answer(share(6, { sharerName: "Grace" }));
        // The change cuts the pause short, and the card already names the new sharer before any
        // video of session 6 has arrived.
        expect(h.view).toMatchObject({ sessionId: 6, handover: true, settling: false, sharerName: "Grace" });
        h.client.room.publish("TR_6", "screen_share");
        await h.wait(0);
        h.controller.reportPicture(h.view.video!);
        // The first frame of the new session is what takes the handover card down.
        expect(h.view).toMatchObject({ showing: true, handover: false });
      },
    },
    {
      name: "a new session replacing a shown picture goes straight to the handover card",
      run: async () => {
        const room = await h.join(5, { picture: true });
        h.controller.shareChanged(ScreenShareChange(6));
        // Marks where the views caused by the answer begin, so the comparison below covers those
        // alone.
        const seen = h.views.length;
        await h.answer(share(6));
        expect(room.disposed).toBe(true);
        // Exactly one view is allowed: a black or empty view published between the old picture and
        // the card would make the list longer.
        expect(h.views.slice(seen)).toEqual([expect.objectContaining({ sessionId: 6, handover: true })]);
      },
    },
    {
      name: "a sharing-stopped change received before the room ended suppresses the pause",
      run: async () => {
        const room = await h.join(5, { picture: true });
        // Arrives while the room is still open. The fetch it may start is left unanswered, so the
        // missing pause comes from the change alone.
        h.controller.shareChanged(ScreenShareChange(null));
        room.end("roomDeleted");
        expect(h.view.settling).toBe(false);
      },
    },
    {
      name: "a replaced video gives the pause, then waits without a deadline for the new picture",
      run: async () => {
        const room = await h.join(5, { picture: true });
        // Kept so that a late first frame of the old video can be reported after its replacement
        // has arrived.
        const first = h.view.video;
        room.unpublish("TR_video_5");
        expect(h.view).toMatchObject({ video: null, settling: true, showing: false });
        room.publish("TR_video_5b", "screen_share");
        await h.wait(0);
        expect(h.view.video).not.toBe(first);
        h.controller.reportPicture(first!);
        // The report names the old video, so the new one does not count as showing yet.
        expect(h.view.showing).toBe(false);
        // Six times the 10 s deadline of a first join passes without a fallback, because this room
        // has already shown a picture.
        await h.wait(60_000);
        expect(h.fallbacks).toEqual([]);
        h.controller.reportPicture(h.view.video!);
        expect(h.view.showing).toBe(true);
      },
    },
    {
      name: "the off layer leaves the room and empties the view; down again fetches",
      run: async () => {
        const room = await h.join(5, { picture: true });
        h.controller.setOff(true);
        // Closing the room waits for the disconnect before the dispose, so the room is not
        // disposed yet when setOff returns.
        await h.wait(0);
        expect(room.disposed).toBe(true);
        expect(h.view).toMatchObject({ sessionId: null, settling: false, idleQr: null });
        const fetches = h.fetches;
        h.controller.refresh("socket connected");
        // With the off layer up a refresh opens no fetch; lowering the layer opens one by itself.
        expect(h.fetches).toBe(fetches);
        h.controller.setOff(false);
        expect(h.fetches).toBe(fetches + 1);
      },
    },
    {
      name: "sound stays off until the picture shows, then follows mute-all",
      run: async () => {
        const room = await h.join(5, { audio: true });
        const audio = room.publish("TR_audio", "screen_share_audio");
        await h.wait(0);
        // The share allows sound, yet the audio publication is untouched because no first frame
        // has been reported.
        expect(audio.calls).toEqual([]);
        h.controller.reportPicture(h.view.video!);
        await h.wait(0);
        expect(audio.calls).toEqual(["subscribe"]);
        expect(h.client.outputs[0]?.playing).toBe(audio.track);
        h.controller.setMuted(true);
        await h.wait(0);
        // Muting goes through the connector's silencing, which disables the attached track before
        // dropping the subscription.
        expect(audio.calls).toEqual(["subscribe", "disable", "unsubscribe"]);
        expect(h.client.outputs[0]?.playing).toBeNull();
        h.controller.setMuted(false);
        await h.wait(0);
        // Only the last call is compared, which leaves open whether an enable of a kept track
        // comes before it.
        expect(audio.calls.at(-1)).toBe("subscribe");
      },
    },
    {
      name: "mute-all before the picture keeps the sound off after it",
      run: async () => {
        // Muted before the room exists, so the setting has to outlast the join and the first
        // frame; the picture alone must not turn the sound on.
        h.controller.setMuted(true);
        const room = await h.join(5, { audio: true, picture: true });
        const audio = room.publish("TR_audio", "screen_share_audio");
        await h.wait(0);
        expect(audio.calls).toEqual([]);
      },
    },
    {
      name: "a first frame reported for a video that is no longer current is ignored",
      run: async () => {
        const room = await h.join(5);
        const old = h.view.video!;
        // Takes the video away before its first frame is reported, so the report below names a
        // video the view no longer holds.
        room.unpublish("TR_video_5");
        h.controller.reportPicture(old);
        expect(h.view.showing).toBe(false);
      },
    },
  ])("$name", async ({ run }) => {
    await run();
  });

  it("publishes only views that changed and forgets everything after dispose", async () => {
    h.controller.refresh("x");
    await h.answer(idle());
    h.controller.refresh("x");
    await h.answer(idle());
    // Two equal idle answers give a single view, since the second changes nothing.
    expect(h.views).toHaveLength(1);
    h.controller.dispose();
    h.controller.refresh("x");
    h.controller.shareChanged(ScreenShareChange(3));
    // Both fetches date from before the dispose; neither the refresh nor the change after it opens
    // a third.
    expect(h.fetches).toBe(2);
  });
});

describe("room addresses", () => {
  const at = (livekitUrl: string) =>
    ApiResult.success(ScreenShareEntity.active({ sessionId: 5, livekitUrl, token: "token-5" }));

  // Plain ws: and http: are accepted only for this device: localhost, the IPv6 loopback and the
  // whole 127 block, hence 127.8.9.10. The encrypted schemes may name another host.
  it.each([
    "ws://127.0.0.1:7880",
    "ws://127.8.9.10:7880/rtc",
    "ws://localhost:7880",
    "ws://[::1]:7880",
    "http://127.0.0.1:7880",
    "wss://rooms.example",
    "https://rooms.example",
  ])("%s is joined", async (address) => {
    h.controller.refresh("x");
    await h.answer(at(address));
    expect(h.client.room.connectedWith).toEqual({ url: address, token: "token-5" });
    expect(h.fallbacks).toEqual([]);
  });

  it.each([
    "ws://rooms.example",
    "ws://10.0.0.5:7880",
    "ws://localhost.example:7880",
    "ws://128.0.0.1:7880",
    "http://rooms.example:7880",
    "ftp://rooms.example",
    "rooms.example",
  ])("%s is refused before the room client is even loaded: the share falls back", async (address) => {
    let loads = 0;
    // Counts loads to show that the address is checked before the client is requested, not only
    // before the room connects.
    h.loadClient = async () => {
      loads += 1;
      return h.client;
    };
    h.controller.refresh("x");
    await h.answer(at(address));
    expect(loads).toBe(0);
    expect(h.client.rooms).toEqual([]);
    // A refused address ends like a failed client load, in a fallback that runs out, and not like
    // an unsupported platform.
    expect(h.fallbacks).toEqual(["transient"]);
    expect(h.view.sessionId).toBeNull();
  });
});
