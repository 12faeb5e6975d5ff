// The auto-start card of the settings drawer.
import { mdiRestart } from "@mdi/js";
import { type ReactNode, useEffect, useState } from "react";
import { useContainer } from "../../../core/state/react.tsx";
import { afterNextFrame } from "../../../platform/after_frame.ts";
import { PlayerSwitch, SettingCard } from "../../display/presentation/widgets/chrome/setting_card.tsx";
import { PlayerPalette } from "../../display/presentation/widgets/player_ui/player_palette.ts";
import { playerText } from "../../display/presentation/widgets/player_ui/player_text_styles.ts";
import { autoStartRepositoryProvider } from "../di/auto_start_providers.ts";
import type { AutoStartSettingsFlow } from "./auto_start_settings_flow.ts";
import { useAutoStartSettingsFlow, useAutoStartState } from "./use_auto_start_settings_flow.ts";

/**
 * Draws the card from two separate readings. The state alone can't tell whether a tap makes sense,
 * because a device that needs no permission and one where it is granted both reduce to ready; the
 * status read in the effect supplies that difference.
 */
export function AutoStartCard(): ReactNode {
  const container = useContainer();
  const flow = useAutoStartSettingsFlow();
  const state = useAutoStartState();
  // Stays false until a status arrives, and also when none can be read, so a ready card can't be
  // selected in the meantime.
  const [permissionApplies, setPermissionApplies] = useState(false);

  useEffect(() => {
    let live = true;
    // Reads the state again after each mount, but only after the next frame; the cleanup cancels
    // it if the card goes away earlier.
    const cancel = afterNextFrame(() => flow.refreshAutoStartState());
    container
      .read(autoStartRepositoryProvider)
      .getStatus()
      .then((status) => {
        // The live check keeps an answer that arrives after the cleanup from setting state.
        if (status && live) setPermissionApplies(status.needsPermission);
      })
      .catch(() => {});
    return () => {
      live = false;
      cancel();
    };
  }, [container, flow]);

  // A failed attempt is dropped here because no caller awaits a tap. Repeated taps need no guard,
  // since the flow returns early while it is busy.
  const open = () => void flow.openAutoStartSettings().catch(() => {});
  switch (state?.name) {
    case "ready":
      return (
        <SettingCard
          testId="card-auto-start"
          icon={mdiRestart}
          active={true}
          title="Auto-start"
          subtitle="The player reopens after a restart."
          onTap={permissionApplies ? open : undefined}
          trailing={
            <PlayerSwitch value={true} onChanged={permissionApplies ? open : undefined} testId="switch-auto-start" />
          }
        />
      );
    // The switch value is fixed for each state. A press only opens the settings, and the switch
    // moves once the state has been read again as ready.
    case "needsPermission":
      return (
        <SettingCard
          testId="card-auto-start"
          icon={mdiRestart}
          active={false}
          title="Auto-start"
          subtitle="Select to turn on."
          onTap={open}
          trailing={<PlayerSwitch value={false} onChanged={open} testId="switch-auto-start" />}
          footer={flow.settingsHint !== null ? <AutoStartHint flow={flow} /> : null}
        />
      );
    case "unsupported":
      return (
        <SettingCard
          testId="card-auto-start"
          icon={mdiRestart}
          active={false}
          title="Auto-start"
          subtitle="Not supported on this device"
          trailing={<PlayerSwitch value={false} testId="switch-auto-start" />}
        />
      );
    case "unknown":
    case "notApplicable":
    case undefined:
      return null;
  }
}

/**
 * The flow changes in place, so memoising this component by its props would keep an old hint on
 * screen.
 */
function AutoStartHint(props: { readonly flow: AutoStartSettingsFlow }): ReactNode {
  const { flow } = props;
  return (
    <div
      data-testid="auto-start-hint"
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 6, marginTop: 8 }}
    >
      <div style={playerText(14, { color: PlayerPalette.textBody, height: 1.4 })}>{flow.settingsHint}</div>
      {flow.restrictedHintDue ? (
        <div
          data-testid="auto-start-restricted-hint"
          style={playerText(14, { color: PlayerPalette.warningText, height: 1.4 })}
        >
          {props.flow.restrictedHint}
        </div>
      ) : null}
    </div>
  );
}
