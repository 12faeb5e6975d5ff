import { type DeepReadonly, deepFreeze } from "../../../../core/utils/entity.ts";

// Composition entities: deep-frozen plain objects, compared with `entityEquals`.
// Each has one factory of the same name taking its fields by name; optional fields left out are null.

/** One remote file: the unit the download pass fetches and the content cache stores. */
export type CompositionFileContentEntity = DeepReadonly<{
  url: string;
  fileName: string;
  /** MIME type. */
  contentType: string;
  extension: string;
  /** Declared bytes; 0 or below means unknown. */
  size: number;
  width: number | null;
  height: number | null;
  thumbnail: string | null;
}>;

export function CompositionFileContentEntity(fields: {
  url: string;
  fileName: string;
  contentType: string;
  extension: string;
  size: number;
  width?: number | null;
  height?: number | null;
  thumbnail?: string | null;
}): CompositionFileContentEntity {
  return deepFreeze({
    url: fields.url,
    fileName: fields.fileName,
    contentType: fields.contentType,
    extension: fields.extension,
    size: fields.size,
    width: fields.width ?? null,
    height: fields.height ?? null,
    thumbnail: fields.thumbnail ?? null,
  });
}
