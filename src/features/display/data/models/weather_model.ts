import { type JsonObject, JsonReader } from "../../../../core/utils/json_reader.ts";
import { WeatherEntity } from "../../domain/entities/weather_entity.ts";
import { FlexibleDoubleConverter, FlexibleIntConverter } from "./flexible_json_converters.ts";

// The weather answer {"type", "path", "data"} and its observation, which is also the cache form.

/** JSON has no NaN or infinities: those are written as the texts the lenient number reader takes back. */
function numberToJson(value: number | null): number | string | null {
  if (value === null) return null;
  return Number.isFinite(value) ? value : String(value);
}

/** One observation: the answer's "data", or one entry of the weather cache. */
export class WeatherDataModel {
  readonly temp: number | null;
  readonly feelsLike: number | null;
  readonly tempMin: number | null;
  readonly tempMax: number | null;
  readonly humidity: number | null;
  readonly windSpeed: number | null;
  readonly conditionCode: number | null;
  readonly conditionText: string | null;
  readonly iconCode: string | null;
  readonly cityName: string | null;
  readonly observedAt: string | null;
  readonly fetchedAt: string | null;

  constructor(fields: Partial<WeatherDataModel> = {}) {
    this.temp = fields.temp ?? null;
    this.feelsLike = fields.feelsLike ?? null;
    this.tempMin = fields.tempMin ?? null;
    this.tempMax = fields.tempMax ?? null;
    this.humidity = fields.humidity ?? null;
    this.windSpeed = fields.windSpeed ?? null;
    this.conditionCode = fields.conditionCode ?? null;
    this.conditionText = fields.conditionText ?? null;
    this.iconCode = fields.iconCode ?? null;
    this.cityName = fields.cityName ?? null;
    this.observedAt = fields.observedAt ?? null;
    this.fetchedAt = fields.fetchedAt ?? null;
    Object.freeze(this);
  }

  /** Numbers are read leniently; a text key holding anything but a text or null raises `JsonParseError`. */
  static fromJson(json: unknown): WeatherDataModel {
    return readWeatherData(JsonReader.of(json, "data"));
  }

  static fromEntity(entity: WeatherEntity): WeatherDataModel {
    return new WeatherDataModel(entity);
  }

  /** The cache form: all twelve keys in order, absent values as null. */
  toJson(): JsonObject {
    return {
      temp: numberToJson(this.temp),
      feelsLike: numberToJson(this.feelsLike),
      tempMin: numberToJson(this.tempMin),
      tempMax: numberToJson(this.tempMax),
      humidity: numberToJson(this.humidity),
      windSpeed: numberToJson(this.windSpeed),
      conditionCode: numberToJson(this.conditionCode),
      conditionText: this.conditionText,
      iconCode: this.iconCode,
      cityName: this.cityName,
      observedAt: this.observedAt,
      fetchedAt: this.fetchedAt,
    };
  }

  toEntity(): WeatherEntity {
    return WeatherEntity(this);
  }
}

/** Numbers lenient, texts optional-strict. */
function readWeatherData(r: JsonReader): WeatherDataModel {
  return new WeatherDataModel({
    temp: FlexibleDoubleConverter.fromJson(r.value("temp")),
    feelsLike: FlexibleDoubleConverter.fromJson(r.value("feelsLike")),
    tempMin: FlexibleDoubleConverter.fromJson(r.value("tempMin")),
    tempMax: FlexibleDoubleConverter.fromJson(r.value("tempMax")),
    humidity: FlexibleIntConverter.fromJson(r.value("humidity")),
    windSpeed: FlexibleDoubleConverter.fromJson(r.value("windSpeed")),
    conditionCode: FlexibleIntConverter.fromJson(r.value("conditionCode")),
    conditionText: r.optionalString("conditionText"),
    iconCode: r.optionalString("iconCode"),
    cityName: r.optionalString("cityName"),
    observedAt: r.optionalString("observedAt"),
    fetchedAt: r.optionalString("fetchedAt"),
  });
}

/** The whole weather answer. */
export class WeatherModel {
  readonly type: string;
  readonly path: string;
  readonly data: WeatherDataModel;

  constructor(fields: { type: string; path: string; data: WeatherDataModel }) {
    this.type = fields.type;
    this.path = fields.path;
    this.data = fields.data;
    Object.freeze(this);
  }

  /** Raises `JsonParseError` when "type", "path" or "data" is missing or of another type, or the data is bad. */
  static fromJson(json: unknown): WeatherModel {
    const r = JsonReader.of(json);
    return new WeatherModel({
      type: r.requiredString("type"),
      path: r.requiredString("path"),
      data: r.requiredObject("data", readWeatherData),
    });
  }

  toJson(): JsonObject {
    return { type: this.type, path: this.path, data: this.data.toJson() };
  }

  /** The observation of the answer. */
  toEntity(): WeatherEntity {
    return this.data.toEntity();
  }
}
