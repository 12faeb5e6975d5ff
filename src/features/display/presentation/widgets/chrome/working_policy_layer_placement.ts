// The synthetic playlist entry that shows a working policy's default-screen logo.
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionFileContentEntity,
} from "../../../domain/entities/composition_entity.ts";
import type { WorkingPolicyDefaultScreenEntity } from "../../../domain/entities/working_policy_entity.ts";

/** None without a logo address; the logo is always drawn as an image, by cover (2) or else by contain. */
export function workingPolicyDefaultScreenPlacement(
  screen: WorkingPolicyDefaultScreenEntity,
): CompositionAssetDataEntity | undefined {
  const logo = screen.logo;
  if (!logo || logo.url === "") return undefined;
  const file = logo.contentType.toLowerCase().startsWith("image/")
    ? logo
    : CompositionFileContentEntity({
        url: logo.url,
        fileName: logo.fileName,
        contentType: "image/*",
        extension: logo.extension,
        size: logo.size,
        width: logo.width,
        height: logo.height,
        thumbnail: logo.thumbnail,
      });
  const cover = screen.resizeType === 2;
  return CompositionAssetDataEntity({
    backgroundColor: screen.backgroundColor,
    resizeType: cover ? 2 : 1,
    resizeScale: cover ? null : screen.resizeScale,
    asset: CompositionAssetEntity({
      id: 0,
      name: logo.fileName,
      type: "IMAGE",
      contentType: "0",
      fileContent: file,
      orientation: 0,
      alignment: 0,
    }),
  });
}
