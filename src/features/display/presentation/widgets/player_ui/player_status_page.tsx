// The status pages of the display screen: error, clock out of sync, server unreachable, content error.
import { mdiAlertCircleOutline, mdiClockOutline, mdiCloudOffOutline, mdiRefresh, mdiWifiOff } from "@mdi/js";
import type { ReactNode } from "react";
import { PlayerPrimaryButton } from "./player_primary_button.tsx";
import { ScreenStatus } from "./screen_status.ts";
import { StatusDetailCard } from "./status_detail_card.tsx";
import { StatusScreen } from "./status_screen.tsx";

/**
 * A new kind also needs a case in lookOf, where the default branch stops compiling until it has
 * one.
 */
export type PlayerStatusPageKind = "error" | "timeError" | "serverUnreachable" | "compositionError";

export interface PlayerStatusPageTexts {
  /** The localised title and message of the server-unreachable page. */
  readonly serverUnreachableTitle: string;
  readonly serverUnreachableMessage: string;
}

export interface PlayerStatusPageProps {
  readonly kind: PlayerStatusPageKind;
  /** The state's message, shown in a detail card when it is not blank (never on the server-unreachable page). */
  readonly detail?: string | undefined;
  /**
   * Runs when the "Try again" button is pressed; this component starts no timer, so the automatic
   * retries that the texts mention have to come from elsewhere.
   */
  readonly onRetry: () => void;
  /**
   * The English texts stand in when this is omitted. It affects the server-unreachable page alone,
   * as the other kinds have their wording fixed in lookOf.
   */
  readonly texts?: PlayerStatusPageTexts | undefined;
}

interface PageLook {
  readonly status: ScreenStatus;
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly hint?: string;
  /**
   * Whether this kind of page may show the caller's detail text at all; false drops the text even
   * when one is passed.
   */
  readonly detail: boolean;
  readonly pageTestId: string;
  readonly retryTestId: string;
}

const ENGLISH: PlayerStatusPageTexts = {
  serverUnreachableTitle: "Can't reach the server",
  serverUnreachableMessage: "Check the internet connection. The screen will retry automatically.",
};

/**
 * Maps a kind to everything that differs between the pages, so that PlayerStatusPage can render
 * them all with one layout. The pill's tone is "warn" for all four.
 */
function lookOf(kind: PlayerStatusPageKind, texts: PlayerStatusPageTexts): PageLook {
  switch (kind) {
    case "error":
      return {
        status: ScreenStatus("Error", "warn"),
        icon: mdiAlertCircleOutline,
        title: "Something went wrong",
        message: "This screen tries again automatically every minute.",
        detail: true,
        pageTestId: "error-page",
        retryTestId: "retry-display",
      };
    case "timeError":
      return {
        status: ScreenStatus("Clock out of sync", "warn"),
        icon: mdiClockOutline,
        title: "This screen's clock is wrong",
        message: "Set the correct time zone (region) and time in the device settings, then try again.",
        hint: "Checking again automatically every minute.",
        detail: true,
        pageTestId: "time-error-page",
        retryTestId: "retry-time",
      };
    // The retry button has the same test id as on the timeError page, so the two pages are told
    // apart by pageTestId.
    case "serverUnreachable":
      return {
        status: ScreenStatus("Offline", "warn"),
        icon: mdiWifiOff,
        title: texts.serverUnreachableTitle,
        message: texts.serverUnreachableMessage,
        detail: false,
        pageTestId: "server-unreachable",
        retryTestId: "retry-time",
      };
    case "compositionError":
      return {
        status: ScreenStatus("Content error", "warn"),
        icon: mdiCloudOffOutline,
        title: "Couldn't load content",
        message: "Check this screen's internet connection, then try again.",
        detail: true,
        pageTestId: "composition-error-page",
        retryTestId: "retry-composition",
      };
    // With every kind handled above, the type here narrows to never; an unhandled kind makes this
    // assignment a type error.
    default: {
      const never: never = kind;
      return never;
    }
  }
}

export function PlayerStatusPage(props: PlayerStatusPageProps): ReactNode {
  const look = lookOf(props.kind, props.texts ?? ENGLISH);
  // A text of nothing but white space counts as absent, so no empty card appears. The trim serves
  // the test only: " timeout " is shown with its spaces, which the card preserves.
  const detail = look.detail && props.detail !== undefined && props.detail.trim() !== "" ? props.detail : undefined;
  // The button's top margin depends on the card: 56 canvas pixels below it, or 0 without one,
  // because StatusScreen already puts 48 above its children.
  return (
    <div data-testid={look.pageTestId} style={{ width: "100%", height: "100%" }}>
      <StatusScreen
        status={look.status}
        icon={look.icon}
        iconTone="warn"
        title={look.title}
        message={look.message}
        hint={look.hint}
        headerEndInset={0}
      >
        {detail !== undefined ? <StatusDetailCard text={detail} testId="state-message" /> : null}
        <div style={{ marginTop: detail !== undefined ? 56 : 0 }}>
          <PlayerPrimaryButton
            label="Try again"
            icon={mdiRefresh}
            autofocus={true}
            onPressed={props.onRetry}
            testId={look.retryTestId}
          />
        </div>
      </StatusScreen>
    </div>
  );
}
