// The composition stage: the zone layout with the overlays stacked over it, inside the safe area, the exit
// guard, the page with the settings drawer, the stage's own rotation and the key-focus area.
import { type ReactNode, useEffect, useRef } from "react";
import "./display_stage.css";
import { useWatch } from "../../../../core/state/react.tsx";
import { colorToCss, parseColor } from "../../../../core/utils/color_utils.ts";
import { type CompositionEntity, compositionKey } from "../../domain/entities/composition_entity.ts";
import { compositionCoveredProvider } from "../../screen_share/screen_share_providers.ts";
import { screenOrientationNotifierProvider } from "../view_model/screen_orientation_notifier.ts";
import { AppDrawer } from "../widgets/app_drawer.tsx";
import { BackExitGuard } from "../widgets/back_exit_guard.tsx";
import { DisplaySafeArea } from "../widgets/display_safe_area.tsx";
import { DynamicLayoutWidget } from "../widgets/dynamic_layout_widget.tsx";
import { LiveCacheOverlay } from "../widgets/live_cache_overlay.tsx";
import { MenuCornerButtons } from "../widgets/menu_corner_buttons.tsx";
import { handleRemoteMenuKey } from "../widgets/remote_menu_keys.ts";
import { ScreenRotation } from "../widgets/screen_rotation.tsx";
import { ScreenShareIdleQrCorner } from "../widgets/screen_share_idle_qr_corner.tsx";
import { ScreenShareLayer } from "../widgets/screen_share_layer.tsx";
import { WorkingPolicyLayer } from "../widgets/working_policy_layer.tsx";
import type { DisplayScreenController, MenuCorner } from "./display_screen_controller.ts";

const CORNERS: readonly MenuCorner[] = ["topLeft", "topRight", "bottomLeft", "bottomRight"];
const FILL = { position: "absolute", inset: 0 } as const;
const REFOCUS_MS = 100;

/** The exit guard's way out; the guard owns how the app is left. */
const leaveApp = (): void => {};

/** "composition_" + id + "_" + updatedAt ("null" when absent): a new value builds the zone layout anew. */
export function stageKey(composition: CompositionEntity): string {
  return `composition_${composition.id}_${composition.updatedAt ?? "null"}`;
}

/** The colour of the first entry that names one, blended over opaque white; white without one. */
export function compositionBackgroundCss(composition: CompositionEntity): string {
  try {
    for (const zone of composition.zoneAssets) {
      for (const entry of zone.assetsData) {
        const text = entry.backgroundColor;
        if (text === null || text === "") continue;
        const color = parseColor(text);
        const alpha = ((color >>> 24) & 0xff) / 255;
        const over = (channel: number) => Math.round(channel * alpha + 255 * (1 - alpha));
        const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].map(over);
        return `rgb(${rgb.join(", ")})`;
      }
    }
  } catch {
    // White.
  }
  return colorToCss(0xffffffff);
}

export interface CompositionStageProps {
  readonly composition: CompositionEntity;
  readonly controller: DisplayScreenController;
}

export function CompositionStage(props: CompositionStageProps): ReactNode {
  const { composition, controller } = props;
  const orientation = useWatch(screenOrientationNotifierProvider);
  const covered = useWatch(compositionCoveredProvider);
  const focusRef = useRef<HTMLDivElement>(null);
  const background = compositionBackgroundCss(composition);
  const key = compositionKey(composition);

  useEffect(() => {
    const focus = () => focusRef.current?.focus({ preventScroll: true });
    const first = requestAnimationFrame(focus);
    const again = setTimeout(focus, 500);
    return () => {
      cancelAnimationFrame(first);
      clearTimeout(again);
    };
  }, []);

  const onBlur = () => {
    setTimeout(() => {
      const node = focusRef.current;
      if (node && !controller.drawerOpen && document.activeElement === document.body)
        node.focus({ preventScroll: true });
    }, REFOCUS_MS);
  };

  return (
    <div
      ref={focusRef}
      data-testid="stage"
      data-composition-key={key}
      data-covered={covered ? "true" : "false"}
      role="application"
      tabIndex={-1}
      onBlur={onBlur}
      onKeyDown={(event) => {
        const result = handleRemoteMenuKey(event, {
          onOpen: () => controller.onDrawerChanged(true),
          onReveal: () => controller.showMenuIconTemporarily(),
        });
        if (result === "handled") event.preventDefault();
      }}
      style={{ ...FILL, outline: "none" }}
    >
      <ScreenRotation degrees={orientation.degrees} background={background} overrideMediaQuery={false}>
        <div data-testid="stage-page" style={{ ...FILL, background }}>
          <BackExitGuard onExit={leaveApp} promptDurationMs={10_000}>
            <DisplaySafeArea>
              <div style={FILL}>
                <div style={FILL} className={covered ? "tavro-animations-paused" : undefined}>
                  <DynamicLayoutWidget key={stageKey(composition)} composition={composition} />
                </div>
                <LiveCacheOverlay compositionKey={key} />
                <ScreenShareIdleQrCorner />
                <ScreenShareLayer />
                <MenuCornerButtons
                  corners={CORNERS}
                  visibleCorner={controller.menuIconVisible ? controller.menuCorner : null}
                  onReveal={(corner) => controller.revealMenu(corner)}
                  onOpen={(corner) => {
                    controller.rememberMenuCorner(corner);
                    controller.onDrawerChanged(true);
                  }}
                />
                <WorkingPolicyLayer />
              </div>
            </DisplaySafeArea>
          </BackExitGuard>
          <AppDrawer open={controller.drawerOpen} onClose={() => controller.onDrawerChanged(false)} />
        </div>
      </ScreenRotation>
    </div>
  );
}
