// The auto-start prompt at the foot of the pairing page: the off card while the permission is missing, an
// info line where auto-start is not supported, and a success line once it turned on.
import { mdiCheckCircle, mdiInformationOutline, mdiPower, mdiRestart } from "@mdi/js";
import { type ReactNode, useRef } from "react";
import { useOptionalContainer } from "../../../core/state/react.tsx";
import { PlayerIcon } from "../../display/presentation/widgets/player_ui/player_icon.tsx";
import { PlayerOutlineButton } from "../../display/presentation/widgets/player_ui/player_outline_button.tsx";
import { PlayerPalette } from "../../display/presentation/widgets/player_ui/player_palette.ts";
import { playerText } from "../../display/presentation/widgets/player_ui/player_text_styles.ts";
import { useBoxSize } from "../../display/presentation/widgets/player_ui/use_box_size.ts";
import { useAutoStartSettingsFlow, useAutoStartState } from "./use_auto_start_settings_flow.ts";

/**
 * Compared with the measured width of the prompt's own box, not of the window: 1800 gives the row,
 * 1000 the column.
 */
const WIDE_ROW = 1200;

/** The prompt where a provider scope stands above; nothing elsewhere. */
export function AutoStartPromptSlot(): ReactNode {
  // The choice is made between components so that the prompt's hooks run only where a container
  // exists, and are never called conditionally within one component.
  return useOptionalContainer() ? <AutoStartPrompt /> : null;
}

/**
 * Picks one body for the state and re-reads nothing itself. The body stays null for unknown,
 * notApplicable and a missing state, and also for a ready state that was ready from the start, so
 * a device that already works shows no message.
 */
export function AutoStartPrompt(): ReactNode {
  const flow = useAutoStartSettingsFlow();
  const state = useAutoStartState();
  // Remembers across renders that this mount has shown the permission as missing. It is a ref
  // because setting it needs no render of its own. It is never set back, so needsPermission
  // followed by ready gives the success line even with an unknown state between them; a new mount
  // starts again at false.
  const sawNeedsPermission = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  if (state?.name === "needsPermission") sawNeedsPermission.current = true;

  let body: ReactNode = null;
  if (state?.name === "needsPermission") {
    // Without a measured size the width counts as 0, so the card starts as a column and turns into
    // a row once a width of at least 1200 is known.
    const wide = (size?.width ?? 0) >= WIDE_ROW;
    const icon = <PlayerIcon path={mdiRestart} size={48} color={PlayerPalette.accent} />;
    // The icon, text and button are built once and the two layouts below only place them. minWidth
    // 0 lets this column shrink below the width of its content, so long hints wrap and don't push
    // the button out of the row.
    const textColumn = (
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={playerText(30, { weight: 700 })}>Auto-start is off</div>
        <div style={playerText(24, { color: PlayerPalette.textSecondary, height: 1.35 })}>
          Turn on 'Display over other apps' for this app so the screen comes back by itself after a restart or power
          cut.
        </div>
        {flow.settingsHint !== null ? (
          <div data-testid="auto-start-hint" style={playerText(24, { color: PlayerPalette.textBody, height: 1.35 })}>
            {flow.settingsHint}
          </div>
        ) : null}
        {flow.restrictedHintDue ? (
          <div
            data-testid="auto-start-restricted-hint"
            style={playerText(24, { color: PlayerPalette.warningText, height: 1.35 })}
          >
            {flow.restrictedHint}
          </div>
        ) : null}
      </div>
    );
    // The button stays after an attempt, so the user can try again while the hint is showing. A
    // press during a running attempt has no effect.
    const button = (
      <PlayerOutlineButton
        label="Enable auto-start"
        icon={mdiPower}
        onPressed={() => void flow.openAutoStartSettings().catch(() => {})}
        testId="enable-auto-start"
      />
    );
    body = (
      <div
        data-testid="auto-start-off-card"
        data-layout={wide ? "row" : "column"}
        style={{
          background: PlayerPalette.card,
          border: `2px solid ${PlayerPalette.border}`,
          borderRadius: 28,
          padding: "24px 32px",
          display: "flex",
          flexDirection: wide ? "row" : "column",
          alignItems: wide ? "center" : "stretch",
          gap: 24,
        }}
      >
        {wide ? (
          <>
            {icon}
            {textColumn}
            {button}
          </>
        ) : (
          <>
            <div style={{ display: "flex", alignItems: "flex-start", gap: 24 }}>
              {icon}
              {textColumn}
            </div>
            <div>{button}</div>
          </>
        )}
      </div>
    );
  } else if (state?.name === "unsupported") {
    // Reached when the permission is needed, not granted, and the device reports low RAM. There is
    // no button, as this state offers no settings to open.
    body = (
      <div data-testid="auto-start-info" style={{ display: "flex", alignItems: "center", gap: 16 }}>
        <PlayerIcon path={mdiInformationOutline} size={32} color={PlayerPalette.textSecondary} />
        <div style={playerText(24, { color: PlayerPalette.textSecondary, height: 1.35 })}>
          This device can't start apps by itself after a restart. Contact support for advanced setup.
        </div>
      </div>
    );
  } else if (state?.name === "ready" && sawNeedsPermission.current) {
    body = (
      <div
        data-testid="auto-start-success"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 16,
          padding: "20px 28px",
          borderRadius: 24,
          background: PlayerPalette.successBackground,
          border: `2px solid ${PlayerPalette.successBorder}`,
        }}
      >
        <PlayerIcon path={mdiCheckCircle} size={36} color={PlayerPalette.successAccent} />
        <div style={playerText(24, { color: PlayerPalette.successText, height: 1.35 })}>
          Auto-start is on. Restart the device once from its Settings menu (or leave it on for 30 minutes) so Android
          saves this setting.
        </div>
      </div>
    );
  }
  // The box is rendered even when the body is null: the size hook needs an element to measure, and
  // data-state still reports the state. Its bottom padding therefore remains too.
  return (
    <div
      ref={box}
      data-testid="auto-start-prompt"
      data-state={state?.name ?? "none"}
      style={{ width: "100%", paddingBottom: 32 }}
    >
      {body}
    </div>
  );
}
