// Shares and sizes of the zone tree: flex factors of flexible splits, nominal sizes of scrolling items,
// and the playlist of a leaf.
import type {
  CompositionEntity,
  CompositionRootZoneEntity,
  CompositionZoneAssetEntity,
} from "../../../domain/entities/composition_entity.ts";

/** Above this many children a split becomes a scrolling list. */
export const MAX_FLEXIBLE_CHILDREN = 10;

/** A child's flex factor: percentage x 100, or 1 when that is zero or less. */
export function flexFactor(percentage: number): number {
  const factor = percentage * 100;
  return factor > 0 ? factor : 1;
}

/** Children side by side (orientation 1) or stacked (any other value). */
export function isSideBySide(node: CompositionRootZoneEntity): boolean {
  return node.orientation === 1;
}

export function isLeaf(node: CompositionRootZoneEntity): boolean {
  return node.children === null || node.children.length === 0;
}

/** The nominal size a split hands to a child. */
export function nominalChildSize(
  sideBySide: boolean,
  width: number,
  height: number,
  percentage: number,
): { width: number; height: number } {
  return sideBySide ? { width: (width * percentage) / 100, height } : { width, height: (height * percentage) / 100 };
}

/** The first playlist of the zone, or null. */
export function findZoneAssetForZone(
  composition: CompositionEntity,
  zoneId: number,
): CompositionZoneAssetEntity | null {
  try {
    return composition.zoneAssets.find((z) => z.zoneId === zoneId) ?? null;
  } catch {
    return null;
  }
}

export function hasEntries(zoneAsset: CompositionZoneAssetEntity | null): boolean {
  return zoneAsset !== null && zoneAsset.assetsData.length > 0;
}
