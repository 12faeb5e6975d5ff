/*
 * Checks the stage's two pure helpers: the CSS background chosen from a composition's asset
 * colours, and the key built from its id and updatedAt. One local factory builds the input, so
 * each case names only the colours or the timestamp it is about.
 */
import { describe, expect, it } from "vitest";
import {
  CompositionAssetDataEntity,
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionLayoutEntity,
  CompositionZoneAssetEntity,
} from "../../domain/entities/composition_entity.ts";

import { compositionBackgroundCss, stageKey } from "./display_stage.tsx";

/**
 * Each inner array is a zone and each item in it one asset entry. The id is fixed at 4, which the
 * key cases rely on.
 */
function composition(colours: (string | null)[][], updatedAt: string | null = "u"): CompositionEntity {
  return CompositionEntity({
    id: 4,
    updatedAt,
    name: "c",
    totalDuration: 0,
    layout: CompositionLayoutEntity({
      id: 1,
      orientation: 0,
      designedResolution: CompositionDesignedResolutionEntity({ width: 1, height: 1 }),
      zoneCount: colours.length,
    }),
    zoneAssets: colours.map((zone, i) =>
      CompositionZoneAssetEntity({
        zoneId: i,
        assetsData: zone.map((backgroundColor) => CompositionAssetDataEntity({ backgroundColor })),
      }),
    ),
  });
}

describe("compositionBackgroundCss", () => {
  it.each<[string, (string | null)[][], string]>([
    ["no colour anywhere", [[null, ""], [null]], "rgb(255, 255, 255)"],
    [
      "the first named colour, in zone and entry order",
      [
        [null, ""],
        ["#102030", "#ffffff"],
      ],
      "rgb(16, 32, 48)",
    ],
    ["a translucent colour is lightened over white", [["#00000080"]], "rgb(127, 127, 127)"],
    ["a transparency digit", [["#FF00000"]], "rgb(255, 0, 0)"],
    ["an unreadable text is black", [["nonsense"]], "rgb(0, 0, 0)"],
  ])("%s", (_name, colours, css) => {
    // For "#00000080" the alpha is 128/255, so each black channel becomes 0 + 255 * 127/255 = 127.
    expect(compositionBackgroundCss(composition(colours))).toBe(css);
  });

  it("keys the stage by id and updatedAt", () => {
    expect(stageKey(composition([], "2030"))).toBe("composition_4_2030");
    // An absent updatedAt appears as the text "null", so the key keeps its three parts.
    expect(stageKey(composition([], null))).toBe("composition_4_null");
  });
});
