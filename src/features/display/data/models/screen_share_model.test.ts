/*
 * Feeds plain JSON-like values to the two screen share readers and checks what comes out, then
 * tests the entity they build. The reader cases pin which inputs are accepted, which single fields
 * turn to null, and which leave the shared inactive state or a null change. The entity cases build
 * active sessions straight from `TOKEN` and `ROOM` and check that printing, serializing or walking
 * them shows neither, while equality still depends on both.
 */
import { describe, expect, it } from "vitest";
import { entityEquals } from "../../../../core/utils/entity.ts";
import { ScreenShareChange, ScreenShareEntity, ScreenShareIdleQr } from "../../domain/entities/screen_share_entity.ts";
import { screenShareChangeFromPayload, screenShareFromResponse } from "./screen_share_model.ts";

/**
 * The endings "XYZZY" here and "plugh" in `ROOM` are the marks that the text form test searches
 * for. Change a constant and its mark together, or that test passes without looking for anything
 * real.
 */
const TOKEN = "eyJ-room-token-XYZZY";
const ROOM = "wss://room.example.test/plugh";

describe("screenShareFromResponse", () => {
  it("reads an active session, trimming texts", () => {
    const entity = screenShareFromResponse({
      type: "t",
      path: "p",
      data: {
        active: true,
        sessionId: "42",
        livekitUrl: " room-address ",
        token: TOKEN,
        sharerName: " Ana ",
        audio: true,
        idleQr: { url: "ignored" },
      },
    });
    expect(entity.active).toBe(true);
    expect(entity.sessionId).toBe(42);
    expect(entity.livekitUrl?.reveal()).toBe("room-address");
    expect(entity.token?.reveal()).toBe(TOKEN);
    expect(entity.sharerName).toBe("Ana");
    expect(entity.audio).toBe(true);
    expect(entity.idleQr).toBeNull();
    expect(entity.joinable).toBe(true);
  });

  // The base body below has no token, so the token rows fail on the token alone; the other rows
  // supply `TOKEN` so that only the session id or the address can be the cause.
  it.each<[string, Record<string, unknown>]>([
    ["token missing", {}],
    ["token empty", { token: "" }],
    ["token blank", { token: "   " }],
    ["token not a text", { token: 5 }],
    ["session id 4.5", { token: TOKEN, sessionId: 4.5 }],
    ["session id '4.0'", { token: TOKEN, sessionId: "4.0" }],
    ["room address blank", { token: TOKEN, livekitUrl: " " }],
  ])("is not joinable with %s", (_name, patch) => {
    // The patch is spread last so that its values replace the good ones.
    const entity = screenShareFromResponse({
      data: { active: true, sessionId: 42, livekitUrl: "room-address", audio: true, ...patch },
    });
    // The active flag is read apart from the other fields, so a session with a missing part stays
    // active and is merely not joinable.
    expect(entity.active).toBe(true);
    expect(entity.joinable).toBe(false);
  });

  // Text is trimmed and read as an integer literal, with hex allowed: " 0x1F " is 1 * 16 + 15 =
  // 31. A word gives null and the rest of the session is kept.
  it.each<[string, unknown, number | null]>([
    ["hex text", " 0x1F ", 31],
    ["signed text", "-3", -3],
    ["whole number", 7.0, 7],
    ["word", "abc", null],
  ])("reads the session id from %s", (_name, sessionId, expected) => {
    expect(screenShareFromResponse({ data: { active: true, sessionId } }).sessionId).toBe(expected);
  });

  it("takes the body itself when it has no data object", () => {
    const entity = screenShareFromResponse({ active: true });
    expect(entity).toMatchObject({ active: true, sessionId: null, livekitUrl: null, token: null, sharerName: null });
    expect(entity.audio).toBe(false);
    expect(entity.joinable).toBe(false);
  });

  it("audio only for the JSON boolean true", () => {
    // Both values are truthy, but the reader compares with `=== true`, so neither turns audio on.
    expect(screenShareFromResponse({ data: { active: true, audio: "true" } }).audio).toBe(false);
    expect(screenShareFromResponse({ data: { active: true, audio: 1 } }).audio).toBe(false);
  });

  it("an active flag that is not the boolean true gives the idle QR", () => {
    // Only the url is required for an idle QR. The other fields fail one by one: " L " is trimmed
    // to "L", while the empty code and the numeric entryUrl become null.
    const entity = screenShareFromResponse({
      data: { active: "true", idleQr: { url: "link-address", linkId: 7, linkName: " L ", code: "", entryUrl: 3 } },
    });
    expect(entity.active).toBe(false);
    expect(entity.audio).toBe(false);
    expect(entity.sessionId).toBeNull();
    expect(entity.idleQr).toEqual(
      ScreenShareIdleQr({ url: "link-address", linkId: 7, linkName: "L", code: null, entryUrl: null }),
    );
  });

  // Three of these rows still reach the idle branch: the blank url, the QR that is a text, and the
  // empty list under "data", where the body itself is read instead and has no active flag.
  it.each<[string, unknown]>([
    ["blank idle QR url", { data: { active: false, idleQr: { url: "  " } } }],
    ["idle QR not an object", { data: { active: 1, idleQr: "x" } }],
    ["text body", "x"],
    ["list body", [{ active: true }]],
    ["null body", null],
    ["data a list", { data: [] }],
  ])("%s gives the inactive state", (_name, body) => {
    // `toBe` compares identity, so a missing QR must lead to the one shared inactive object and
    // not to an equal copy.
    expect(screenShareFromResponse(body)).toBe(ScreenShareEntity.inactive);
  });
});

describe("screenShareChangeFromPayload", () => {
  // Lists of exactly one element are peeled off repeatedly, so `[[x]]` takes two rounds to reach
  // x. A list of two or none stays a list and gives null.
  it.each<[string, unknown, ScreenShareChange | null]>([
    ["nested single lists", [[{ data: { sessionId: 12 } }]], ScreenShareChange(12)],
    ["numeric text", { data: { sessionId: " 12 " } }, ScreenShareChange(12)],
    ["null: sharing stopped", { data: { sessionId: null } }, ScreenShareChange(null)],
    ["key missing", { data: {} }, null],
    ["unreadable", { data: { sessionId: "abc" } }, null],
    ["fraction", { data: { sessionId: 1.5 } }, null],
    ["list of two", [{ data: { sessionId: 1 } }, 2], null],
    ["empty list", [], null],
    ["no data", { sessionId: 1 }, null],
    ["data a list", { data: [{ sessionId: 1 }] }, null],
  ])("%s", (_name, payload, expected) => {
    expect(screenShareChangeFromPayload(payload)).toEqual(expected);
  });

  it("tells {data: {}} from {data: {sessionId: null}}", () => {
    expect(screenShareChangeFromPayload({ data: {} })).toBeNull();
    // The `?.` keeps the two outcomes apart: were the whole change null, the expression would give
    // undefined and `toBeNull` would fail.
    expect(screenShareChangeFromPayload({ data: { sessionId: null } })?.sessionId).toBeNull();
  });
});

/** Every text reachable through own properties, hidden ones included: what a console or a debugger shows. */
function ownTexts(root: unknown): string[] {
  // Visited objects are remembered so that a reference cycle cannot make the walk endless.
  const seen = new Set<unknown>();
  const texts: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === "string") texts.push(value);
    // Own functions are called without arguments and their result is recorded, so a closure that
    // hands out the token as an own property would count as shown.
    if (typeof value === "function") texts.push(String((value as () => unknown)()));
    if (typeof value !== "object" || value === null || seen.has(value)) return;
    seen.add(value);
    // `Reflect.ownKeys` also returns symbol and non-enumerable keys, which `Object.keys` would
    // skip.
    for (const key of Reflect.ownKeys(value)) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      // Accessor properties have no "value" in their descriptor, so getters are passed over and
      // not run.
      if (descriptor !== undefined && "value" in descriptor) walk(descriptor.value);
    }
  };
  walk(root);
  return texts;
}

describe("ScreenShareEntity", () => {
  const active = ScreenShareEntity.active({
    sessionId: 42,
    livekitUrl: ROOM,
    token: TOKEN,
    sharerName: "Ana",
    audio: true,
  });

  it("shows neither the room address nor the token in any text form", () => {
    // The spread copy and the `Object.entries` pairs hold only the entity's own enumerable
    // properties, so there the token and address objects must hide their text by themselves.
    const forms = [
      String(active),
      `${String(active)}`,
      JSON.stringify(active),
      JSON.stringify({ nested: [active] }),
      JSON.stringify({ ...active }),
      String(active.token),
      String(active.livekitUrl),
      JSON.stringify(Object.entries(active)),
      ...ownTexts(active),
    ];
    for (const form of forms) {
      expect(form).not.toContain("XYZZY");
      expect(form).not.toContain("plugh");
    }
    // The full text is pinned, so the sharer's name cannot slip into it either.
    expect(String(active)).toBe("ScreenShareEntity(active, sessionId: 42, audio: true)");
  });

  it("text form of the inactive states names the idle QR's link id", () => {
    expect(String(ScreenShareEntity.inactive)).toBe("ScreenShareEntity(inactive, idleQr: none)");
    expect(String(ScreenShareEntity.idle(ScreenShareIdleQr({ url: "u", linkId: 7 })))).toBe(
      "ScreenShareEntity(inactive, idleQr: 7)",
    );
  });

  it("compares by value, tokens and addresses included", () => {
    // Built separately from `active`, so equality cannot come from shared references: the wrapped
    // token and address have to be compared by content.
    const same = ScreenShareEntity.active({
      sessionId: 42,
      livekitUrl: ROOM,
      token: TOKEN,
      sharerName: "Ana",
      audio: true,
    });
    const otherToken = ScreenShareEntity.active({
      sessionId: 42,
      livekitUrl: ROOM,
      token: `${TOKEN}2`,
      sharerName: "Ana",
      audio: true,
    });
    const otherRoom = ScreenShareEntity.active({
      sessionId: 42,
      livekitUrl: `${ROOM}2`,
      token: TOKEN,
      sharerName: "Ana",
      audio: true,
    });
    expect(entityEquals(active, same)).toBe(true);
    expect(entityEquals(active, otherToken)).toBe(false);
    expect(entityEquals(active, otherRoom)).toBe(false);
    expect(entityEquals(ScreenShareEntity.idle(null), ScreenShareEntity.inactive)).toBe(true);
  });

  it("is deep-frozen", () => {
    expect(Object.isFrozen(active)).toBe(true);
    // `Object.isFrozen` looks at one level only, so nested objects are asked separately.
    expect(Object.isFrozen(active.token)).toBe(true);
    expect(Object.isFrozen(ScreenShareEntity.idle(ScreenShareIdleQr({ url: "u" })).idleQr)).toBe(true);
  });
});
