// The composition stage: the zone layout with the overlays stacked over it, inside the safe area, the exit
// guard, the page with the settings drawer, the stage's own rotation and the key-focus area.
import type { ReactNode } from "react";
import "./display_stage.css";
import { useWatch } from "../../../../core/state/react.tsx";
import { colorToCss, parseColor } from "../../../../core/utils/color_utils.ts";
import { type AppExit, hostAppExit } from "../../../../platform/app_exit.ts";
import { type CompositionEntity, compositionKey } from "../../domain/entities/composition_entity.ts";
import { compositionCoveredProvider } from "../../screen_share/screen_share_providers.ts";
import { screenOrientationNotifierProvider } from "../view_model/screen_orientation_notifier.ts";
import { AppDrawer } from "../widgets/chrome/app_drawer.tsx";
import { BackExitGuard } from "../widgets/chrome/back_exit_guard.tsx";
import { DisplaySafeArea } from "../widgets/chrome/display_safe_area.tsx";
import { MenuCornerButtons } from "../widgets/chrome/menu_corner_buttons.tsx";
import { OrientationDialog } from "../widgets/chrome/orientation_dialog.tsx";
import { ScreenRotation } from "../widgets/chrome/screen_rotation.tsx";
import { WorkingPolicyLayer } from "../widgets/chrome/working_policy_layer.tsx";
import { LiveCacheOverlay } from "../widgets/downloads/live_cache_overlay.tsx";
import { openDrawerForRemote } from "../widgets/focus/screen_focus.ts";
import { useStageFocus } from "../widgets/focus/use_stage_focus.ts";
import { ScreenShareIdleQrCorner } from "../widgets/screen_share/screen_share_idle_qr_corner.tsx";
import { ScreenShareLayer } from "../widgets/screen_share/screen_share_layer.tsx";
import { DynamicLayoutWidget } from "../widgets/stage/dynamic_layout_widget.tsx";
import type { DisplayScreenController, MenuCorner } from "./display_screen_controller.ts";

/**
 * Held at module level so that the corner buttons get the same array on each render.
 */
const CORNERS: readonly MenuCorner[] = ["topLeft", "topRight", "bottomLeft", "bottomRight"];
const FILL = { position: "absolute", inset: 0 } as const;
/**
 * Created once when the module loads and shared by each stage that is given no appExit of its own.
 */
const defaultAppExit = hostAppExit();

/** "composition_" + id + "_" + updatedAt ("null" when absent): a new value builds the zone layout anew. */
export function stageKey(composition: CompositionEntity): string {
  // With id 4 and updatedAt "2030" this gives "composition_4_2030". Publishing the same
  // composition again with another updatedAt changes the key, which makes React drop the old zone
  // layout and its state.
  return `composition_${compositionKey(composition, "_")}`;
}

/** The colour of the first entry that names one, blended over opaque white; white without one. */
export function compositionBackgroundCss(composition: CompositionEntity): string {
  try {
    for (const zone of composition.zoneAssets) {
      for (const entry of zone.assetsData) {
        const text = entry.backgroundColor;
        // Null and empty text both mean that no colour is named, so the search goes on to the next
        // entry and then to the next zone.
        if (text === null || text === "") continue;
        const color = parseColor(text);
        // The colour is one packed number with alpha in the top byte, then red, green and blue.
        // The unsigned shift keeps that byte from turning negative when its highest bit is set.
        const alpha = ((color >>> 24) & 0xff) / 255;
        // Mixes a channel with white by its alpha. For alpha 0x80 over 16, 32, 48 the white share
        // is 255 * 127/255 = 127, which gives 135, 143 and 151; at full alpha the channels stay
        // unchanged. The result is opaque, so nothing behind the stage shows through.
        const over = (channel: number) => Math.round(channel * alpha + 255 * (1 - alpha));
        const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].map(over);
        return `rgb(${rgb.join(", ")})`;
      }
    }
  } catch {
    // White.
  }
  // Reached when no entry names a colour or when something above throws, so a bad composition
  // still gets a background.
  return colorToCss(0xffffffff);
}

export interface CompositionStageProps {
  readonly composition: CompositionEntity;
  readonly controller: DisplayScreenController;
  /** How Back leaves the app (the host's own way by default). */
  readonly appExit?: AppExit;
}

/**
 * The outer div takes the keys, and everything visible sits inside ScreenRotation, so the drawer
 * and the orientation dialog turn with the content. Those two are siblings of BackExitGuard and
 * therefore lie outside the safe area. Drawer and icon state live in the controller and are read
 * here without a subscription, so the parent has to render again after its onChange.
 */
export function CompositionStage(props: CompositionStageProps): ReactNode {
  const { composition, controller } = props;
  const orientation = useWatch(screenOrientationNotifierProvider);
  // While covered, the zone layout stays mounted and only gets a class that pauses animations, so
  // uncovering does not build it anew.
  const covered = useWatch(compositionCoveredProvider);
  // One hook supplies the key handlers, the drawer host and the dialog state, so Back, the corner
  // buttons and the drawer's own close act on the same drawer.
  const focus = useStageFocus(controller);
  const appExit = props.appExit ?? defaultAppExit;
  const background = compositionBackgroundCss(composition);
  // Uses the default separator, as the controller does for its version keys; stageKey is a
  // separate form that serves as the React key.
  const key = compositionKey(composition);

  return (
    <div
      ref={focus.focusRef}
      data-testid="stage"
      data-composition-key={key}
      data-covered={covered ? "true" : "false"}
      role="application"
      tabIndex={-1}
      onBlur={focus.onBlur}
      onKeyDown={focus.onKeyDown}
      style={{ ...FILL, outline: "none" }}
    >
      <ScreenRotation degrees={orientation.degrees} background={background} overrideMediaQuery={false}>
        <div data-testid="stage-page" style={{ ...FILL, background }}>
          <BackExitGuard onExit={() => appExit.close()} promptDurationMs={10_000} drawer={focus.drawerHost}>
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
                    // The corner is stored before the drawer opens. An open drawer keeps the menu
                    // icon visible, and the icon then stays in the corner that was pressed rather
                    // than in the one used before.
                    controller.rememberMenuCorner(corner);
                    openDrawerForRemote(focus.drawerHost);
                  }}
                />
                <WorkingPolicyLayer />
              </div>
            </DisplaySafeArea>
          </BackExitGuard>
          <AppDrawer
            open={controller.drawerOpen}
            drawerRef={focus.drawerRef}
            onClose={() => focus.drawerHost.closeDrawer()}
            onOpenOrientation={focus.openOrientationDialog}
          />
          {focus.dialogOpen ? (
            <OrientationDialog
              onClose={focus.closeDialog}
              onChoose={(value) =>
                focus.chooseOrientation(value, () => controller.restoreFullscreenAfterSystemChange())
              }
            />
          ) : null}
        </div>
      </ScreenRotation>
    </div>
  );
}
