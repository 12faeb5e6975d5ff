// Orientation and mute-all of the display, with the source and revision of the last applied value.
import { ScreenOrientation } from "./screen_orientation.ts";

export type DisplaySettingField = "orientation" | "muteAll";
export const DisplaySettingField = Object.freeze({ orientation: "orientation", muteAll: "muteAll" } as const);

/** Where the last applied value came from. */
export type DisplaySettingsSource = "initial" | "socket" | "composition" | "deviceWrite";

export interface DisplaySettingsFields {
  readonly orientation: ScreenOrientation;
  readonly muteAll: boolean;
  readonly source: DisplaySettingsSource;
  /** Bumped by every applied value and every tab switch. */
  readonly revision: number;
  /** Fields whose device write is in flight. */
  readonly writing: ReadonlySet<DisplaySettingField>;
  /** Fields whose last device write failed. */
  readonly failedWrites: ReadonlySet<DisplaySettingField>;
}

/** No value equality: every new state notifies. */
export class DisplaySettingsState implements DisplaySettingsFields {
  static readonly initial = new DisplaySettingsState({
    orientation: ScreenOrientation.landscape,
    muteAll: false,
    source: "initial",
    revision: 0,
    writing: new Set(),
    failedWrites: new Set(),
  });

  readonly orientation: ScreenOrientation;
  readonly muteAll: boolean;
  readonly source: DisplaySettingsSource;
  readonly revision: number;
  readonly writing: ReadonlySet<DisplaySettingField>;
  readonly failedWrites: ReadonlySet<DisplaySettingField>;

  constructor(fields: DisplaySettingsFields) {
    this.orientation = fields.orientation;
    this.muteAll = fields.muteAll;
    this.source = fields.source;
    this.revision = fields.revision;
    this.writing = new Set(fields.writing);
    this.failedWrites = new Set(fields.failedWrites);
    Object.freeze(this);
  }

  copyWith(fields: Partial<DisplaySettingsFields>): DisplaySettingsState {
    return new DisplaySettingsState({ ...this.fields(), ...fields });
  }

  isWriting(field: DisplaySettingField): boolean {
    return this.writing.has(field);
  }

  updateFailed(field: DisplaySettingField): boolean {
    return this.failedWrites.has(field);
  }

  private fields(): DisplaySettingsFields {
    return {
      orientation: this.orientation,
      muteAll: this.muteAll,
      source: this.source,
      revision: this.revision,
      writing: this.writing,
      failedWrites: this.failedWrites,
    };
  }

  toString(): string {
    return `DisplaySettingsState(orientation: ${this.orientation.name}, muteAll: ${this.muteAll}, source: ${this.source}, revision: ${this.revision}, writing: [${[...this.writing].join(", ")}], failedWrites: [${[...this.failedWrites].join(", ")}])`;
  }
}
