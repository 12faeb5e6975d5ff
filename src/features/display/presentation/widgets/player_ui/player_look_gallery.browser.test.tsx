// Screenshots of every player page at the screen sizes that matter, for looking at; written only when
// VITE_LOOK_SHOTS is set (into node_modules/.tmp/look_shots, outside git).
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { PairingScreen } from "../../screens/pairing_screen.tsx";
import { PlayerLoadingScreen } from "./player_loading_screen.tsx";
import { lookGalleryExtras } from "./player_look_gallery_extras.test_support.tsx";
import { PlayerSnackBarScope } from "./player_snack_bar.tsx";
import { PlayerStatusPage } from "./player_status_page.tsx";
import { type Mounted, mountInBox } from "./player_ui.test_support.tsx";

/**
 * Environment values arrive as text, so any non-empty value switches the gallery on, even "0" or
 * "false"; unset or empty leaves it off.
 */
const enabled = Boolean(import.meta.env.VITE_LOOK_SHOTS);
/**
 * Taken relative to this test's folder: six steps up lead from player_ui to the folder that holds
 * src, so moving the file to another depth needs another count.
 */
const OUT = "../../../../../../node_modules/.tmp/look_shots";
/**
 * Pairs rather than objects, so that `it.each` spreads each one into the width and height
 * arguments.
 */
const SIZES: readonly (readonly [number, number])[] = [
  [1280, 720],
  [1920, 1080],
  [1080, 1920],
  [1000, 1000],
];
const LINK = "https://panel.tavro.example/pair";
const noop = () => undefined;

/**
 * Each entry is a function, so a page's elements are built inside the test that shows them. The
 * key becomes part of the test name and of the file name, so it must suit both. The extras are
 * spread last and would replace an entry with the same key.
 */
const pages: Readonly<Record<string, () => ReactNode>> = {
  "loading-starting": () => <PlayerLoadingScreen message="Starting…" />,
  "loading-content": () => <PlayerLoadingScreen message="Loading content…" />,
  error: () => (
    <PlayerStatusPage
      kind="error"
      detail="The display is not matched with your account yet, please match it by entering the above code in your panel."
      onRetry={noop}
    />
  ),
  "time-error": () => (
    <PlayerStatusPage
      kind="timeError"
      detail={"Device time is off by 1 hours 2 minutes 5 seconds.\nPlease correct the date and time."}
      onRetry={noop}
    />
  ),
  "server-unreachable": () => <PlayerStatusPage kind="serverUnreachable" detail="ignored" onRetry={noop} />,
  "composition-error": () => (
    <PlayerStatusPage kind="compositionError" detail="Request failed with status code 502" onRetry={noop} />
  ),
  "pairing-qr": () => (
    <PairingScreen
      code="482913"
      timeLeft="09:41"
      expired={false}
      qrLink={`${LINK}#code=482913`}
      codeRenewed={false}
      canCheck={false}
      isChecking={false}
      onCheck={noop}
    />
  ),
  "pairing-no-qr": () => (
    <PairingScreen
      code="AB12cd"
      timeLeft="04:05"
      expired={false}
      codeRenewed={false}
      canCheck={true}
      isChecking={false}
      onCheck={noop}
    />
  ),
  "pairing-renewed": () => (
    <PairingScreen
      code="771204"
      timeLeft="09:59"
      expired={false}
      qrLink={`${LINK}#code=771204`}
      codeRenewed={true}
      canCheck={true}
      isChecking={false}
      onCheck={noop}
    />
  ),
  "pairing-error": () => (
    <PairingScreen
      code="482913"
      timeLeft="07:12"
      expired={false}
      qrLink={`${LINK}#code=482913`}
      codeRenewed={false}
      errorMessage="The display is not matched with your account yet, please match it by entering the above code in your panel."
      canCheck={true}
      isChecking={false}
      onCheck={noop}
    />
  ),
  "pairing-checking": () => (
    <PairingScreen
      code="ABCD1234"
      timeLeft="03:30"
      expired={false}
      codeRenewed={true}
      canCheck={true}
      isChecking={true}
      onCheck={noop}
    />
  ),
  "pairing-expired": () => (
    <PairingScreen
      code="482913"
      timeLeft="00:01"
      expired={true}
      qrLink={`${LINK}#code=482913`}
      codeRenewed={true}
      canCheck={true}
      isChecking={false}
      onCheck={noop}
    />
  ),
  ...lookGalleryExtras,
};

/**
 * Held outside the tests so that the clean-up can remove the page even when a test fails halfway.
 */
let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe.skipIf(!enabled)("player look gallery", () => {
  // One test for each pair of page and size, for example "error at 1280x720".
  for (const [name, build] of Object.entries(pages)) {
    it.each(SIZES)(`${name} at %ix%i`, async (width, height) => {
      // The viewport is set before mounting, so the page is laid out in a window as large as its
      // box.
      await page.viewport(width, height);
      mounted = await mountInBox(<PlayerSnackBarScope>{build()}</PlayerSnackBarScope>, width, height);
      // A fixed pause for late layout and drawing to settle; no condition is waited for, so slower
      // content would need a longer one.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // A page's button may have taken the focus on mounting; dropping it keeps the focus ring out
      // of the picture.
      (document.activeElement as HTMLElement | null)?.blur?.();
      const path = await page.screenshot({ path: `${OUT}/${name}-${width}x${height}.png` });
      // Only the file's name is checked and no pixels are compared, so a changed look does not
      // fail here.
      expect(path).toContain(name);
    });
  }
});
