// One card of the settings drawer: a single focus stop and tap target; OK on it runs its action.
import "./remote_controls.css";
import type { ReactNode } from "react";
import { FOCUS_STOP } from "../focus/focus_group.ts";
import { isOpenMenuKey } from "../focus/remote_menu_keys.ts";
import { PlayerIcon } from "../player_ui/player_icon.tsx";
import { PlayerPalette } from "../player_ui/player_palette.ts";
import { playerText } from "../player_ui/player_text_styles.ts";

export interface SettingCardProps {
  readonly icon: string;
  /**
   * Only colours the icon; whether the card can be used depends on onTap alone.
   */
  readonly active: boolean;
  readonly title: string;
  /**
   * When undefined, the whole block is left out together with its top margin.
   */
  readonly subtitle?: string | undefined;
  /** Without it the card cannot take the focus. */
  readonly onTap?: (() => void) | undefined;
  /**
   * Required, unlike footer: a card with nothing at its right end has to pass null.
   */
  readonly trailing: ReactNode;
  readonly footer?: ReactNode;
  readonly testId?: string;
}

/**
 * With onTap the card is a tab stop, takes taps and answers keys; without it the card is marked
 * aria-disabled and drops all three. Clicks inside trailing or footer bubble up to the card, so a
 * control placed there also runs onTap unless it stops the event.
 */
export function SettingCard(props: SettingCardProps): ReactNode {
  const onTap = props.onTap;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds a switch, which a button element may not.
    <div
      role="button"
      className="tavro-setting-card"
      data-testid={props.testId}
      aria-disabled={onTap ? undefined : "true"}
      tabIndex={onTap ? 0 : undefined}
      {...(onTap ? FOCUS_STOP : {})}
      onClick={onTap ? () => onTap() : undefined}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard, so OK and Space are handled
        // here. Without onTap the event is left alone and travels on to the outer handlers.
        if (!onTap || !(isOpenMenuKey(event) || event.key === " ")) return;
        event.preventDefault();
        event.stopPropagation();
        // Holding the key runs the action once: the first keydown calls onTap, and the repeats are
        // consumed without effect. A switch would otherwise flip back and forth.
        if (!event.repeat) onTap();
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            background: PlayerPalette.background,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          <PlayerIcon
            path={props.icon}
            size={22}
            color={props.active ? PlayerPalette.successAccent : PlayerPalette.textSecondary}
          />
        </div>
        <div style={{ ...playerText(17, { weight: 700 }), flex: 1, minWidth: 0 }}>{props.title}</div>
        {props.trailing}
      </div>
      {props.subtitle !== undefined ? (
        <div style={{ ...playerText(14, { color: PlayerPalette.textSecondary, height: 1.4 }), marginTop: 8 }}>
          {props.subtitle}
        </div>
      ) : null}
      {props.footer ?? null}
    </div>
  );
}

/** A switch that never takes the focus (its card does); disabled without `onChanged`. */
export function PlayerSwitch(props: {
  readonly value: boolean;
  /**
   * Its presence sets the look: full opacity with it, 0.5 without. The tap itself is taken by the
   * card around the switch.
   */
  readonly onChanged?: ((value: boolean) => void) | undefined;
  readonly testId?: string;
}): ReactNode {
  // The track is 44 by 24 and the knob 18. Off, the knob sits at left 3; on, at 23, so it ends at
  // 23 + 18 = 41 and leaves the same gap of 3 on the right. Changing one size means recomputing
  // the others.
  const { value, onChanged } = props;
  return (
    <span
      aria-hidden="true"
      data-disabled={onChanged ? "false" : "true"}
      data-testid={props.testId}
      data-on={value ? "true" : "false"}
      style={{
        position: "relative",
        width: 44,
        height: 24,
        borderRadius: 12,
        flex: "none",
        background: value ? PlayerPalette.successAccent : PlayerPalette.border,
        opacity: onChanged ? 1 : 0.5,
        transition: "background 150ms",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          left: value ? 23 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: PlayerPalette.textPrimary,
          transition: "left 150ms",
        }}
      />
    </span>
  );
}

/** A full-width box in the warning colours. */
export function WarningBox(props: { readonly children: ReactNode; readonly testId?: string }): ReactNode {
  // The text style is spread last, so a property it shares with the box styles would win over
  // them.
  return (
    <div
      data-testid={props.testId}
      style={{
        marginTop: 10,
        padding: "10px 12px",
        borderRadius: 10,
        background: PlayerPalette.warningBackground,
        border: `1px solid ${PlayerPalette.warningBorder}`,
        ...playerText(14, { color: PlayerPalette.warningText, height: 1.4 }),
      }}
    >
      {props.children}
    </div>
  );
}
