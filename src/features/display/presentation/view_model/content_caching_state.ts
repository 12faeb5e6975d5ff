// Content caching on or off, with the source and revision of the last applied value.

/** Where the last applied value came from. */
export type ContentCachingSource = "initial" | "socket" | "composition" | "deviceWrite";

export interface ContentCachingFields {
  readonly enabled: boolean;
  readonly source: ContentCachingSource;
  /** Bumped by every applied value and every tab switch. */
  readonly revision: number;
  /** The composition key of the composition whose value was applied; null for other sources. */
  readonly compositionKey: string | null;
  /** A device write is in flight. */
  readonly writing: boolean;
  /** Why the local cache cannot be written. */
  readonly localCacheError: string | null;
  /** The last device write failed. */
  readonly updateFailed: boolean;
}

/** Built whole each time; no value equality. */
export class ContentCachingState implements ContentCachingFields {
  static readonly initial = new ContentCachingState({
    enabled: true,
    source: "initial",
    revision: 0,
    compositionKey: null,
    writing: false,
    localCacheError: null,
    updateFailed: false,
  });

  readonly enabled: boolean;
  readonly source: ContentCachingSource;
  readonly revision: number;
  readonly compositionKey: string | null;
  readonly writing: boolean;
  readonly localCacheError: string | null;
  readonly updateFailed: boolean;

  constructor(fields: ContentCachingFields) {
    this.enabled = fields.enabled;
    this.source = fields.source;
    this.revision = fields.revision;
    this.compositionKey = fields.compositionKey;
    this.writing = fields.writing;
    this.localCacheError = fields.localCacheError;
    this.updateFailed = fields.updateFailed;
    Object.freeze(this);
  }

  with(fields: Partial<ContentCachingFields>): ContentCachingState {
    return new ContentCachingState({
      enabled: this.enabled,
      source: this.source,
      revision: this.revision,
      compositionKey: this.compositionKey,
      writing: this.writing,
      localCacheError: this.localCacheError,
      updateFailed: this.updateFailed,
      ...fields,
    });
  }
}
