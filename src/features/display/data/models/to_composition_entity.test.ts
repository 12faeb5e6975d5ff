/*
 * Checks `toCompositionEntity` against a second conversion written here with the domain factories.
 * `reference` rebuilds the whole tree, using the helpers above it for news, assets and zone trees.
 * A case edits the fixture's JSON, parses it, converts the model both ways and compares the two
 * results as text, then looks for unfrozen objects. Named cases aim at particular branches of the
 * converter, and a property test puts arbitrary JSON values at arbitrary places.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonParseError } from "../../../../core/utils/json_reader.ts";
import { compositionFixture } from "../../../../test/composition_fixture.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionClockWidgetEntity,
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionFileContentEntity,
  CompositionLayoutEntity,
  CompositionOfficeWidgetEntity,
  CompositionResizeCropDataEntity,
  CompositionRootZoneEntity,
  CompositionTextWidgetEntity,
  CompositionUrlWidgetEntity,
  CompositionWeatherWidgetEntity,
  CompositionZoneAssetEntity,
} from "../../domain/entities/composition_entity.ts";
import {
  NewsImageEntity,
  NewsImageVariantEntity,
  NewsItemEntity,
  NewsWidgetEntity,
} from "../../domain/entities/news_widget_entity.ts";
import { type CompositionAssetModel, CompositionModel, type CompositionRootZoneModel } from "./composition_model.ts";
import type { NewsWidgetModel } from "./news_widget_model.ts";
import { toCompositionEntity } from "./to_composition_entity.ts";

// The entity as the domain factories build it, field by field: the reference the converter must match,
// key order included.
function newsReference(m: NewsWidgetModel): NewsWidgetEntity {
  // Keys after the spread replace the model's nullable settings. `??` steps in for null or
  // undefined only, so a text scale of 0 stays 0 and a flag sent as false stays false, while a
  // null scale becomes 1.
  return NewsWidgetEntity({
    ...m,
    textScale: m.textScale ?? 1,
    showCategory: m.showCategory ?? true,
    showDate: m.showDate ?? true,
    showSource: m.showSource ?? true,
    showProgress: m.showProgress ?? true,
    imageFit: m.imageFit ?? 0,
    layout: m.layout ?? 0,
    transition: m.transition ?? 0,
    tickerLabel: m.tickerLabel ?? "",
    tickerSpeed: m.tickerSpeed ?? 1,
    items: m.items.map((i) =>
      NewsItemEntity({
        ...i,
        focalX: i.focalX ?? 50,
        focalY: i.focalY ?? 50,
        pinned: i.pinned ?? false,
        image:
          i.image === null
            ? null
            : NewsImageEntity({ ...i.image, variants: i.image.variants.map((v) => NewsImageVariantEntity(v)) }),
      }),
    ),
  });
}

/**
 * Rebuilds each nested part, whereas the converter returns the model object itself when type and
 * content type are present and there is no news. Equal text from both shows that the reuse changes
 * nothing.
 */
function assetReference(m: CompositionAssetModel): CompositionAssetEntity {
  return CompositionAssetEntity({
    ...m,
    type: m.type ?? "",
    contentType: m.contentType ?? "",
    fileContent: m.fileContent === null ? null : CompositionFileContentEntity(m.fileContent),
    textWidget: m.textWidget === null ? null : CompositionTextWidgetEntity(m.textWidget),
    clockWidget: m.clockWidget === null ? null : CompositionClockWidgetEntity(m.clockWidget),
    weatherWidget: m.weatherWidget === null ? null : CompositionWeatherWidgetEntity(m.weatherWidget),
    urlWidget: m.urlWidget === null ? null : CompositionUrlWidgetEntity(m.urlWidget),
    officeWidget: m.officeWidget === null ? null : CompositionOfficeWidgetEntity(m.officeWidget),
    newsWidget: m.newsWidget === null ? null : newsReference(m.newsWidget),
  });
}

/**
 * Null children stay null and are not turned into an empty list; the two differ in the compared
 * text.
 */
function zoneTreeReference(m: CompositionRootZoneModel): CompositionRootZoneEntity {
  return CompositionRootZoneEntity({
    id: m.id,
    assignedIndex: m.assignedIndex,
    orientation: m.orientation,
    percentage: m.percentage,
    children: m.children === null ? null : m.children.map(zoneTreeReference),
  });
}

function reference(model: CompositionModel): CompositionEntity {
  const { data } = model;
  const { layout } = data;
  // The spread still carries the model's `orientation`, which the converter's result lacks, so the
  // comparison relies on the factory keeping only its own fields. `infinitePlay` is fixed at false
  // whatever the model says, and `manualOff` is true only for exactly true.
  return CompositionEntity({
    ...data,
    displayOrientation: data.orientation,
    layout: CompositionLayoutEntity({
      ...layout,
      designedResolution: CompositionDesignedResolutionEntity(layout.designedResolution),
      rootZone: layout.rootZone === null ? null : zoneTreeReference(layout.rootZone),
    }),
    zoneAssets: data.zoneAssets.map((z) =>
      CompositionZoneAssetEntity({
        zoneId: z.zoneId,
        infinitePlay: false,
        assetsData: z.assetsData.map((d) =>
          CompositionAssetDataEntity({
            ...d,
            resizeCropData: d.resizeCropData === null ? null : CompositionResizeCropDataEntity(d.resizeCropData),
            asset: d.asset === null ? null : assetReference(d.asset),
          }),
        ),
      }),
    ),
    workingPolicy: data.workingPolicy === null ? null : data.workingPolicy.toEntity(),
    manualOff: data.manualOff === true,
  });
}

/**
 * Primitives and null count as frozen. There is no guard against cycles, so this suits only
 * tree-shaped values.
 */
function deepFrozen(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deepFrozen);
}

type Json = Record<string, unknown>;
/**
 * Returns the entry objects of all zones in one list, not copies, so edits made through it change
 * the JSON body itself.
 */
const entries = (json: Json) => ((json.data as Json).zoneAssets as Json[]).flatMap((zone) => zone.assetsData as Json[]);

describe("toCompositionEntity", () => {
  // Each function edits the body in place and has to run before parsing.
  const cases: [string, (json: Json) => void][] = [
    ["the fixture", () => {}],
    [
      "assets without type",
      (j) => {
        // Aims at the copying branch, where a null type gets its default and the entry around the
        // asset must be rebuilt too.
        for (const e of entries(j)) delete (e.asset as Json).type;
      },
    ],
    [
      "lenient type and content type",
      (j) => {
        // Neither value is a text. Both conversions start from the same parsing, so whatever it
        // makes of them, only the step to the entity is compared.
        for (const e of entries(j)) Object.assign(e.asset as Json, { type: 3, contentType: true });
      },
    ],
    [
      "entries without asset, with crop data",
      (j) => {
        // Without an asset the converter returns the entry model as it is, so its crop data must
        // already have the entity's fields in the entity's order.
        for (const e of entries(j))
          Object.assign(e, { asset: null, resizeCropData: { height: 1, width: 2, x: 3, y: 4 } });
      },
    ],
    [
      "news without items or settings",
      (j) =>
        entries(j).forEach((e) => {
          const asset = e.asset as Json;
          // Assets without news are left alone; the others lose all settings and items, so each
          // default in the news conversion is needed.
          if (asset.newsWidget) asset.newsWidget = {};
        }),
    ],
    [
      "no zone tree, no policy",
      (j) =>
        Object.assign(
          j.data as Json,
          { workingPolicy: null, manualOff: "yes" },
          { layout: { ...((j.data as Json).layout as Json), rootZone: null } },
        ),
    ],
  ];

  it.each(cases)("%s: equals the factories' entity in value and key order, frozen all through", (_name, change) => {
    const json = compositionFixture();
    change(json);
    const entity = toCompositionEntity(CompositionModel.fromJson(json));
    // Compared as text because `toEqual` would ignore a difference in key order.
    expect(JSON.stringify(entity)).toBe(JSON.stringify(reference(CompositionModel.fromJson(json))));
    expect(deepFrozen(entity)).toBe(true);
  });

  it("any value at any place: the same entity as the factories, or the parse error", () => {
    // Kept as text so that every run parses its own copy and one run's edit cannot reach the next.
    const fixture = JSON.stringify(compositionFixture());
    const paths: string[][] = [];
    const walk = (value: unknown, path: string[]) => {
      if (typeof value !== "object" || value === null) return;
      for (const [key, child] of Object.entries(value)) {
        // Containers are recorded as well as leaves, with list positions as text, such as ["data",
        // "zoneAssets", "0"], so a whole zone can be replaced by a number or null.
        paths.push([...path, key]);
        walk(child, [...path, key]);
      }
    };
    walk(JSON.parse(fixture), []);
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
        const json = JSON.parse(fixture) as Json;
        let at = json;
        // Stops at the parent of the chosen place: for ["data", "layout", "id"] it ends at the
        // layout object, whose "id" is then overwritten.
        for (const key of path.slice(0, -1)) at = at[key] as Json;
        at[path.at(-1) as string] = value;
        let model: CompositionModel;
        try {
          // Only parsing stands inside the `try`. An error thrown by the converter is not caught
          // and fails the property, since a model that parsed must convert.
          model = CompositionModel.fromJson(json);
        } catch (error) {
          // A rejected body is a valid outcome, but only with this error type; a stray `TypeError`
          // fails the run.
          expect(error).toBeInstanceOf(JsonParseError);
          return;
        }
        const entity = toCompositionEntity(model);
        expect(JSON.stringify(entity)).toBe(JSON.stringify(reference(model)));
        expect(deepFrozen(entity)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
