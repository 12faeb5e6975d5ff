import type {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionEntity,
  CompositionLayoutEntity,
  CompositionZoneAssetEntity,
} from "../../domain/entities/composition_entity.ts";
import type {
  CompositionAssetDataModel,
  CompositionAssetModel,
  CompositionModel,
  CompositionZoneAssetModel,
} from "./composition_model.ts";
import { NewsWidgetModelX } from "./news_widget_model.ts";

// The played form of a composition answer: the envelope's "type" and "path" are dropped, lists keep
// the answer's order (nothing sorted, filtered or merged). Never fails.
//
// The models are deep-frozen plain objects. Where a model already has the entity's fields in the
// entity's order with the entity's values (file contents, crop data, zone trees, the widgets other than
// news, and entries whose asset needs no default), the model itself is the entity: nothing is copied,
// and the new objects are frozen shallowly, since all they hold is frozen already.

const freeze = Object.freeze;

function assetEntity(m: CompositionAssetModel): CompositionAssetEntity {
  const news = m.newsWidget === null ? null : NewsWidgetModelX.toEntity(m.newsWidget);
  if (m.type !== null && m.contentType !== null && news === null) return m as CompositionAssetEntity;
  return freeze({
    id: m.id,
    name: m.name,
    type: m.type ?? "",
    contentType: m.contentType ?? "",
    fileContent: m.fileContent,
    textWidget: m.textWidget,
    clockWidget: m.clockWidget,
    weatherWidget: m.weatherWidget,
    urlWidget: m.urlWidget,
    officeWidget: m.officeWidget,
    newsWidget: news,
    orientation: m.orientation,
    alignment: m.alignment,
  });
}

function assetDataEntity(m: CompositionAssetDataModel): CompositionAssetDataEntity {
  const model = m.asset;
  if (model === null) return m as CompositionAssetDataEntity;
  const asset = assetEntity(model);
  if (asset === model) return m as CompositionAssetDataEntity;
  return freeze({
    orderIndex: m.orderIndex,
    isMute: m.isMute,
    duration: m.duration,
    transition: m.transition,
    backgroundColor: m.backgroundColor,
    resizeType: m.resizeType,
    resizeScale: m.resizeScale,
    resizeCropData: m.resizeCropData,
    rotation: m.rotation,
    asset,
  });
}

function zoneAssetEntity(m: CompositionZoneAssetModel): CompositionZoneAssetEntity {
  const source = m.assetsData;
  const assetsData = new Array<CompositionAssetDataEntity>(source.length);
  for (let i = 0; i < source.length; i++) assetsData[i] = assetDataEntity(source[i] as CompositionAssetDataModel);
  // The answer's infinitePlay is not carried into the played playlist.
  return freeze({ zoneId: m.zoneId, infinitePlay: false, assetsData: freeze(assetsData) });
}

/** The `CompositionEntity` of a parsed composition answer. */
export function toCompositionEntity(model: CompositionModel): CompositionEntity {
  const data = model.data;
  const layout = data.layout;
  const layoutEntity: CompositionLayoutEntity = freeze({
    id: layout.id,
    orientation: layout.orientation,
    designedResolution: layout.designedResolution,
    zoneCount: layout.zoneCount,
    rootZone: layout.rootZone,
  });
  const zones = data.zoneAssets;
  const zoneAssets = new Array<CompositionZoneAssetEntity>(zones.length);
  for (let i = 0; i < zones.length; i++) zoneAssets[i] = zoneAssetEntity(zones[i] as CompositionZoneAssetModel);
  return freeze({
    id: data.id,
    updatedAt: data.updatedAt,
    name: data.name,
    totalDuration: data.totalDuration,
    contentCaching: data.contentCaching,
    displayOrientation: data.orientation,
    muteAll: data.muteAll,
    layout: layoutEntity,
    zoneAssets: freeze(zoneAssets),
    workingPolicy: data.workingPolicy === null ? null : data.workingPolicy.toEntity(),
    manualOff: data.manualOff === true,
  });
}
