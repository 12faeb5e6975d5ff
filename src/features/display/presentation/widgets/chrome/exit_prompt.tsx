// The confirmation before the player closes: a card on the player's canvas over a dark scrim.
import { mdiLogout, mdiPlay } from "@mdi/js";
import type { ReactNode } from "react";
import { handleFocusGroupKey } from "../focus/focus_group.ts";
import { PlayerOutlineButton } from "../player_ui/player_outline_button.tsx";
import { PlayerPalette } from "../player_ui/player_palette.ts";
import { PlayerPrimaryButton } from "../player_ui/player_primary_button.tsx";
import { PlayerStage } from "../player_ui/player_stage.tsx";
import { playerText } from "../player_ui/player_text_styles.ts";

/**
 * BackExitGuard passes the controller's dismiss and exit here. Both are arrow properties, so they
 * keep their `this` when handed over as plain callbacks.
 */
export interface ExitPromptProps {
  readonly onKeepPlaying: () => void;
  /**
   * The same call a second Back makes while the prompt shows.
   */
  readonly onExit: () => void;
  /** The last exit failed: this host cannot close the player. */
  readonly cannotClose: boolean;
}

/**
 * Holds no state and no timer: the controller decides how long the prompt lives, and the buttons
 * only report back to it. The focus starts on "Keep playing", so an OK pressed without looking
 * does not close the app. cannotClose only adds a note; "Exit" stays usable, so the attempt can be
 * repeated.
 */
export function ExitPrompt(props: ExitPromptProps): ReactNode {
  return (
    <div
      data-testid="exit-prompt"
      style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.7)", zIndex: 60 }}
    >
      <PlayerStage
        background="transparent"
        builder={() => (
          <div
            style={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}
          >
            <div
              role="dialog"
              aria-modal="true"
              aria-label="Exit the Tavro Player?"
              onKeyDown={(event) => {
                // Left and Right move between the two buttons through the shared focus group
                // helper. Keys not named in this handler pass through untouched: OK reaches the
                // focused button, and Back goes on unprevented to BackExitGuard, which skips
                // prevented keys and would otherwise not count it as the second Back.
                if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
                  handleFocusGroupKey(event, "horizontal", "button");
                } else if (event.key === "ArrowUp" || event.key === "ArrowDown") {
                  // The buttons sit in one row, so Up and Down have nowhere to go. They are
                  // swallowed here to keep the page from scrolling and the handlers further out
                  // from acting on them behind the prompt.
                  event.preventDefault();
                  event.stopPropagation();
                }
              }}
              style={{
                width: 1040,
                padding: "64px 72px 56px",
                borderRadius: 36,
                background: PlayerPalette.card,
                border: `2px solid ${PlayerPalette.border}`,
                display: "flex",
                flexDirection: "column",
                gap: 24,
              }}
            >
              <div style={playerText(56, { weight: 800, height: 1.15 })}>Exit the Tavro Player?</div>
              <div style={playerText(32, { color: PlayerPalette.textSecondary, height: 1.35 })}>
                Content stops until the player is opened again.
              </div>
              <div style={playerText(32, { color: PlayerPalette.textBody, height: 1.35 })}>
                Press Back again to exit.
              </div>
              {props.cannotClose ? (
                <div
                  data-testid="exit-unavailable"
                  style={playerText(30, { color: PlayerPalette.warningText, height: 1.35 })}
                >
                  This player cannot close itself here. Close it from the device, or keep playing.
                </div>
              ) : null}
              <div style={{ display: "flex", justifyContent: "flex-end", gap: 28, marginTop: 24 }}>
                <PlayerOutlineButton label="Exit" icon={mdiLogout} onPressed={props.onExit} testId="exit-button" />
                <PlayerPrimaryButton
                  label="Keep playing"
                  icon={mdiPlay}
                  onPressed={props.onKeepPlaying}
                  autofocus={true}
                  testId="keep-playing-button"
                />
              </div>
            </div>
          </div>
        )}
      />
    </div>
  );
}
