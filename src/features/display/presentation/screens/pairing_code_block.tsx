// The pairing page's code block: caption, character tiles (a tap copies the code) and the countdown row.
import { mdiClockOutline } from "@mdi/js";
import { memo, type ReactNode } from "react";
import { PlayerIcon } from "../widgets/player_ui/player_icon.tsx";
import { PlayerPalette } from "../widgets/player_ui/player_palette.ts";
import { playerLabel, playerMono, playerText } from "../widgets/player_ui/player_text_styles.ts";
import { pairingCharKind, pairingTileFactor, splitPairingCode } from "./pairing_code.ts";

export interface PairingCodeBlockProps {
  readonly code: string;
  readonly hasQr: boolean;
  /**
   * Drives two places at once: the "New code" badge beside the caption and the wording of the
   * countdown status.
   */
  readonly codeRenewed: boolean;
  /**
   * Shown as given while the code is valid; once expired is true the row shows "00:00" instead.
   */
  readonly timeLeft: string;
  readonly expired: boolean;
  readonly centred: boolean;
  readonly onCopy: () => void;
}

/**
 * Hands each part only the props it needs. The caption and the tiles are memoised, so a change of
 * timeLeft alone gives them no reason to render again, provided onCopy keeps its identity; the
 * countdown row renders every time.
 */
export function PairingCodeBlock(props: PairingCodeBlockProps): ReactNode {
  const align = props.centred ? "center" : "flex-start";
  return (
    <div data-testid="pairing-code-block" style={{ display: "flex", flexDirection: "column", alignItems: align }}>
      <CodeCaption hasQr={props.hasQr} codeRenewed={props.codeRenewed} />
      <CodeTiles code={props.code} onCopy={props.onCopy} />
      <Countdown
        timeLeft={props.timeLeft}
        expired={props.expired}
        codeRenewed={props.codeRenewed}
        centred={props.centred}
      />
    </div>
  );
}

/**
 * The row has a minimum height of 44 with or without the badge, which limits how far the tiles
 * below move when "New code" appears. Both props are booleans, so the memo's shallow comparison is
 * enough to skip countdown ticks.
 */
const CodeCaption = memo(function CodeCaption(props: {
  readonly hasQr: boolean;
  readonly codeRenewed: boolean;
}): ReactNode {
  const caption = props.hasQr ? "Or type this code in your Tavro panel" : "Registration code";
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 20, minHeight: 44 }}>
      <span data-testid="pairing-caption" style={playerLabel(24)}>
        {caption.toUpperCase()}
      </span>
      {props.codeRenewed ? (
        <span
          data-testid="pairing-new-code"
          style={{
            ...playerLabel(20, { color: PlayerPalette.background }),
            background: PlayerPalette.accent,
            borderRadius: 22,
            padding: "8px 18px",
            lineHeight: 1.2,
            whiteSpace: "nowrap",
          }}
        >
          New code
        </span>
      ) : null}
    </div>
  );
});

/**
 * Lays the two halves out with a wide gap between them and a narrower one between tiles, and makes
 * the whole group a single copy button. The direction is fixed to left-to-right so that the
 * characters keep their order on a right-to-left page. The memo compares onCopy by identity, so a
 * new function on each render makes the tiles render again.
 */
const CodeTiles = memo(function CodeTiles(props: { readonly code: string; readonly onCopy: () => void }): ReactNode {
  // Scales gaps, tiles and text together. A code of 8 characters gives 6 / 8 = 0.75, so the gap
  // between halves is 36 and a tile is 96 wide; up to 6 characters the factor stays 1.
  const f = pairingTileFactor(props.code.length);
  const split = splitPairingCode(props.code);
  // An empty code splits into no halves at all, hence the fallback to 0.
  const firstLength = split[0]?.length ?? 0;
  // Gives each character its index in the whole code, used as its React key, so repeated
  // characters do not clash. For "ABCDEFG" the first half gets 0 to 3 and the second starts at 4.
  const halves = split.map((half, h) => half.map((character, i) => ({ character, at: h === 0 ? i : firstLength + i })));
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tiles are a layout of boxes; a button element would restyle them.
    <div
      role="button"
      tabIndex={0}
      className="tavro-tap-target"
      aria-label={`Registration code ${props.code}`}
      data-testid="pairing-code"
      onClick={props.onCopy}
      onKeyDown={(event) => {
        // A div with role "button" gets no key handling from the browser, so Enter and Space are
        // wired by hand. Preventing the default keeps Space from scrolling the page.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          props.onCopy();
        }
      }}
      style={{ display: "flex", direction: "ltr", gap: 48 * f, marginTop: 24, padding: 8 }}
    >
      {halves.map((half, h) => (
        <div key={h === 0 ? "first" : "second"} style={{ display: "flex", gap: 16 * f }}>
          {half.map((tile) => (
            <CodeTile key={tile.at} character={tile.character} factor={f} />
          ))}
        </div>
      ))}
    </div>
  );
});

/**
 * Every dimension is multiplied by the factor, so the proportions hold: at 0.5 (12 characters) the
 * box is 64 by 78. Only the border has a floor of 1 pixel, reached at that same 0.5; a longer code
 * does not thin it further. The lineHeight set after the playerMono spread overrides any value
 * from it. The caption span has no text of its own and carries the kind in data-kind; its height
 * is fixed, so a character with an empty kind keeps its tile aligned with the others.
 */
function CodeTile(props: { readonly character: string; readonly factor: number }): ReactNode {
  const f = props.factor;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div
        style={{
          width: 128 * f,
          height: 156 * f,
          borderRadius: 20 * f,
          background: PlayerPalette.card,
          border: `${Math.max(1, 2 * f)}px solid ${PlayerPalette.border}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...playerMono(96 * f, { weight: 700 }),
          lineHeight: 1,
        }}
      >
        {props.character}
      </div>
      <span
        className="tavro-char-kind"
        data-kind={pairingCharKind(props.character)}
        style={{ ...playerLabel(18 * f), marginTop: 12 * f, height: 24 * f, lineHeight: `${24 * f}px` }}
      />
    </div>
  );
}

function Countdown(props: {
  readonly timeLeft: string;
  readonly expired: boolean;
  readonly codeRenewed: boolean;
  readonly centred: boolean;
}): ReactNode {
  // Expiry is tested first, so a renewed code that has itself run out reads "Getting a new code…"
  // and not the note about the replacement.
  const status = props.expired
    ? "· Getting a new code…"
    : props.codeRenewed
      ? "· The last code expired, so this one replaced it"
      : "· A new code appears when this one expires";
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: props.centred ? "center" : "flex-start",
        flexWrap: "wrap",
        columnGap: 16,
        rowGap: 4,
        marginTop: 28,
        maxWidth: 920,
      }}
    >
      <PlayerIcon path={mdiClockOutline} size={40} color={PlayerPalette.textSecondary} />
      <span data-testid="countdown" style={{ ...playerMono(40, { weight: 700 }), lineHeight: 1.2 }}>
        {props.expired ? "00:00" : props.timeLeft}
      </span>
      <span
        data-testid="countdown-status"
        style={{ ...playerText(30, { color: PlayerPalette.textSecondary }), lineHeight: 1.3 }}
      >
        {status}
      </span>
    </div>
  );
}
