import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionFileContentEntity,
  CompositionLayoutEntity,
  CompositionResizeCropDataEntity,
  CompositionZoneAssetEntity,
} from "../../domain/entities/composition_entity.ts";
import {
  type CompositionAssetDataModel,
  type CompositionAssetModel,
  CompositionClockWidgetModelX,
  type CompositionModel,
  CompositionOfficeWidgetModelX,
  CompositionRootZoneModelX,
  CompositionTextWidgetModelX,
  CompositionUrlWidgetModelX,
  CompositionWeatherWidgetModelX,
  type CompositionZoneAssetModel,
} from "./composition_model.ts";
import { NewsWidgetModelX } from "./news_widget_model.ts";

// The played form of a composition answer: the envelope's "type" and "path" are dropped, lists keep
// the answer's order (nothing sorted, filtered or merged). Never fails.

function assetEntity(m: CompositionAssetModel): CompositionAssetEntity {
  return CompositionAssetEntity({
    id: m.id,
    name: m.name,
    type: m.type ?? "",
    contentType: m.contentType ?? "",
    fileContent: m.fileContent === null ? null : CompositionFileContentEntity(m.fileContent),
    textWidget: m.textWidget === null ? null : CompositionTextWidgetModelX.toEntity(m.textWidget),
    clockWidget: m.clockWidget === null ? null : CompositionClockWidgetModelX.toEntity(m.clockWidget),
    weatherWidget: m.weatherWidget === null ? null : CompositionWeatherWidgetModelX.toEntity(m.weatherWidget),
    urlWidget: m.urlWidget === null ? null : CompositionUrlWidgetModelX.toEntity(m.urlWidget),
    officeWidget: m.officeWidget === null ? null : CompositionOfficeWidgetModelX.toEntity(m.officeWidget),
    newsWidget: m.newsWidget === null ? null : NewsWidgetModelX.toEntity(m.newsWidget),
    orientation: m.orientation,
    alignment: m.alignment,
  });
}

function assetDataEntity(m: CompositionAssetDataModel): CompositionAssetDataEntity {
  return CompositionAssetDataEntity({
    orderIndex: m.orderIndex,
    isMute: m.isMute,
    duration: m.duration,
    transition: m.transition,
    backgroundColor: m.backgroundColor,
    resizeType: m.resizeType,
    resizeScale: m.resizeScale,
    resizeCropData: m.resizeCropData === null ? null : CompositionResizeCropDataEntity(m.resizeCropData),
    rotation: m.rotation,
    asset: m.asset === null ? null : assetEntity(m.asset),
  });
}

function zoneAssetEntity(m: CompositionZoneAssetModel): CompositionZoneAssetEntity {
  // The answer's infinitePlay is not carried into the played playlist.
  return CompositionZoneAssetEntity({
    zoneId: m.zoneId,
    infinitePlay: false,
    assetsData: m.assetsData.map(assetDataEntity),
  });
}

/** The `CompositionEntity` of a parsed composition answer. */
export function toCompositionEntity(model: CompositionModel): CompositionEntity {
  const data = model.data;
  const layout = data.layout;
  return CompositionEntity({
    id: data.id,
    updatedAt: data.updatedAt,
    name: data.name,
    totalDuration: data.totalDuration,
    contentCaching: data.contentCaching,
    displayOrientation: data.orientation,
    muteAll: data.muteAll,
    layout: CompositionLayoutEntity({
      id: layout.id,
      orientation: layout.orientation,
      designedResolution: CompositionDesignedResolutionEntity(layout.designedResolution),
      zoneCount: layout.zoneCount,
      rootZone: layout.rootZone === null ? null : CompositionRootZoneModelX.toEntity(layout.rootZone),
    }),
    zoneAssets: data.zoneAssets.map(zoneAssetEntity),
    workingPolicy: data.workingPolicy === null ? null : data.workingPolicy.toEntity(),
    manualOff: data.manualOff === true,
  });
}
