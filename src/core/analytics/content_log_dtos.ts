// The bodies of POST "/display/analytics/content" and the recorder's view of what a zone plays: immutable
// values with value equality and a text form.

type Fields = Readonly<Record<string, unknown>>;

function textForm(name: string, fields: Fields): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${formatValue(value)}`);
  return `${name}(${parts.join(", ")})`;
}

function formatValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(formatValue).join(", ")}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** The five fields, and their JSON in this key order with nulls written out, of the two record kinds. */
abstract class ContentLogEntry {
  constructor(
    readonly assetId: number,
    readonly zoneId: number,
    readonly compositionId: number,
    readonly playedAt: string | null,
    readonly endAt: string | null,
  ) {
    Object.freeze(this);
  }

  /** The class's name in the text form. */
  protected abstract readonly kind: string;

  toJson(): Record<string, unknown> {
    return {
      assetId: this.assetId,
      zoneId: this.zoneId,
      compositionId: this.compositionId,
      playedAt: this.playedAt,
      endAt: this.endAt,
    };
  }

  /** Equal to an entry of the same class with the same fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof ContentLogEntry &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      sameFields(this.toJson(), other.toJson())
    );
  }

  toString(): string {
    return textForm(this.kind, this.toJson());
  }
}

/** One start or end record; "playedAt" is set on a start, "endAt" on an end. */
export class CreateContentSingleLogDto extends ContentLogEntry {
  protected get kind(): string {
    return "CreateContentSingleLogDto";
  }

  /** Reads the JSON written by `toJson`; anything unreadable gives none. */
  static fromJson(json: unknown): CreateContentSingleLogDto | null {
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    const j = json as Record<string, unknown>;
    const int = (v: unknown) => (typeof v === "number" && Number.isInteger(v) ? v : null);
    const text = (v: unknown) => (typeof v === "string" ? v : null);
    const assetId = int(j.assetId);
    const zoneId = int(j.zoneId);
    const compositionId = int(j.compositionId);
    if (assetId === null || zoneId === null || compositionId === null) return null;
    return new CreateContentSingleLogDto(assetId, zoneId, compositionId, text(j.playedAt), text(j.endAt));
  }
}

/** What a zone plays at the moment of a delivery; both times are always null. */
export class PlayingContentDto extends ContentLogEntry {
  constructor(
    assetId: number,
    zoneId: number,
    compositionId: number,
    playedAt: string | null = null,
    endAt: string | null = null,
  ) {
    super(assetId, zoneId, compositionId, playedAt, endAt);
  }

  protected get kind(): string {
    return "PlayingContentDto";
  }
}

/** The request body: the records and what plays now. */
export class CreateContentLogsDto {
  readonly logs: readonly CreateContentSingleLogDto[];
  readonly playingContent: readonly PlayingContentDto[];

  constructor(logs: readonly CreateContentSingleLogDto[], playingContent: readonly PlayingContentDto[]) {
    this.logs = Object.freeze([...logs]);
    this.playingContent = Object.freeze([...playingContent]);
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { logs: this.logs.map((l) => l.toJson()), playingContent: this.playingContent.map((p) => p.toJson()) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CreateContentLogsDto &&
      sameList(this.logs, other.logs) &&
      sameList(this.playingContent, other.playingContent)
    );
  }

  toString(): string {
    return textForm("CreateContentLogsDto", { logs: this.logs, playingContent: this.playingContent });
  }
}

/** What a zone plays according to the recorder. */
export class AssetPlaybackState {
  constructor(
    readonly assetId: number,
    readonly zoneId: number,
    readonly compositionId: number,
    readonly startTime: Date,
    readonly hasStartEventLogged: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AssetPlaybackState &&
      other.assetId === this.assetId &&
      other.zoneId === this.zoneId &&
      other.compositionId === this.compositionId &&
      other.startTime.getTime() === this.startTime.getTime() &&
      other.hasStartEventLogged === this.hasStartEventLogged
    );
  }

  toString(): string {
    return textForm("AssetPlaybackState", {
      assetId: this.assetId,
      zoneId: this.zoneId,
      compositionId: this.compositionId,
      startTime: this.startTime,
      hasStartEventLogged: this.hasStartEventLogged,
    });
  }
}

function sameFields(a: Fields, b: Fields): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

function sameList<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}
