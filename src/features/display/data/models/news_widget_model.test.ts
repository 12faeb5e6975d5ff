/*
 * Runs widget JSON through the model and on to the entity, and checks defaults, values passed on
 * unlimited, local dates and the failure on a wrong root.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError } from "../../../../core/utils/json_reader.ts";
import { NewsWidgetModel, NewsWidgetModelX } from "./news_widget_model.ts";

/**
 * Chains both steps, because the model still holds null where the entity has a default.
 */
const news = (json: unknown) => NewsWidgetModelX.toEntity(NewsWidgetModel.fromJson(json));

describe("news widget", () => {
  it("an empty object takes every default", () => {
    // toStrictEqual tells null from undefined and from a missing key, so each field without a
    // default must be present as null.
    expect(news({})).toStrictEqual({
      textColor: null,
      backgroundColor: null,
      accentColor: null,
      fontFamily: null,
      textScale: 1,
      showCategory: true,
      showDate: true,
      showSource: true,
      showProgress: true,
      imageFit: 0,
      layout: 0,
      itemDurationSeconds: null,
      transition: 0,
      tickerLabel: "",
      tickerSpeed: 1,
      items: [],
    });
  });

  it("an item with only id and title takes the item defaults", () => {
    expect(news({ items: [{ id: 1, title: "t" }] }).items[0]).toStrictEqual({
      id: 1,
      title: "t",
      shortTitle: null,
      summary: null,
      category: null,
      source: null,
      publishedAt: null,
      focalX: 50,
      focalY: 50,
      startAt: null,
      endAt: null,
      pinned: false,
      image: null,
    });
  });

  it("passes values through without limiting them", () => {
    const entity = news({
      textScale: -3,
      items: [{ id: 1, title: "t", focalX: 250, startAt: "2030-02-01T00:00Z", endAt: "2030-01-01T00:00Z" }],
    });
    expect(entity.textScale).toBe(-3);
    expect(entity.items[0]?.focalX).toBe(250);
    // An end before the start is kept as sent; neither step reorders or drops such an item.
    expect(entity.items[0]!.startAt! > entity.items[0]!.endAt!).toBe(true);
  });

  it("reads a zone-less date in the device zone", () => {
    // The month argument counts from 0, so 4 is May. Date gives milliseconds, and the factor 1000
    // brings them to the microseconds of an instant.
    const local = new Date(2030, 4, 1, 10, 0).getTime() * 1000;
    expect(news({ items: [{ id: 1, title: "t", publishedAt: "2030-05-01 10:00" }] }).items[0]?.publishedAt).toBe(local);
  });

  it("fails on a root that is no object", () => {
    // The error comes from reading the model, before an entity is built.
    expect(() => NewsWidgetModel.fromJson([])).toThrow(JsonParseError);
  });
});
