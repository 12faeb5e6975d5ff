/*
 * Covers the analytics record classes from four sides: JSON written, JSON read back, equality and
 * text form. Two shared fixtures, one start record and one playing entry with the same three ids,
 * pass through the cases. They can be shared because the classes freeze their instances, so no
 * case can alter them for the next.
 */
import { describe, expect, it } from "vitest";
import { CreateContentLogsDto, CreateContentSingleLogDto, PlayingContentDto } from "./content_log_dtos.ts";

const start = new CreateContentSingleLogDto(5, 2, 41, "2030-01-01T00:00:00.000Z", null);
const playing = new PlayingContentDto(5, 2, 41);

describe("content log bodies", () => {
  it("write their five keys in order, nulls included, and are frozen", () => {
    for (const dto of [start, playing]) {
      // Array equality also compares positions, so this fixes the key order, which an object
      // comparison would not.
      expect(Object.keys(dto.toJson())).toEqual(["assetId", "zoneId", "compositionId", "playedAt", "endAt"]);
      expect(Object.isFrozen(dto)).toBe(true);
    }
    expect(playing.toJson()).toEqual({ assetId: 5, zoneId: 2, compositionId: 41, playedAt: null, endAt: null });
    // The comparison is made on the text, so a null dropped from the body or a reordered key fails
    // here.
    expect(JSON.stringify(new CreateContentLogsDto([start], [playing]).toJson())).toBe(
      '{"logs":[{"assetId":5,"zoneId":2,"compositionId":41,"playedAt":"2030-01-01T00:00:00.000Z","endAt":null}],' +
        '"playingContent":[{"assetId":5,"zoneId":2,"compositionId":41,"playedAt":null,"endAt":null}]}',
    );
  });

  // A bad id rejects the whole record, while a bad time only becomes null: zoneId 2.5 gives null,
  // playedAt 7 gives a record with playedAt null.
  it.each<[string, unknown, CreateContentSingleLogDto | null]>([
    ["its own JSON", start.toJson(), start],
    ["a fractional id", { ...start.toJson(), zoneId: 2.5 }, null],
    ["a missing id", { assetId: 5, zoneId: 2 }, null],
    [
      "times that are no texts",
      { ...start.toJson(), playedAt: 7 },
      new CreateContentSingleLogDto(5, 2, 41, null, null),
    ],
    ["a list", [start.toJson()], null],
  ])("a record reads back from %s", (_name, json, expected) => {
    const read = CreateContentSingleLogDto.fromJson(json);
    if (expected === null) expect(read).toBeNull();
    else expect(read?.equals(expected)).toBe(true);
  });

  it("are equal by kind and fields, and name their kind in their text form", () => {
    expect(start.equals(new CreateContentSingleLogDto(5, 2, 41, "2030-01-01T00:00:00.000Z", null))).toBe(true);
    expect(start.equals(new CreateContentSingleLogDto(5, 2, 41, null, null))).toBe(false);
    expect(playing.equals(new PlayingContentDto(5, 2, 41))).toBe(true);
    // All five fields match here, so only the differing class makes the two unequal.
    expect(new CreateContentSingleLogDto(5, 2, 41, null, null).equals(playing)).toBe(false);
    expect(String(playing)).toBe(
      "PlayingContentDto(assetId: 5, zoneId: 2, compositionId: 41, playedAt: null, endAt: null)",
    );
    expect(String(start)).toMatch(/^CreateContentSingleLogDto\(assetId: 5, /);
    expect(new CreateContentLogsDto([start], [playing]).equals(new CreateContentLogsDto([start], [playing]))).toBe(
      true,
    );
  });
});
