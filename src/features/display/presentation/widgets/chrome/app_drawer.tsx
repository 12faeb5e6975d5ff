// The settings drawer: content caching, orientation, mute, auto-start and the version. It writes nothing
// itself: every change goes to the settings states, and the cards show what those states hold.
import "./remote_controls.css";
import { mdiChevronRight, mdiCloudDownload, mdiScreenRotation, mdiVolumeHigh, mdiVolumeOff } from "@mdi/js";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { packageInfoProvider } from "../../../../../core/di/package_info_provider.ts";
import { useContainer, useWatch } from "../../../../../core/state/react.tsx";
import { useAppLocalizations } from "../../../../../l10n/app_localizations_scope.tsx";
import { AutoStartCard } from "../../../../auto_start/presentation/auto_start_card.tsx";
import { contentCachingProvider } from "../../view_model/content_caching_notifier.ts";
import { displaySettingsProvider } from "../../view_model/display_settings_notifier.ts";
import { muteProvider } from "../../view_model/mute_notifier.ts";
import { screenOrientationNotifierProvider } from "../../view_model/screen_orientation_notifier.ts";
import { handleFocusGroupKey } from "../focus/focus_group.ts";
import { PlayerIcon } from "../player_ui/player_icon.tsx";
import { PlayerPalette } from "../player_ui/player_palette.ts";
import { playerLabel, playerText } from "../player_ui/player_text_styles.ts";
import { PLAYER_LOGO_ASSET, playerAssetUrl } from "../player_ui/screen_header.tsx";
import { PlayerSwitch, SettingCard, WarningBox } from "./setting_card.tsx";

export interface AppDrawerProps {
  readonly open: boolean;
  /**
   * Called for a tap on the scrim, after caching was switched on, and before the orientation
   * dialog opens. The drawer keeps no open state of its own, so the owner must answer by setting
   * `open` to false.
   */
  readonly onClose: () => void;
  /** The drawer is closed; the orientation dialog is to open. */
  readonly onOpenOrientation: () => void;
  /**
   * Attached to the panel's root element, so it holds an element only while the drawer is open.
   */
  readonly drawerRef?: RefObject<HTMLDivElement | null>;
}

/**
 * A closed drawer renders nothing, which unmounts the panel: its provider watches end, and each
 * opening mounts a new panel that reads the version again.
 */
export function AppDrawer(props: AppDrawerProps): ReactNode {
  if (!props.open) return null;
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the drawer closes it; Back does the same. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Back closes the drawer from the keyboard. */}
      <div className="tavro-drawer-scrim" data-testid="drawer-scrim" onClick={props.onClose} />
      <DrawerPanel {...props} />
    </>
  );
}

/**
 * Returns "" until the package info has been read, and keeps it if the read fails, so the footer
 * can fall back to the bare word. Version 2.3.4 with build number 56 becomes "2.3.4 (56)".
 */
function useVersionText(): string {
  const container = useContainer();
  const [text, setText] = useState("");
  useEffect(() => {
    // Belongs to one run of the effect; the cleanup clears it, so a read that ends after the
    // drawer closed sets no state.
    let live = true;
    container
      .read(packageInfoProvider)
      .read()
      .then((info) => {
        if (live) setText(`${info.version} (${info.buildNumber})`);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [container]);
  return text;
}

/**
 * Exists only while the drawer is open. It shows the watched states and passes each change to a
 * notifier, so a switch moves when the state does and not at the tap itself.
 */
function DrawerPanel(props: AppDrawerProps): ReactNode {
  const container = useContainer();
  const texts = useAppLocalizations();
  const caching = useWatch(contentCachingProvider);
  const muted = useWatch(muteProvider);
  const orientation = useWatch(screenOrientationNotifierProvider);
  const settings = useWatch(displaySettingsProvider);
  const versionText = useVersionText();
  // Tells an awaited write whether the panel is still mounted when it comes back.
  const shown = useRef(true);
  // Handlers that continue after an await read the callbacks from here, and so call those of the
  // latest render rather than the ones captured at the tap.
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    // Set again on every mount, not just by the initial value: in development React's StrictMode
    // runs an effect, its cleanup and the effect again, which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Closes the drawer only after caching was switched on; switching it off leaves the drawer open.
  const toggleContentCaching = async (value: boolean) => {
    const notifier = container.read(contentCachingProvider.notifier);
    const accepted = await notifier.requestChange(value);
    // Every condition guards a case that can arise during the await: the change was refused, the
    // user already closed the drawer, or caching is no longer enabled. The state is read anew
    // because `caching` still holds the value from the render of the tap.
    if (value && accepted && shown.current && container.read(contentCachingProvider).enabled) latest.current.onClose();
  };
  const toggleMute = (value: boolean) => {
    // Nothing waits for the result here; a failure shows up through the settings state, as the
    // warning under the card.
    void container.read(muteProvider.notifier).toggle(value);
  };
  // The order follows the contract of `onOpenOrientation`: the drawer is closed first, an earlier
  // settings error is cleared, and only then is the dialog requested.
  const openOrientation = () => {
    latest.current.onClose();
    container.read(displaySettingsProvider.notifier).clearError();
    latest.current.onOpenOrientation();
  };

  // A failed write takes precedence over a local cache error. The English text stands in while no
  // localisations are available; with neither failure the value is falsy and the card has no
  // footer.
  const cachingFailure = caching.updateFailed
    ? (texts?.contentCachingUpdateFailed ?? "Could not update content caching. Please try again.")
    : caching.localCacheError;
  const muteWriting = settings.isWriting("muteAll");
  // Undefined disables the switch during a write, so a second change cannot start from it. The
  // card's own tap goes through `whileSaving` instead, which keeps a handler.
  const cachingToggle = caching.writing ? undefined : () => void toggleContentCaching(!caching.enabled);
  // Asks for the opposite of the state shown in this render.
  const muteToggle = muteWriting ? undefined : () => toggleMute(!muted);

  return (
    <div
      ref={props.drawerRef}
      className="tavro-drawer"
      data-testid="app-drawer"
      role="dialog"
      aria-label="Settings"
      style={{
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
      }}
    >
      <div style={{ padding: "20px 20px 8px" }}>
        <img
          src={playerAssetUrl(PLAYER_LOGO_ASSET)}
          alt="Tavro Digital Signage"
          style={{ display: "block", height: 36 }}
        />
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list keeps the remote's arrows inside it. */}
      <div
        data-testid="drawer-list"
        style={{ flex: 1, overflowY: "auto", padding: "8px 16px" }}
        onKeyDown={(event) => handleFocusGroupKey(event, "vertical")}
      >
        <div style={{ ...playerLabel(12), margin: "8px 4px 12px" }}>SETTINGS</div>
        <SettingCard
          testId="card-content-caching"
          icon={mdiCloudDownload}
          active={caching.enabled}
          title="Content caching"
          subtitle="Saves media on this screen so it isn't downloaded again."
          onTap={whileSaving(caching.writing, () => void toggleContentCaching(!caching.enabled))}
          trailing={<PlayerSwitch value={caching.enabled} onChanged={cachingToggle} testId="switch-content-caching" />}
          footer={cachingFailure ? <CachingDiagnostic message={cachingFailure} /> : null}
        />
        <SettingCard
          testId="card-orientation"
          icon={mdiScreenRotation}
          active={false}
          title="Orientation"
          subtitle={orientation.label}
          onTap={openOrientation}
          trailing={<PlayerIcon path={mdiChevronRight} size={24} color={PlayerPalette.textSecondary} />}
        />
        <SettingCard
          testId="card-mute"
          icon={muted ? mdiVolumeOff : mdiVolumeHigh}
          active={false}
          title="Mute"
          onTap={whileSaving(muteWriting, () => toggleMute(!muted))}
          trailing={<PlayerSwitch value={muted} onChanged={muteToggle} testId="switch-mute" />}
          footer={
            settings.updateFailed("muteAll") ? (
              <WarningBox testId="mute-write-error">
                {texts?.muteUpdateFailed ?? "Could not update mute. Check the connection and try again."}
              </WarningBox>
            ) : null
          }
        />
        <AutoStartCard />
      </div>
      <div
        data-testid="drawer-version"
        style={{ ...playerText(13, { color: PlayerPalette.textSecondary }), padding: "12px 20px 20px" }}
      >
        {versionText === "" ? "Version" : `Version ${versionText}`}
      </div>
    </div>
  );
}

/** While a write runs the card keeps its focus and look, and its tap does nothing. */
function whileSaving(saving: boolean, action: () => void): () => void {
  // Hands back an empty function rather than undefined, since a card without a handler could not
  // be told apart from one that offers no action.
  return saving ? () => {} : action;
}

/**
 * Turns text selection on for the message alone, so that an error such as "Cache folder is
 * read-only (EACCES)" can be marked and copied.
 */
function CachingDiagnostic(props: { readonly message: string }): ReactNode {
  return (
    <WarningBox testId="caching-diagnostic">
      <div style={{ fontWeight: 700, marginBottom: 4 }}>Content caching diagnostic</div>
      <div style={{ userSelect: "text", cursor: "text" }} data-testid="caching-diagnostic-message">
        {props.message}
      </div>
    </WarningBox>
  );
}
