/*
 * Checks how a default screen becomes the playlist entry that draws its logo: when there is no
 * entry, which scaling is kept, and what happens to the logo's content type. The function is
 * called directly with hand-made entities, without rendering.
 */
import { describe, expect, it } from "vitest";
import { CompositionFileContentEntity } from "../../../domain/entities/composition_entity.ts";
import { WorkingPolicyDefaultScreenEntity } from "../../../domain/entities/working_policy_entity.ts";
import { workingPolicyDefaultScreenPlacement } from "./working_policy_layer_placement.ts";

/**
 * Varies just the type and the address, the two logo fields on which the function branches.
 */
const logo = (contentType: string, url = "https://cdn.example/logo.png") =>
  CompositionFileContentEntity({
    url,
    fileName: "logo.png",
    contentType,
    extension: "png",
    size: 10,
    width: 4,
    height: 3,
  });

describe("workingPolicyDefaultScreenPlacement", () => {
  // A missing logo and one with an empty address are treated alike, even if a background colour is
  // set.
  it.each([
    ["no logo", WorkingPolicyDefaultScreenEntity({ backgroundColor: "#fff" })],
    ["a logo without address", WorkingPolicyDefaultScreenEntity({ logo: logo("image/png", "") })],
  ])("%s gives none", (_name, screen) => {
    expect(workingPolicyDefaultScreenPlacement(screen)).toBeUndefined();
  });

  it("an image logo is the entry's one image asset, drawn by contain with the given scale", () => {
    // The upper-case type must still count as an image, and resize type 6, being other than 2,
    // must turn into 1.
    const screen = WorkingPolicyDefaultScreenEntity({
      logo: logo("IMAGE/PNG"),
      backgroundColor: "#102030",
      resizeType: 6,
      resizeScale: 40,
    });
    const entry = workingPolicyDefaultScreenPlacement(screen);
    expect(entry).toMatchObject({
      backgroundColor: "#102030",
      resizeType: 1,
      resizeScale: 40,
      orderIndex: null,
      duration: null,
      transition: null,
      rotation: null,
      asset: { id: 0, name: "logo.png", type: "IMAGE", contentType: "0", orientation: 0, alignment: 0 },
    });
    // An image logo is passed on as the same object, not copied.
    expect(entry?.asset?.fileContent).toBe(screen.logo);
  });

  it("cover takes no scale", () => {
    const entry = workingPolicyDefaultScreenPlacement(
      WorkingPolicyDefaultScreenEntity({ logo: logo("image/png"), resizeType: 2, resizeScale: 40 }),
    );
    // The given 40 is dropped, because a scale is kept for contain alone.
    expect([entry?.resizeType, entry?.resizeScale]).toEqual([2, null]);
  });

  it("a logo of another content type is drawn as an image, everything else kept", () => {
    const file = workingPolicyDefaultScreenPlacement(
      WorkingPolicyDefaultScreenEntity({ logo: logo("application/octet-stream") }),
    )?.asset?.fileContent;
    expect(file).toEqual({ ...logo("application/octet-stream"), contentType: "image/*" });
  });
});
