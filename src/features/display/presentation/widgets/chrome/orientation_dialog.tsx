// The orientation dialog of the settings drawer: the four screen orientations as radio choices; a choice
// is written through the orientation state, and the dialog closes only once the server stored it.
import "./remote_controls.css";
import { mdiRadioboxBlank, mdiRadioboxMarked, mdiScreenRotation } from "@mdi/js";
import { type ReactNode, useEffect, useRef } from "react";
import { useWatch } from "../../../../../core/state/react.tsx";
import { useAppLocalizations } from "../../../../../l10n/app_localizations_scope.tsx";
import { displaySettingsProvider } from "../../view_model/display_settings_notifier.ts";
import { ScreenOrientation } from "../../view_model/screen_orientation.ts";
import { screenOrientationNotifierProvider } from "../../view_model/screen_orientation_notifier.ts";
import { FOCUS_STOP, focusFirstStop, focusStops, handleFocusGroupKey } from "../focus/focus_group.ts";
import { isBackKey } from "../focus/remote_menu_keys.ts";
import { PlayerIcon } from "../player_ui/player_icon.tsx";
import { PlayerPalette } from "../player_ui/player_palette.ts";
import { playerText } from "../player_ui/player_text_styles.ts";

/**
 * The dialog never closes itself after a choice: it reports the value through onChoose and stays
 * up, showing progress or an error, until the owner removes it.
 */
export interface OrientationDialogProps {
  /**
   * Called for Back, "Cancel" and a tap on the scrim, even while a write is running.
   */
  readonly onClose: () => void;
  /**
   * Writes the chosen orientation; the owner closes the dialog once it is stored (the dialog may be built
   * anew meanwhile, when the new orientation turns the page around it).
   */
  readonly onChoose: (value: ScreenOrientation) => void;
}

/**
 * Two watched states feed the view: the current orientation marks the selected tile, and the
 * display settings tell whether its write is running or has failed. No choice is kept locally, so
 * the mark moves only when the watched orientation changes.
 */
export function OrientationDialog(props: OrientationDialogProps): ReactNode {
  const texts = useAppLocalizations();
  const current = useWatch(screenOrientationNotifierProvider);
  const settings = useWatch(displaySettingsProvider);
  // Asked for this one setting by its key, so the bar and the lock below follow the orientation's
  // own write.
  const writing = settings.isWriting("orientation");
  // These refs are refreshed on each render, so a choose created by an earlier render still sees
  // the current writing flag and the current callbacks.
  const writingAtBuild = useRef(writing);
  writingAtBuild.current = writing;
  const latest = useRef(props);
  latest.current = props;
  const box = useRef<HTMLDivElement>(null);

  // Runs once per mount, so a later change of the orientation does not pull the focus away from
  // where the user moved it. A dialog built anew runs it again and lands on the tile selected by
  // then.
  useEffect(() => {
    const group = box.current;
    // dataset values are strings, hence the comparison with "true" and not with a boolean. With no
    // marked stop the first one takes the focus, so the remote always starts inside the dialog.
    const selected = group ? focusStops(group).find((el) => el.dataset.selected === "true") : undefined;
    if (selected) selected.focus();
    else focusFirstStop(group);
  }, []);

  const choose = (value: ScreenOrientation | undefined) => {
    // While a write runs, further choices are dropped, not queued. The tiles are not disabled for
    // it, so the focused one keeps the focus.
    if (!value || writingAtBuild.current) return;
    latest.current.onChoose(value);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog closes it.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Back closes the dialog from the keyboard.
    <div
      className="tavro-dialog-scrim"
      data-testid="orientation-dialog-scrim"
      onClick={(event) => {
        // Clicks inside the card bubble up to the scrim as well, but their target is then an inner
        // element. Without this test, choosing a tile would also close the dialog.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        ref={box}
        className="tavro-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Orientation"
        data-testid="orientation-dialog"
        onKeyDown={(event) => {
          // Back is consumed here so that it closes only the dialog: preventDefault sets the flag
          // BackExitGuard checks before it acts. A held key repeats; the repeats are swallowed too
          // but do not call onClose again.
          if (isBackKey(event)) {
            event.preventDefault();
            event.stopPropagation();
            if (!event.repeat) props.onClose();
            return;
          }
          // The tiles and "Cancel" are all focus stops of this box, so the other keys go to one
          // shared group handler.
          handleFocusGroupKey(event, "spatial");
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 16 }}>
          <PlayerIcon path={mdiScreenRotation} size={28} color={PlayerPalette.accent} />
          <div style={playerText(22, { weight: 700 })}>Orientation</div>
        </div>
        <div style={{ ...playerText(15, { color: PlayerPalette.textSecondary }), marginBottom: 10 }}>
          Select Screen Orientation
        </div>
        {writing ? <div className="tavro-progress-bar" data-testid="orientation-progress" role="progressbar" /> : null}
        {settings.updateFailed("orientation") ? (
          <div
            data-testid="orientation-error"
            style={{ ...playerText(14, { color: PlayerPalette.warningText }), margin: "8px 0" }}
          >
            {texts?.orientationUpdateFailed ?? "Could not update the orientation. Check the connection and try again."}
          </div>
        ) : null}
        <div role="radiogroup" style={{ marginTop: 8 }}>
          {ScreenOrientation.values.map((value) => {
            // Matched by name, not by object identity. The result also feeds data-selected, which
            // the mount effect reads to place the focus.
            const selected = value.name === current.name;
            return (
              // biome-ignore lint/a11y/useSemanticElements: one focus stop per choice, as a remote needs.
              <button
                key={value.name}
                type="button"
                role="radio"
                aria-checked={selected}
                className="tavro-radio-tile"
                data-testid={`orientation-${value.name}`}
                data-selected={selected ? "true" : "false"}
                {...FOCUS_STOP}
                onClick={() => choose(value)}
              >
                <PlayerIcon
                  path={selected ? mdiRadioboxMarked : mdiRadioboxBlank}
                  size={22}
                  color={selected ? PlayerPalette.accent : PlayerPalette.textSecondary}
                />
                <span>{value.label}</span>
              </button>
            );
          })}
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
          <button
            type="button"
            className="tavro-text-button"
            data-testid="orientation-cancel"
            {...FOCUS_STOP}
            onClick={() => props.onClose()}
          >
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
