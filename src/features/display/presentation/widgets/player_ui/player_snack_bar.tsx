// A floating message bar over the pages below its host; the host owns the bar's timer.
import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from "react";
import { PlayerPalette } from "./player_palette.ts";
import { playerText } from "./player_text_styles.ts";
import { stageFit } from "./stage_fit.ts";
import { useBoxSize } from "./use_box_size.ts";

export interface PlayerSnackBarOptions {
  /** Milliseconds on screen; 2000 unless given. */
  readonly duration?: number;
  /** The success look; the warning look without. */
  readonly ok?: boolean;
}

/** The message host of a page. */
export interface PlayerSnackBarHost {
  show(message: string, options: Required<PlayerSnackBarOptions>): void;
}

const HostContext = createContext<PlayerSnackBarHost | undefined>(undefined);

/** The nearest message host above, if any. */
export function usePlayerSnackBarHost(): PlayerSnackBarHost | undefined {
  return useContext(HostContext);
}

/** Shows `message` in the host's bar; without a host nothing happens. */
export function showPlayerSnackBar(
  host: PlayerSnackBarHost | null | undefined,
  message: string,
  options: PlayerSnackBarOptions = {},
): void {
  host?.show(message, { duration: options.duration ?? 2000, ok: options.ok ?? false });
}

interface ShownBar {
  readonly id: number;
  readonly message: string;
  readonly ok: boolean;
}

/**
 * Holds its children and the bar; a new message replaces the one on show. `hostRef` hands the host to an
 * owner that shows messages from outside its render (a listener of the display screen).
 */
export function PlayerSnackBarScope(props: {
  readonly children?: ReactNode;
  readonly hostRef?: Ref<PlayerSnackBarHost | undefined>;
}): ReactNode {
  const [bar, setBar] = useState<ShownBar | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);
  const layer = useRef<HTMLDivElement>(null);
  const size = useBoxSize(layer);
  const show = useCallback((message: string, options: Required<PlayerSnackBarOptions>) => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    const id = nextId.current++;
    setBar({ id, message, ok: options.ok });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setBar((shown) => (shown?.id === id ? undefined : shown));
    }, options.duration);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );
  const host = useMemo<PlayerSnackBarHost>(() => ({ show }), [show]);
  useImperativeHandle(props.hostRef, () => host, [host]);
  const scale = size ? (stageFit(size.width, size.height)?.scale ?? 1) : 1;
  return (
    <HostContext.Provider value={host}>
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {props.children}
        <div
          ref={layer}
          className="tavro-snack-layer"
          style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden", zIndex: 20 }}
        >
          {bar ? <SnackBar key={bar.id} message={bar.message} ok={bar.ok} scale={scale} /> : null}
        </div>
      </div>
    </HostContext.Provider>
  );
}

function SnackBar(props: { readonly message: string; readonly ok: boolean; readonly scale: number }): ReactNode {
  const colors = props.ok
    ? {
        background: PlayerPalette.successBackground,
        border: PlayerPalette.successBorder,
        text: PlayerPalette.successText,
      }
    : {
        background: PlayerPalette.warningBackground,
        border: PlayerPalette.warningBorder,
        text: PlayerPalette.warningText,
      };
  return (
    <div
      style={{
        position: "absolute",
        left: "50%",
        bottom: 48 * props.scale,
        transform: `translateX(-50%) scale(${props.scale})`,
        transformOrigin: "bottom center",
      }}
    >
      <div
        role="status"
        data-testid="player-snack-bar"
        data-ok={props.ok ? "true" : "false"}
        style={{
          ...playerText(30, { color: colors.text, weight: 600, height: 1.35 }),
          width: "max-content",
          maxWidth: 1400,
          padding: "24px 40px",
          borderRadius: 20,
          background: colors.background,
          border: `2px solid ${colors.border}`,
          boxShadow: "0 12px 32px rgba(0, 0, 0, 0.35)",
          textAlign: "center",
          overflowWrap: "anywhere",
        }}
      >
        {props.message}
      </div>
    </div>
  );
}
