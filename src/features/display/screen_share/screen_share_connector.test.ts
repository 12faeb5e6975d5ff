// The connector's subscriptions, sound, closing and probe, against the fake room.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLiveKitClient, type FakeLiveKitRoom } from "../../../platform/livekit_room.test_support.ts";
import type { LiveKitRoomClient } from "../../../platform/livekit_room.ts";
import { SecretText } from "../domain/entities/secret_text.ts";
import {
  type ScreenShareConnection,
  ScreenShareLoadException,
  type ScreenShareVideo,
} from "./screen_share_connection.ts";
import { createScreenShareConnector, ROOM_CONNECT_TIMEOUT_MS } from "./screen_share_connector.ts";

/**
 * Drives the real connector through a fake room client and checks what it subscribes, plays and
 * reports, and how it closes a room. Each test gets a fresh Setup whose fields for loading, codecs
 * and the renderer are read at call time, so a case can swap them between two joins. The videos
 * and room ends of every join land in arrays that cases compare whole, so an extra report fails
 * just as a missing one does. Time is faked, so the connect and probe limits are reached by moving
 * the clock.
 */
const REQUEST = { livekitUrl: SecretText.of("wss://rooms.example"), token: SecretText.of("tok"), audioWanted: false };

class Setup {
  readonly client = new FakeLiveKitClient();
  loads = 0;
  /**
   * The connector calls this through a closure, so assigning a new function changes the next load
   * without building another connector.
   */
  load: () => Promise<LiveKitRoomClient> = async () => this.client;
  codecs: string[] = ["video/VP8", "audio/opus"];
  rendererChecks = 0;
  rendererFails = false;
  readonly videos: Array<ScreenShareVideo | null> = [];
  readonly ends: string[] = [];
  readonly connector = createScreenShareConnector({
    loadClient: () => {
      this.loads += 1;
      return this.load();
    },
    videoCodecs: () => this.codecs,
    checkRenderer: async () => {
      this.rendererChecks += 1;
      if (this.rendererFails) throw new Error("no renderer");
    },
  });

  connect(audioWanted = false): Promise<ScreenShareConnection> {
    return this.connector.connect(
      { ...REQUEST, audioWanted },
      { onVideo: (video) => this.videos.push(video), onDisconnected: (reason) => this.ends.push(reason) },
    );
  }

  get room(): FakeLiveKitRoom {
    return this.client.room;
  }
}

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks finish, without bringing a
 * time limit any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let s: Setup;
beforeEach(() => {
  vi.useFakeTimers();
  s = new Setup();
});
afterEach(() => vi.useRealTimers());

describe("connectLiveKitScreenShare", () => {
  it.each<{ name: string; run: () => Promise<void> }>([
    {
      name: "a screen-share video already in the room is raised once its subscription completes",
      run: async () => {
        s.client.onRoom = (room) => room.preset("TR_v", "screen_share");
        await s.connect();
        expect(s.room.connectedWith).toEqual({ url: "wss://rooms.example", token: "tok" });
        await flush();
        expect(s.videos).toEqual([
          { trackSid: "TR_v", mediaStream: s.room.participant().trackPublications.get("TR_v")?.track?.mediaStream },
        ]);
      },
    },
    {
      name: "camera and microphone tracks are never subscribed, before or after the join",
      run: async () => {
        s.client.onRoom = (room) => {
          room.preset("TR_cam0", "camera");
          room.preset("TR_mic0", "microphone");
        };
        // Sound is wanted here, so an untouched microphone shows that the connector chooses by
        // source and not merely by audio.
        await s.connect(true);
        const cam = s.room.publish("TR_cam", "camera");
        const mic = s.room.publish("TR_mic", "microphone");
        const unknown = s.room.publish("TR_x", "unknown");
        await flush();
        const all = [...s.room.participant().trackPublications.values()];
        expect(all.flatMap((p) => p.calls)).toEqual([]);
        expect([cam.track, mic.track, unknown.track]).toEqual([undefined, undefined, undefined]);
        expect(s.videos).toEqual([]);
      },
    },
    {
      name: "sound published while not wanted is not subscribed; subscribed anyway, it is silenced at once",
      run: async () => {
        await s.connect();
        const audio = s.room.publish("TR_a", "screen_share_audio");
        await flush();
        expect(audio.calls).toEqual([]);
        // Completes a subscription nobody asked for, as when sound is switched off between the
        // request and its completion.
        s.room.completeSubscription(audio);
        // The order matters: the track is disabled while it is still attached, and only then is
        // the subscription dropped.
        expect(audio.calls).toEqual(["disable", "unsubscribe"]);
        expect(audio.track).toBeUndefined();
        expect(s.client.outputs[0]?.playing).toBeNull();
      },
    },
    {
      name: "wanted sound is subscribed and played; unwanted again it goes quiet even when unsubscribing fails",
      run: async () => {
        const connection = await s.connect();
        const audio = s.room.publish("TR_a", "screen_share_audio");
        await connection.setAudioWanted(true);
        await flush();
        expect(audio.calls).toEqual(["subscribe"]);
        expect(s.client.outputs[0]?.playing).toBe(audio.track);
        // Makes the unsubscribe itself throw. The output is silenced before that call, so playing
        // is null although the caller gets the error.
        audio.failSubscribe = true;
        await expect(connection.setAudioWanted(false)).rejects.toThrow("subscription refused");
        expect(s.client.outputs[0]?.playing).toBeNull();
        expect(audio.calls).toEqual(["subscribe", "disable", "unsubscribe"]);
      },
    },
    {
      name: "a replacing video is raised; the later end of the old one raises nothing",
      run: async () => {
        await s.connect();
        s.room.publish("TR_1", "screen_share");
        await flush();
        s.room.publish("TR_2", "screen_share");
        await flush();
        // By now the connector remembers TR_2 as the last raised video, so the end of TR_1 does
        // not match and no null is reported.
        s.room.unpublish("TR_1");
        expect(s.videos.map((v) => v?.trackSid ?? null)).toEqual(["TR_1", "TR_2"]);
        s.room.unpublish("TR_2");
        expect(s.videos.map((v) => v?.trackSid ?? null)).toEqual(["TR_1", "TR_2", null]);
      },
    },
    {
      name: "close twice acts once, and no disconnect or video follows it",
      run: async () => {
        const connection = await s.connect();
        const room = s.room;
        await connection.close();
        await connection.close();
        expect(room.disconnects).toBe(1);
        expect(room.disposed).toBe(true);
        // The room still emits after the close, and the closed flag has to keep both events from
        // the caller.
        room.end("roomDeleted");
        room.publish("TR_v", "screen_share");
        await flush();
        expect(s.ends).toEqual([]);
        expect(s.videos).toEqual([]);
      },
    },
    {
      name: "a room that ends by itself reports the reason's name",
      run: async () => {
        await s.connect();
        s.room.end("duplicateIdentity");
        expect(s.ends).toEqual(["duplicateIdentity"]);
      },
    },
    {
      name: "a failed connect closes the room and passes the error; a hanging one gives up after 20 s",
      run: async () => {
        s.client.connectScript = "reject";
        await expect(s.connect()).rejects.toThrow("could not connect");
        // The connector awaits its own close before rethrowing, so the room is already disposed
        // when the rejection arrives.
        expect(s.room.disposed).toBe(true);
        s.client.connectScript = "hang";
        const pending = s.connect();
        // The handler is attached before the clock moves; otherwise the timeout would reject a
        // promise that nobody handles yet.
        const outcome = pending.catch((error: unknown) => error);
        await vi.advanceTimersByTimeAsync(ROOM_CONNECT_TIMEOUT_MS);
        expect(await outcome).toMatchObject({ name: "TimeoutException" });
        expect(s.room.disposed).toBe(true);
      },
    },
    {
      name: "a failed client load is retried by the next join; joins during one load share it",
      run: async () => {
        s.load = () => Promise.reject(new Error("chunk"));
        await expect(s.connect()).rejects.toBeInstanceOf(ScreenShareLoadException);
        // Holds a no-op until the load starts. The join runs synchronously as far as the load, so
        // the real resolver is in place once the first connect call returns.
        let finish: (client: LiveKitRoomClient) => void = () => {};
        s.load = () => new Promise((resolve) => (finish = resolve));
        const first = s.connect();
        const second = s.connect();
        finish(s.client);
        await Promise.all([first, second]);
        // One failed load plus one load shared by both later joins makes 2, while each of those
        // joins still creates its own room.
        expect(s.loads).toBe(2);
        expect(s.client.rooms).toHaveLength(2);
      },
    },
  ])("$name", async ({ run }) => {
    await run();
  });

  it("never shows the token or address in its errors", async () => {
    s.load = () => Promise.reject(new Error("chunk"));
    const error = await s.connect().catch((e: unknown) => e);
    // Only the type name of the cause enters the message, so the loader's own text "chunk" is
    // absent as well.
    expect(String(error)).toBe("ScreenShareLoadException(Error)");
  });
});

describe("probeScreenShareSupport", () => {
  // The renderer column counts renderer checks: 0 for the H265 row, because a codec list without a
  // probed codec ends the probe early, and 1 when the renderer was tried, even if it failed.
  it.each<{ codecs: string[]; rendererFails?: boolean; expected: boolean; renderer: number }>([
    { codecs: ["video/VP8"], expected: true, renderer: 1 },
    { codecs: ["video/H264", "video/rtx"], expected: true, renderer: 1 },
    { codecs: ["video/AV1"], expected: true, renderer: 1 },
    { codecs: ["video/H265", "video/rtx", "audio/opus"], expected: false, renderer: 0 },
    { codecs: ["video/VP9"], rendererFails: true, expected: false, renderer: 1 },
  ])("answers $expected for $codecs", async ({ codecs, rendererFails, expected, renderer }) => {
    s.codecs = codecs;
    s.rendererFails = rendererFails ?? false;
    expect(await s.connector.probe()).toBe(expected);
    expect(s.rendererChecks).toBe(renderer);
  });

  it("answers false when the client cannot load or the probe takes longer than 10 s", async () => {
    s.load = () => Promise.reject(new Error("chunk"));
    expect(await s.connector.probe()).toBe(false);
    // The failed load was forgotten, so this probe starts a second one, which never settles and
    // leaves the time limit to answer.
    s.load = () => new Promise(() => {});
    const answer = s.connector.probe();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toBe(false);
  });
});
