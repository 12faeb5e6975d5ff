import { type DeepReadonly, deepFreeze } from "../../../../core/utils/entity.ts";
import type { NewsWidgetEntity } from "./news_widget_entity.ts";
import type { WorkingPolicyEntity } from "./working_policy_entity.ts";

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

export type CompositionDesignedResolutionEntity = DeepReadonly<{ width: number; height: number }>;

export function CompositionDesignedResolutionEntity(fields: {
  width: number;
  height: number;
}): CompositionDesignedResolutionEntity {
  return deepFreeze({ width: fields.width, height: fields.height });
}

/** A node of the zone tree. Children absent and children empty differ as values; both are leaves. */
export type CompositionRootZoneEntity = {
  readonly id: number;
  readonly assignedIndex: number | null;
  /** 1 places the children side by side; any other value stacks them. */
  readonly orientation: number;
  /** Share of the parent's width (side by side) or height (stacked), in percent. */
  readonly percentage: number;
  readonly children: readonly CompositionRootZoneEntity[] | null;
};

export function CompositionRootZoneEntity(fields: {
  id: number;
  assignedIndex?: number | null;
  orientation: number;
  percentage: number;
  children?: readonly CompositionRootZoneEntity[] | null;
}): CompositionRootZoneEntity {
  return deepFreeze({
    id: fields.id,
    assignedIndex: fields.assignedIndex ?? null,
    orientation: fields.orientation,
    percentage: fields.percentage,
    children: fields.children === undefined || fields.children === null ? null : [...fields.children],
  });
}

export type CompositionLayoutEntity = DeepReadonly<{
  id: number;
  orientation: number;
  designedResolution: CompositionDesignedResolutionEntity;
  zoneCount: number;
  /** Absent: no zone tree. */
  rootZone: CompositionRootZoneEntity | null;
}>;

export function CompositionLayoutEntity(fields: {
  id: number;
  orientation: number;
  designedResolution: CompositionDesignedResolutionEntity;
  zoneCount: number;
  rootZone?: CompositionRootZoneEntity | null;
}): CompositionLayoutEntity {
  return deepFreeze({
    id: fields.id,
    orientation: fields.orientation,
    designedResolution: fields.designedResolution,
    zoneCount: fields.zoneCount,
    rootZone: fields.rootZone ?? null,
  });
}

/** Crop rectangle of a custom-resized entry, in logical pixels. */
export type CompositionResizeCropDataEntity = DeepReadonly<{ height: number; width: number; x: number; y: number }>;

export function CompositionResizeCropDataEntity(fields: {
  height: number;
  width: number;
  x: number;
  y: number;
}): CompositionResizeCropDataEntity {
  return deepFreeze({ height: fields.height, width: fields.width, x: fields.x, y: fields.y });
}

export type CompositionTextWidgetEntity = DeepReadonly<{
  text: string | null;
  backgroundColor: string | null;
  textColor: string | null;
  /** A `TextWidgetFontFamily` value as decimal text or a family name (`resolveFontFamilyName`). */
  fontFamily: string | null;
  fontSize: number | null;
  fontWeight: string | null;
  fontItalicStyle: boolean | null;
  fontUnderlineStyle: boolean | null;
  animation: string | null;
  animationDirection: string | null;
  animationOrientation: string | null;
  animationDuration: number | null;
  animationDelay: number | null;
}>;

export function CompositionTextWidgetEntity(
  fields: Partial<CompositionTextWidgetEntity> = {},
): CompositionTextWidgetEntity {
  return deepFreeze({
    text: fields.text ?? null,
    backgroundColor: fields.backgroundColor ?? null,
    textColor: fields.textColor ?? null,
    fontFamily: fields.fontFamily ?? null,
    fontSize: fields.fontSize ?? null,
    fontWeight: fields.fontWeight ?? null,
    fontItalicStyle: fields.fontItalicStyle ?? null,
    fontUnderlineStyle: fields.fontUnderlineStyle ?? null,
    animation: fields.animation ?? null,
    animationDirection: fields.animationDirection ?? null,
    animationOrientation: fields.animationOrientation ?? null,
    animationDuration: fields.animationDuration ?? null,
    animationDelay: fields.animationDelay ?? null,
  });
}

export type CompositionClockWidgetEntity = DeepReadonly<{
  /** A `ClockWidgetMode` value. */
  mode: number | null;
  countryId: number | null;
  /** IANA zone name. */
  timezone: string | null;
  /** A `TextWidgetFontFamily` value. */
  fontFamily: number | null;
  fontSize: number | null;
  fontWeight: number | null;
  textColor: string | null;
  backgroundColor: string | null;
}>;

export function CompositionClockWidgetEntity(
  fields: Partial<CompositionClockWidgetEntity> = {},
): CompositionClockWidgetEntity {
  return deepFreeze({
    mode: fields.mode ?? null,
    countryId: fields.countryId ?? null,
    timezone: fields.timezone ?? null,
    fontFamily: fields.fontFamily ?? null,
    fontSize: fields.fontSize ?? null,
    fontWeight: fields.fontWeight ?? null,
    textColor: fields.textColor ?? null,
    backgroundColor: fields.backgroundColor ?? null,
  });
}

export type CompositionWeatherWidgetEntity = DeepReadonly<{
  cityId: number | null;
  /** A `WeatherWidgetDesign` value. */
  design: number | null;
  /** A `WeatherUnits` value. */
  units: number | null;
  showIcon: boolean | null;
  /** A `TextWidgetFontFamily` value. */
  fontFamily: number | null;
  fontSize: number | null;
  fontWeight: number | null;
  textColor: string | null;
  backgroundColor: string | null;
  syncIntervalMinutes: number | null;
}>;

export function CompositionWeatherWidgetEntity(
  fields: Partial<CompositionWeatherWidgetEntity> = {},
): CompositionWeatherWidgetEntity {
  return deepFreeze({
    cityId: fields.cityId ?? null,
    design: fields.design ?? null,
    units: fields.units ?? null,
    showIcon: fields.showIcon ?? null,
    fontFamily: fields.fontFamily ?? null,
    fontSize: fields.fontSize ?? null,
    fontWeight: fields.fontWeight ?? null,
    textColor: fields.textColor ?? null,
    backgroundColor: fields.backgroundColor ?? null,
    syncIntervalMinutes: fields.syncIntervalMinutes ?? null,
  });
}

export type CompositionUrlWidgetEntity = DeepReadonly<{
  /** A `UrlWidgetSourceType` value. */
  sourceType: number | null;
  /** The address opened as it is. */
  resolvedUrl: string | null;
  rawUrl: string | null;
  autoplay: boolean | null;
  mute: boolean | null;
  loop: boolean | null;
  controls: boolean | null;
  showRelated: boolean | null;
  startSeconds: number | null;
  endSeconds: number | null;
}>;

export function CompositionUrlWidgetEntity(
  fields: Partial<CompositionUrlWidgetEntity> = {},
): CompositionUrlWidgetEntity {
  return deepFreeze({
    sourceType: fields.sourceType ?? null,
    resolvedUrl: fields.resolvedUrl ?? null,
    rawUrl: fields.rawUrl ?? null,
    autoplay: fields.autoplay ?? null,
    mute: fields.mute ?? null,
    loop: fields.loop ?? null,
    controls: fields.controls ?? null,
    showRelated: fields.showRelated ?? null,
    startSeconds: fields.startSeconds ?? null,
    endSeconds: fields.endSeconds ?? null,
  });
}

export type CompositionOfficeWidgetEntity = DeepReadonly<{
  sourceType: number | null;
  /** The viewer page opened as it is. */
  resolvedUrl: string | null;
  rawUrl: string | null;
  fileId: number | null;
}>;

export function CompositionOfficeWidgetEntity(
  fields: Partial<CompositionOfficeWidgetEntity> = {},
): CompositionOfficeWidgetEntity {
  return deepFreeze({
    sourceType: fields.sourceType ?? null,
    resolvedUrl: fields.resolvedUrl ?? null,
    rawUrl: fields.rawUrl ?? null,
    fileId: fields.fileId ?? null,
  });
}

/** A file, or the settings of one built-in widget; contentType decides which one plays. */
export type CompositionAssetEntity = DeepReadonly<{
  id: number;
  name: string;
  /** "" when the payload has none. */
  type: string;
  /** A `WidgetContentType` value as decimal text ("0" a file, "7" news); "" when the payload has none. */
  contentType: string;
  fileContent: CompositionFileContentEntity | null;
  textWidget: CompositionTextWidgetEntity | null;
  clockWidget: CompositionClockWidgetEntity | null;
  weatherWidget: CompositionWeatherWidgetEntity | null;
  urlWidget: CompositionUrlWidgetEntity | null;
  officeWidget: CompositionOfficeWidgetEntity | null;
  newsWidget: NewsWidgetEntity | null;
  orientation: number;
  alignment: number;
}>;

export function CompositionAssetEntity(fields: {
  id: number;
  name: string;
  type: string;
  contentType: string;
  fileContent?: CompositionFileContentEntity | null;
  textWidget?: CompositionTextWidgetEntity | null;
  clockWidget?: CompositionClockWidgetEntity | null;
  weatherWidget?: CompositionWeatherWidgetEntity | null;
  urlWidget?: CompositionUrlWidgetEntity | null;
  officeWidget?: CompositionOfficeWidgetEntity | null;
  newsWidget?: NewsWidgetEntity | null;
  orientation: number;
  alignment: number;
}): CompositionAssetEntity {
  return deepFreeze({
    id: fields.id,
    name: fields.name,
    type: fields.type,
    contentType: fields.contentType,
    fileContent: fields.fileContent ?? null,
    textWidget: fields.textWidget ?? null,
    clockWidget: fields.clockWidget ?? null,
    weatherWidget: fields.weatherWidget ?? null,
    urlWidget: fields.urlWidget ?? null,
    officeWidget: fields.officeWidget ?? null,
    newsWidget: fields.newsWidget ?? null,
    orientation: fields.orientation,
    alignment: fields.alignment,
  });
}

/** One playlist entry; every field is optional. */
export type CompositionAssetDataEntity = DeepReadonly<{
  orderIndex: number | null;
  isMute: boolean | null;
  /** Seconds on screen. */
  duration: number | null;
  transition: number | null;
  backgroundColor: string | null;
  /** A `ResizeType` value. */
  resizeType: number | null;
  /** Scale in percent applied with the contain resize. */
  resizeScale: number | null;
  resizeCropData: CompositionResizeCropDataEntity | null;
  rotation: number | null;
  asset: CompositionAssetEntity | null;
}>;

export function CompositionAssetDataEntity(
  fields: Partial<CompositionAssetDataEntity> = {},
): CompositionAssetDataEntity {
  return deepFreeze({
    orderIndex: fields.orderIndex ?? null,
    isMute: fields.isMute ?? null,
    duration: fields.duration ?? null,
    transition: fields.transition ?? null,
    backgroundColor: fields.backgroundColor ?? null,
    resizeType: fields.resizeType ?? null,
    resizeScale: fields.resizeScale ?? null,
    resizeCropData: fields.resizeCropData ?? null,
    rotation: fields.rotation ?? null,
    asset: fields.asset ?? null,
  });
}

/** One zone's playlist. */
export type CompositionZoneAssetEntity = DeepReadonly<{
  zoneId: number;
  /** False in every entity built from a composition; nothing reads it. */
  infinitePlay: boolean;
  /** In the server's order (not sorted by orderIndex). */
  assetsData: CompositionAssetDataEntity[];
}>;

export function CompositionZoneAssetEntity(fields: {
  zoneId: number;
  infinitePlay?: boolean;
  assetsData: readonly CompositionAssetDataEntity[];
}): CompositionZoneAssetEntity {
  return deepFreeze({
    zoneId: fields.zoneId,
    infinitePlay: fields.infinitePlay ?? false,
    assetsData: [...fields.assetsData],
  });
}

/** One composition, the root of the tree. */
export type CompositionEntity = DeepReadonly<{
  id: number;
  updatedAt: string | null;
  name: string;
  totalDuration: number;
  contentCaching: boolean | null;
  /** Degrees: 0, 90, 180 or 270. */
  displayOrientation: number | null;
  muteAll: boolean | null;
  layout: CompositionLayoutEntity;
  /** One playlist per zone, in the server's order. */
  zoneAssets: CompositionZoneAssetEntity[];
  workingPolicy: WorkingPolicyEntity | null;
  manualOff: boolean;
}>;

export function CompositionEntity(fields: {
  id: number;
  updatedAt?: string | null;
  name: string;
  totalDuration: number;
  contentCaching?: boolean | null;
  displayOrientation?: number | null;
  muteAll?: boolean | null;
  layout: CompositionLayoutEntity;
  zoneAssets: readonly CompositionZoneAssetEntity[];
  workingPolicy?: WorkingPolicyEntity | null;
  manualOff?: boolean;
}): CompositionEntity {
  return deepFreeze({
    id: fields.id,
    updatedAt: fields.updatedAt ?? null,
    name: fields.name,
    totalDuration: fields.totalDuration,
    contentCaching: fields.contentCaching ?? null,
    displayOrientation: fields.displayOrientation ?? null,
    muteAll: fields.muteAll ?? null,
    layout: fields.layout,
    zoneAssets: [...fields.zoneAssets],
    workingPolicy: fields.workingPolicy ?? null,
    manualOff: fields.manualOff ?? false,
  });
}

/**
 * The version key of a composition: id, the separator and updatedAt ("null" when absent). Two compositions are
 * the same version exactly when their keys are equal. With ":" it is the composition key; the stage's and the
 * zones' view keys take "_".
 */
export function compositionKey(
  composition: Pick<CompositionEntity, "id" | "updatedAt">,
  separator: ":" | "_" = ":",
): string {
  return `${composition.id}${separator}${composition.updatedAt ?? "null"}`;
}
