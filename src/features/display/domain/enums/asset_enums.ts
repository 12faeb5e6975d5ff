import { readIntegerLiteral } from "../../../../core/utils/json_reader.ts";

// Content enums. Entities keep the wire codes as integers; readers turn a code into a member with
// `fromValue` where they use it. Members are frozen objects compared by identity; a coded member's
// `value` equals its position in the declaration.

export interface EnumMember<N extends string = string> {
  readonly name: N;
  /** "EnumName.member", for diagnostics only. */
  toString(): string;
}

export interface CodedEnumMember<N extends string = string> extends EnumMember<N> {
  readonly value: number;
}

type Members<N extends string, M> = { readonly [K in N]: M & { readonly name: K } };

interface Made<N extends string, M> {
  values: readonly M[];
  byValue: (value: number | null | undefined) => M | null;
  members: Members<N, M>;
}

function member<N extends string, X extends object>(enumName: string, name: N, extra: X): EnumMember<N> & X {
  const text = `${enumName}.${name}`;
  return Object.freeze({ name, ...extra, toString: () => text });
}

function membersOf<N extends string, M extends EnumMember<N>>(list: readonly M[]): Members<N, M> {
  const out: Record<string, M> = {};
  for (const m of list) out[m.name] = m;
  return out as Members<N, M>;
}

/** A coded enum whose values are 0, 1, 2... in declaration order. */
function codedEnum<const N extends string, X extends object = object>(
  enumName: string,
  names: readonly N[],
  extra?: (name: N, value: number) => X,
) {
  const values: readonly (CodedEnumMember<N> & X)[] = Object.freeze(
    names.map((name, value) => member(enumName, name, { value, ...(extra?.(name, value) as X) })),
  );
  const byValue = (value: number | null | undefined): (CodedEnumMember<N> & X) | null =>
    typeof value === "number" && Number.isInteger(value) ? (values[value] ?? null) : null;
  return { values, byValue, members: membersOf<N, CodedEnumMember<N> & X>(values) };
}

/** A coded enum whose `fromValue` falls back to a default member. */
function withDefault<N extends string, M extends CodedEnumMember<N>>(made: Made<N, M>, fallback: NoInfer<N>) {
  const defaultMember = made.members[fallback];
  return Object.freeze({
    ...made.members,
    values: made.values,
    /** The member with that value; the default when none has it or the value is absent. */
    fromValue: (value: number | null | undefined): M => made.byValue(value) ?? defaultMember,
  });
}

/** A coded enum whose `fromValue` gives null for a value no member has. */
function withoutDefault<N extends string, M extends CodedEnumMember<N>>(made: Made<N, M>) {
  return Object.freeze({
    ...made.members,
    values: made.values,
    /** The member with that value, or null. */
    fromValue: (value: number | null | undefined): M | null => made.byValue(value),
  });
}

/** An asset's kind; `CompositionAssetEntity.contentType` holds its value as decimal text. */
export const WidgetContentType = withDefault(
  codedEnum("WidgetContentType", [
    "file",
    "textWidget",
    "urlWidget",
    "youtubeWidget",
    "weatherWidget",
    "clockWidget",
    "officeWidget",
    "newsWidget",
  ]),
  "file",
);
export type WidgetContentType = (typeof WidgetContentType.values)[number];

/** How an entry's media is fitted. */
export const ResizeType = withDefault(
  codedEnum("ResizeType", ["none", "contain", "cover", "fill", "fitWidth", "fitHeight", "custom"]),
  "none",
);
export type ResizeType = (typeof ResizeType.values)[number];

/** What a link widget points to. */
export const UrlWidgetSourceType = withDefault(
  codedEnum("UrlWidgetSourceType", ["webview", "video", "youtube", "googleDrive", "dropbox"]),
  "webview",
);
export type UrlWidgetSourceType = (typeof UrlWidgetSourceType.values)[number];

/** Unit system of a weather widget; an unknown or absent code asks for metric. */
export const WeatherUnits = withDefault(codedEnum("WeatherUnits", ["metric", "imperial"]), "metric");
export type WeatherUnits = (typeof WeatherUnits.values)[number];

const FONT_DISPLAY_NAMES = [
  "Inter",
  "Lato",
  "Merriweather",
  "Montserrat",
  "Nunito",
  "Open Sans",
  "Playfair Display",
  "Poppins",
  "Roboto",
  "Source Sans Pro",
  "Cairo",
  "Tajawal",
  "Almarai",
  "IBM Plex Sans Arabic",
  "Amiri",
] as const;

/** Font families that widget settings name by code, with the family name the font loader fetches. */
export const TextWidgetFontFamily = withDefault(
  codedEnum(
    "TextWidgetFontFamily",
    [
      "inter",
      "lato",
      "merriweather",
      "montserrat",
      "nunito",
      "openSans",
      "playfairDisplay",
      "poppins",
      "roboto",
      "sourceSansPro",
      "cairo",
      "tajawal",
      "almarai",
      "ibmPlexSansArabic",
      "amiri",
    ],
    (_name, value) => ({ displayName: FONT_DISPLAY_NAMES[value] as string }),
  ),
  "roboto",
);
export type TextWidgetFontFamily = (typeof TextWidgetFontFamily.values)[number];

/** Animation of a text widget; no member for any other value. */
export const TextWidgetAnimation = withoutDefault(codedEnum("TextWidgetAnimation", ["slide", "blink"]));
export type TextWidgetAnimation = (typeof TextWidgetAnimation.values)[number];

/** Face of a clock widget. */
export const ClockWidgetMode = withDefault(codedEnum("ClockWidgetMode", ["analog", "digital"]), "digital");
export type ClockWidgetMode = (typeof ClockWidgetMode.values)[number];

/** Design of a weather widget. */
export const WeatherWidgetDesign = withDefault(
  codedEnum("WeatherWidgetDesign", ["minimal", "medium", "maximal"]),
  "minimal",
);
export type WeatherWidgetDesign = (typeof WeatherWidgetDesign.values)[number];

/** A family name: a font code as an integer literal gives its display name, other texts stay as they are. */
export function resolveFontFamilyName(family: string | null | undefined): string {
  if (family === null || family === undefined || family === "") return TextWidgetFontFamily.roboto.displayName;
  const code = readIntegerLiteral(family);
  if (code !== null) return TextWidgetFontFamily.fromValue(code).displayName;
  return family;
}

function plainMembers<const N extends string>(enumName: string, names: readonly N[]) {
  const values: readonly EnumMember<N>[] = Object.freeze(names.map((name) => member(enumName, name, {})));
  return { values, members: membersOf<N, EnumMember<N>>(values) };
}

const mediaContentType = plainMembers("MediaContentType", ["image", "video", "pdf", "unknown"]);
export type MediaContentType = (typeof mediaContentType.values)[number];

function mediaFromContentType(contentType: string): MediaContentType {
  const t = contentType.trim().toLowerCase();
  if (t.startsWith("image/")) return mediaContentType.members.image;
  if (t.startsWith("video/")) return mediaContentType.members.video;
  if (t === "application/pdf") return mediaContentType.members.pdf;
  return mediaContentType.members.unknown;
}

/** Media kind of a remote file, from its MIME type and extension; no wire value. */
export const MediaContentType = Object.freeze({
  ...mediaContentType.members,
  values: mediaContentType.values,
  /** image/*, video/*, exactly application/pdf (after trim and lower case), else unknown. */
  fromContentType: mediaFromContentType,
  /** pdf when `isPdfFile` holds, else `fromContentType`. */
  fromFileContent(contentType: string, extension: string): MediaContentType {
    return isPdfFile(contentType, extension) ? mediaContentType.members.pdf : mediaFromContentType(contentType);
  },
});

const mediaScaleType = plainMembers("MediaScaleType", [
  "original",
  "contain",
  "cover",
  "fill",
  "fitWidth",
  "fitHeight",
]);

/** How a renderer fits a media item into its box; no wire value. */
export const MediaScaleType = Object.freeze({ ...mediaScaleType.members, values: mediaScaleType.values });
export type MediaScaleType = (typeof MediaScaleType.values)[number];

/** A PDF by its bare MIME type, or by its extension when the type is empty or application/octet-stream. */
export function isPdfFile(contentType: string, extension: string): boolean {
  const bare = (contentType.trim().toLowerCase().split(";", 1)[0] ?? "").trim();
  let ext = extension.trim().toLowerCase();
  if (ext.startsWith(".")) ext = ext.slice(1);
  if (bare !== "") {
    if (bare === "application/pdf") return true;
    if (bare !== "application/octet-stream") return false;
  }
  return ext === "pdf";
}

/** True for an address of the YouTube web site or its short-link domain. */
export function isYouTubeUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.includes("youtube.com") || lower.includes("youtu.be");
}

const YOUTUBE_VIDEO_ID = /(?:youtube\.com\/(?:embed\/|shorts\/|watch\?.*?v=)|youtu\.be\/)([A-Za-z0-9_-]{11})/;

/** The 11-character video id of the first YouTube embed, shorts, watch or short link in the text, or null. */
export function extractYoutubeVideoId(link: string): string | null {
  if (link === "") return null;
  return YOUTUBE_VIDEO_ID.exec(link)?.[1] ?? null;
}

/**
 * The kind an asset's contentType text names: an integer literal (white space, sign and "0x" allowed)
 * from 0 to 7, else null. The one reader of that code, for the cache-file list and the renderers alike.
 */
export function widgetContentTypeOf(contentType: string | null | undefined): WidgetContentType | null {
  if (contentType === null || contentType === undefined) return null;
  const code = readIntegerLiteral(contentType);
  return code === null ? null : (WidgetContentType.values[code] ?? null);
}
