/*
 * Runs JSON values through the converter and the model and checks the entity that comes out, or
 * the null in its place. Most cases go through policyOf, which does both steps in one call, and
 * expected times are built with Z. The table cases change one part of an otherwise usable policy,
 * so a failure points at the rule for that part. A property test then feeds in generated JSON and
 * checks what must hold for whatever policy results.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { entityEquals } from "../../../../core/utils/entity.ts";
import type { WorkingPolicyEntity } from "../../domain/entities/working_policy_entity.ts";
import { WorkingPolicyConverter, WorkingPolicyModel } from "./working_policy_model.ts";

/**
 * Instants are in microseconds, while Date.parse gives milliseconds, hence the factor:
 * "1970-01-01T00:00:01Z" parses to 1000 and becomes 1000000.
 */
const Z = (text: string) => Date.parse(text) * 1000;

/**
 * Null stands for two outcomes here: the converter refused the value, or the model found no usable
 * validUntil. A test that needs to tell them apart has to call the converter itself.
 */
function policyOf(json: unknown): WorkingPolicyEntity | null {
  return WorkingPolicyConverter.fromJson(json)?.toEntity() ?? null;
}

const VALID = "2030-06-30T23:59:59Z";

describe("WorkingPolicyConverter", () => {
  // The empty array matters most in this list, since typeof calls it an object too, yet it must
  // not become a model.
  it.each<unknown>([null, undefined, [], "x", 7, true])("%j gives no model", (value) => {
    expect(WorkingPolicyConverter.fromJson(value)).toBeNull();
  });

  it("holds a shallow copy and writes it back", () => {
    const source = { validUntil: VALID, windows: [] };
    const model = WorkingPolicyConverter.fromJson(source)!;
    expect(model.raw).not.toBe(source);
    expect(model.raw).toEqual(source);
    // The same array instance shows that the copy is one level deep: nested values stay shared
    // with the source.
    expect(model.raw.windows).toBe(source.windows);
    expect(WorkingPolicyConverter.toJson(model)).toBe(model.raw);
    expect(WorkingPolicyConverter.toJson(null)).toBeNull();
  });
});

describe("WorkingPolicyModel.toEntity", () => {
  it.each<[string, unknown]>([
    ["missing", { windows: [] }],
    ["empty", { validUntil: "" }],
    ["unreadable", { validUntil: "soon" }],
    ["a number", { validUntil: 1893456000 }],
    ["null", { validUntil: null }],
  ])("validUntil %s gives no policy", (_name, json) => {
    // The added fields are readable, so the null can only come from validUntil.
    expect(policyOf({ ...(json as object), offBehavior: 1, defaultScreen: {} })).toBeNull();
  });

  it("reads a full policy", () => {
    const entity = policyOf({
      validUntil: VALID,
      overrideUntil: "2030-01-01T12:00:00Z",
      offBehavior: 1,
      windows: [{ start: "2030-01-01T09:00:00Z", end: "2030-01-01T17:00:00Z", extra: 1 }],
      defaultScreen: {
        logo: { url: "https://cdn/x.png", fileName: "x.png", contentType: "image/png", extension: "png", size: "12" },
        backgroundColor: "#000",
        resizeType: "2",
        resizeScale: 80.5,
      },
      unknown: { anything: true },
    });
    // Number texts become numbers ("12" to 12, "2" to 2) and 80.5 loses its fraction. The unknown
    // keys must not reach the entity, and the absent logo measures must be null, because toEqual
    // tells null from a missing field.
    expect(entity).toEqual({
      offBehavior: 1,
      windows: [{ start: Z("2030-01-01T09:00:00Z"), end: Z("2030-01-01T17:00:00Z") }],
      validUntil: Z(VALID),
      overrideUntil: Z("2030-01-01T12:00:00Z"),
      defaultScreen: {
        logo: {
          url: "https://cdn/x.png",
          fileName: "x.png",
          contentType: "image/png",
          extension: "png",
          size: 12,
          width: null,
          height: null,
          thumbnail: null,
        },
        backgroundColor: "#000",
        resizeType: 2,
        resizeScale: 80,
      },
    });
    // Object.freeze works on one level only, so the nested list and the logo are checked on their
    // own.
    expect(Object.isFrozen(entity?.windows)).toBe(true);
    expect(Object.isFrozen(entity?.defaultScreen?.logo)).toBe(true);
  });

  it("keeps valid windows in order and drops the others", () => {
    // Leaves the key out altogether when no end is passed, so the window has no "end" rather than
    // an undefined one.
    const w = (start: unknown, end?: unknown) => (end === undefined ? { start } : { start, end });
    const entity = policyOf({
      validUntil: VALID,
      windows: [
        w("2030-01-01T09:00:00Z", "2030-01-01T17:00:00Z"),
        w("2030-01-01T09:00:00Z", "2030-01-01T09:00:00Z"),
        w("2030-01-01T18:00:00Z", "2030-01-01T17:00:00Z"),
        w("2030-01-01T09:00:00Z"),
        null,
        "x",
        w("soon", "2030-01-01T17:00:00Z"),
        w("2030-01-01T08:00:00Z", "2030-01-01T08:00:00.000001Z"),
        w("2030-01-01T09:00:00Z", "2030-01-01T17:00:00Z"),
      ],
    });
    // Three of the nine elements stay. An end equal to or before the start, a missing end, an
    // unreadable start and non-objects are dropped, while the repeated window is kept twice.
    // Date.parse stops at milliseconds, so the one-microsecond window's end is written as its
    // start plus 1.
    expect(entity?.windows).toEqual([
      { start: Z("2030-01-01T09:00:00Z"), end: Z("2030-01-01T17:00:00Z") },
      { start: Z("2030-01-01T08:00:00Z"), end: Z("2030-01-01T08:00:00Z") + 1 },
      { start: Z("2030-01-01T09:00:00Z"), end: Z("2030-01-01T17:00:00Z") },
    ]);
  });

  it.each<unknown>([{}, "x", null, 5])("windows %j gives no windows", (windows) => {
    // Expecting an empty list also proves that the policy itself survived, since a null policy
    // would give undefined here.
    expect(policyOf({ validUntil: VALID, windows })?.windows).toEqual([]);
  });

  it("reads zone-less texts in the device zone and keeps offsets", () => {
    // The month counts from 0, so this is 1 January at 09:00 in the zone of the machine running
    // the test, the same zone the text without an offset is read in.
    const local = new Date(2030, 0, 1, 9, 0).getTime() * 1000;
    const entity = policyOf({
      validUntil: VALID,
      windows: [
        { start: "2030-01-01 09:00", end: "2030-01-01T10:00:00Z" },
        { start: "2030-01-01T09:00:00+02:00", end: "2030-01-01T10:00:00Z" },
      ],
    });
    expect(entity?.windows[0]?.start).toBe(local);
    // 09:00 at +02:00 is 07:00 UTC, whatever the device zone is.
    expect(entity?.windows[1]?.start).toBe(Z("2030-01-01T07:00:00Z"));
  });

  // The value 1 counts only together with a default screen, and an empty object is enough for one.
  // 1.9 is cut to 1 and the text '1' is read as a number, but true is not.
  it.each<[string, unknown, unknown, number]>([
    ["1 without a default screen", 1, undefined, 0],
    ["'1' with an empty default screen", "1", {}, 1],
    ["1.9 with a default screen", 1.9, {}, 1],
    ["2", 2, {}, 0],
    ["absent", undefined, {}, 0],
    ["true", true, {}, 0],
    ["1 with a default screen that is no object", 1, "x", 0],
  ])("offBehavior %s gives %s", (_name, offBehavior, defaultScreen, expected) => {
    expect(policyOf({ validUntil: VALID, offBehavior, defaultScreen })?.offBehavior).toBe(expected);
  });

  it("an empty default screen has all fields absent", () => {
    expect(policyOf({ validUntil: VALID, defaultScreen: {} })?.defaultScreen).toEqual({
      logo: null,
      backgroundColor: null,
      resizeType: null,
      resizeScale: null,
    });
  });

  it.each<[string, unknown]>([
    ["an empty url", { url: "" }],
    ["no url", { fileName: "x" }],
    ["a url that is an object", { url: {} }],
    ["not an object", "https://cdn/x.png"],
  ])("a logo with %s is absent", (_name, logo) => {
    // toBeNull also requires the default screen to exist: without it the optional chain would give
    // undefined and the case would fail.
    expect(policyOf({ validUntil: VALID, defaultScreen: { logo } })?.defaultScreen?.logo).toBeNull();
  });

  it("a logo with only a url gets empty texts and size 0", () => {
    // A number is accepted as url and turned into text. The other texts and the size have
    // fallbacks, while the measures and the thumbnail stay null.
    expect(policyOf({ validUntil: VALID, defaultScreen: { logo: { url: 42 } } })?.defaultScreen?.logo).toEqual({
      url: "42",
      fileName: "",
      contentType: "",
      extension: "",
      size: 0,
      width: null,
      height: null,
      thumbnail: null,
    });
  });

  it("an unusable overrideUntil is absent", () => {
    expect(policyOf({ validUntil: VALID, overrideUntil: "later" })?.overrideUntil).toBeNull();
  });

  it("never fails and gives a policy or null for any JSON value", () => {
    // Purely random JSON would hardly ever hold a readable validUntil, so the constant is mixed in
    // to get generated policies past that first check. With no required keys, fields can also be
    // missing.
    const policyish = fc.record(
      {
        validUntil: fc.oneof(fc.constant(VALID), fc.jsonValue()),
        windows: fc.oneof(
          fc.array(fc.record({ start: fc.oneof(fc.constant(VALID), fc.jsonValue()), end: fc.jsonValue() })),
          fc.jsonValue(),
        ),
        defaultScreen: fc.oneof(fc.record({ logo: fc.jsonValue() }), fc.jsonValue()),
        offBehavior: fc.jsonValue(),
        overrideUntil: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(policyish, fc.jsonValue()), (json) => {
        const entity = policyOf(json);
        if (entity !== null) {
          expect([0, 1]).toContain(entity.offBehavior);
          for (const w of entity.windows) expect(w.start).toBeLessThan(w.end);
          // Reading the same JSON twice gives separate entities, which must still be equal by
          // content.
          expect(entityEquals(entity, policyOf(json))).toBe(true);
        }
      }),
    );
  });

  it("is read again on every call, from the held copy", () => {
    const source: Record<string, unknown> = { validUntil: VALID };
    const model = new WorkingPolicyModel(source);
    // Changed after construction: the model must go on answering from its own copy.
    source.validUntil = "soon";
    expect(model.toEntity()?.validUntil).toBe(Z(VALID));
    expect(model.toEntity()?.validUntil).toBe(model.toEntity()?.validUntil);
  });
});
