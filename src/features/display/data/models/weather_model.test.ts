/*
 * Exercises the weather models in both directions: answers read into entities, and entities
 * written to the cache form and read back. Reading is uneven on purpose of the cases here: an
 * unusable number becomes null, while a wrong text or envelope raises `JsonParseError`. The cache
 * cases pin the written keys, then use random observations to check that stored text restores an
 * equal entity.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { entityEquals } from "../../../../core/utils/entity.ts";
import { JsonParseError } from "../../../../core/utils/json_reader.ts";
import { WeatherEntity } from "../../domain/entities/weather_entity.ts";
import { WeatherDataModel, WeatherModel } from "./weather_model.ts";

/**
 * The order matters: the list is compared with `Object.keys`, position by position.
 */
const KEYS = [
  "temp",
  "feelsLike",
  "tempMin",
  "tempMax",
  "humidity",
  "windSpeed",
  "conditionCode",
  "conditionText",
  "iconCode",
  "cityName",
  "observedAt",
  "fetchedAt",
];

/**
 * Supplies a valid envelope, so that a failing case built with it can only fail on its data.
 */
function answer(data: unknown): unknown {
  return { type: "success", path: "/display/weather/12", data };
}

describe("WeatherModel.fromJson", () => {
  it("reads an observation, numbers leniently", () => {
    // Numeric text is trimmed and parsed, so " -3 " gives -3, and the text "NaN" gives the number
    // NaN and not null. A boolean gives null, and the integer field cuts 801.9 to 801.
    const entity = WeatherModel.fromJson(
      answer({
        temp: "21.5",
        feelsLike: 20,
        tempMin: " -3 ",
        tempMax: "NaN",
        humidity: "55",
        windSpeed: true,
        conditionCode: 801.9,
        conditionText: "few clouds",
        iconCode: "02d",
        cityName: "Berlin",
        observedAt: "2030-01-01T10:00:00Z",
        fetchedAt: null,
      }),
    ).toEntity();
    // `toEqual` treats NaN as equal to NaN. `fetchedAt` is left out here and relies on the factory
    // filling in null.
    expect(entity).toEqual(
      WeatherEntity({
        temp: 21.5,
        feelsLike: 20,
        tempMin: -3,
        tempMax: Number.NaN,
        humidity: 55,
        windSpeed: null,
        conditionCode: 801,
        conditionText: "few clouds",
        iconCode: "02d",
        cityName: "Berlin",
        observedAt: "2030-01-01T10:00:00Z",
      }),
    );
  });

  it("an empty data object gives all twelve fields absent", () => {
    const entity = WeatherModel.fromJson(answer({})).toEntity();
    expect(Object.keys(entity)).toEqual(KEYS);
    expect(Object.values(entity).every((v) => v === null)).toBe(true);
  });

  // Null is allowed for the text fields, but not for "data", which must be an object. One wrong
  // text discards the whole answer, good fields included.
  it.each<[string, unknown]>([
    ["cityName a number", answer({ cityName: 5 })],
    ["iconCode an object", answer({ iconCode: {} })],
    ["fetchedAt a boolean", answer({ fetchedAt: false })],
    ["no type", { path: "p", data: {} }],
    ["path a number", { type: "t", path: 1, data: {} }],
    ["data missing", { type: "t", path: "p" }],
    ["data null", { type: "t", path: "p", data: null }],
    ["data a list", { type: "t", path: "p", data: [] }],
    ["body a list", []],
  ])("%s fails the whole answer", (_name, body) => {
    expect(() => WeatherModel.fromJson(body)).toThrow(JsonParseError);
  });

  it("writes the envelope back with its data", () => {
    const model = WeatherModel.fromJson(answer({ temp: 1 }));
    expect(Object.keys(model.toJson())).toEqual(["type", "path", "data"]);
    expect(model.toJson().data).toEqual(model.data.toJson());
  });
});

describe("WeatherDataModel cache form", () => {
  it("writes all twelve keys in order, absent ones as null", () => {
    const json = WeatherDataModel.fromEntity(WeatherEntity({ temp: 3.5 })).toJson();
    // Comparing the text pins the key order and shows that absent values are written as null and
    // not dropped.
    expect(JSON.stringify(json)).toBe(
      '{"temp":3.5,"feelsLike":null,"tempMin":null,"tempMax":null,"humidity":null,"windSpeed":null,' +
        '"conditionCode":null,"conditionText":null,"iconCode":null,"cityName":null,"observedAt":null,"fetchedAt":null}',
    );
  });

  it("writes non-finite numbers as the texts it reads back", () => {
    // `JSON.stringify` would turn these three numbers into null, so they have to become texts
    // before that.
    const json = WeatherDataModel.fromEntity(
      WeatherEntity({ temp: Number.NaN, feelsLike: Number.POSITIVE_INFINITY, tempMin: Number.NEGATIVE_INFINITY }),
    ).toJson();
    expect(json).toMatchObject({ temp: "NaN", feelsLike: "Infinity", tempMin: "-Infinity" });
  });

  it("a cache entry that is not an object fails", () => {
    expect(() => WeatherDataModel.fromJson("x")).toThrow(JsonParseError);
  });

  // Null stands for an absent field in all three generators.
  const text = fc.option(fc.string({ unit: "grapheme" }), { nil: null });
  // `fc.double` also produces NaN and infinities by default, which sends the property through the
  // text form of numbers.
  const double = fc.option(fc.double(), { nil: null });
  // Whole numbers only: the integer reader cuts fractions, so a value like 801.9 would not come
  // back equal.
  const int = fc.option(fc.maxSafeInteger(), { nil: null });
  const observation = fc.record({
    temp: double,
    feelsLike: double,
    tempMin: double,
    tempMax: double,
    humidity: int,
    windSpeed: double,
    conditionCode: int,
    conditionText: text,
    iconCode: text,
    cityName: text,
    observedAt: text,
    fetchedAt: text,
  });

  it("an observation stored as text and read back is equal (NaN and infinities included)", () => {
    fc.assert(
      fc.property(observation, (fields) => {
        const stored = WeatherEntity(fields);
        // Goes through real JSON text under a key, as one entry of a larger object, so anything
        // JSON cannot hold would show up as a difference.
        const text = JSON.stringify({ "12_0": WeatherDataModel.fromEntity(stored).toJson() });
        const restored = WeatherDataModel.fromJson((JSON.parse(text) as Record<string, unknown>)["12_0"]).toEntity();
        expect(entityEquals(restored, stored)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it("equal fields give equal entities and models", () => {
    const a = WeatherEntity({ temp: 1, cityName: "X" });
    // The fields are given in another order, which must not affect equality.
    expect(entityEquals(a, WeatherEntity({ cityName: "X", temp: 1 }))).toBe(true);
    expect(entityEquals(a, WeatherEntity({ temp: 2, cityName: "X" }))).toBe(false);
    // Two calls build two separate models, so this compares their contents and not one object with
    // itself.
    expect(entityEquals(WeatherDataModel.fromEntity(a), WeatherDataModel.fromEntity(a))).toBe(true);
    expect(Object.isFrozen(a)).toBe(true);
  });
});
