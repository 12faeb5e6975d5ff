// The remote control on the built player in Chromium, with real key events: the pairing page, the menu
// keys, the settings drawer against the test server's settings routes, the orientation dialog and the Back
// guard, all without a pointer.
import { mdiVolumeHigh, mdiVolumeOff } from "@mdi/js";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { settingsControl } from "../test-server/routes/settings.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
// Settings changed by a test, and the requests it made, must not reach the next one, which counts
// PATCH calls from zero. The pages close first, so none of them writes after the reset.
afterEach(async () => {
  await h.closePages();
  h.server.reset();
});

/**
 * Keys join channel and method with a slash, and the channel may hold slashes itself:
 * tavro/app/closeApp is the method closeApp on the channel tavro/app.
 */
interface BridgeAnswers {
  [channelAndMethod: string]: unknown;
}

/** A native shell stand-in: answers by "channel/method" and records every call; full-screen requests are counted. */
function shellScript(answers: BridgeAnswers | null): string {
  // Built as source text because it has to run in the page before the player's own scripts. With
  // null answers it stops after replacing requestFullscreen, so no native object exists and the
  // player sees a plain browser. A method without an answer is reported as not implemented, not as
  // an error.
  return `(() => {
    window.__fullscreenCalls = [];
    // Refused, so that every restore asks again.
    Element.prototype.requestFullscreen = function () {
      window.__fullscreenCalls.push(performance.now());
      return Promise.reject(new TypeError("refused in this test"));
    };
    const answers = ${JSON.stringify(answers)};
    if (answers === null) return;
    window.__nativeAnswers = answers;
    window.__nativeCalls = [];
    window.TavroNative = {
      invokeMethod(channel, method) {
        const key = channel + "/" + method;
        window.__nativeCalls.push(key);
        if (!(key in window.__nativeAnswers)) return JSON.stringify({ notImplemented: true });
        return JSON.stringify({ result: window.__nativeAnswers[key] });
      },
    };
  })();`;
}

/**
 * The init script must be added before goto, since it takes effect only for documents loaded
 * afterwards. Without answers the page runs with no shell.
 */
async function openPlayer(answers: BridgeAnswers | null = null): Promise<Page> {
  const page = await h.freshPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.addInitScript(shellScript(answers));
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Waits for the focus as well as for the stage, because a key press goes to the focused element. A
 * key sent between the two could be lost or land elsewhere.
 */
async function pairToStage(page: Page): Promise<void> {
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 15_000 });
  await expect.poll(() => focusedTestId(page)).toBe("stage");
}

/** data-testid of the focused element (or of its nearest marked ancestor). */
function focusedTestId(page: Page): Promise<string | null> {
  // Gives null when neither the focused element nor an ancestor carries the mark, for example when
  // only the body has the focus.
  return page.evaluate(() => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null);
}

/**
 * Counts the writes that arrived at the server, so it tells an ignored key press from one that
 * sent a request.
 */
function settingPatches(route: string): number {
  return h.server.received("PATCH", `/display/setting/${route}`).length;
}

describe("remote control in Chromium", () => {
  it("keys only: pairing page prompt, drawer cards, Back closes the drawer, then asks, then leaves through the shell", async () => {
    const page = await openPlayer({
      "tavro/auto_start/getStatus": {
        sdkInt: 34,
        needsPermission: true,
        canDrawOverlays: false,
        lowRamDevice: false,
        overlaySettingsAvailable: true,
      },
      "tavro/auto_start/openOverlaySettings": "overlay",
      "tavro/app/closeApp": true,
    });
    await page.getByTestId("auto-start-off-card").waitFor();
    await page.screenshot({ path: "/tmp/remote-pairing-prompt.png" });
    // Walks down until the button has the focus, with six presses as the limit. The check after
    // the loop is what fails if the button was never reached.
    for (let i = 0; i < 6 && (await focusedTestId(page)) !== "enable-auto-start"; i++) {
      await page.keyboard.press("ArrowDown");
    }
    expect(await focusedTestId(page)).toBe("enable-auto-start");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByTestId("auto-start-hint").textContent())
      .toBe("Select Tavro Player and turn the switch on. You will come back here automatically.");
    const opened = await page.evaluate(() =>
      (window as unknown as { __nativeCalls: string[] }).__nativeCalls.filter((c) => c.endsWith("openOverlaySettings")),
    );
    // One press of Enter must reach the shell exactly once; a handler that ran on both the key and
    // the resulting click would give two.
    expect(opened).toHaveLength(1);

    // Pairing goes on in the same page, so the native answers and the list of recorded calls carry
    // over to the drawer and the exit steps.
    await pairToStage(page);
    await page.keyboard.press("Enter");
    await page.getByTestId("app-drawer").waitFor();
    await expect.poll(() => focusedTestId(page)).toBe("card-content-caching");
    await page.keyboard.press("ArrowDown");
    expect(await focusedTestId(page)).toBe("card-orientation");
    // The cards stand in the order content caching, orientation, mute, auto-start, so two presses
    // from orientation pass mute and end on the last card.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await focusedTestId(page)).toBe("card-auto-start");
    // Only the picture needs this pause; the focus was checked before it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: "/tmp/remote-drawer.png" });
    // The list keeps the arrows: nothing beyond the last card, nothing sideways.
    for (const key of ["ArrowDown", "ArrowLeft", "ArrowRight"]) {
      await page.keyboard.press(key);
      expect(await focusedTestId(page)).toBe("card-auto-start");
    }

    // The shell forwards Android's Back (key code 4); the page says it took it.
    expect(
      await page.evaluate(() =>
        (window as unknown as { tavroNativeKey?: (code: number) => boolean }).tavroNativeKey?.(4),
      ),
    ).toBe(true);
    await expect.poll(() => page.getByTestId("app-drawer").count()).toBe(0);
    expect(await focusedTestId(page)).toBe("stage");
    // One Back does one thing: it closes the drawer and must not open the exit prompt in the same
    // step.
    expect(await page.getByTestId("exit-prompt").count()).toBe(0);

    // With nothing left to close, Escape acts as Back on the stage and brings up the question. The
    // focus starts on the button that keeps playing, so a hasty OK does not leave.
    await page.keyboard.press("Escape");
    await page.getByTestId("exit-prompt").waitFor();
    await expect.poll(() => focusedTestId(page)).toBe("keep-playing-button");
    await page.screenshot({ path: "/tmp/remote-exit-prompt.png" });
    // The two buttons stand side by side, so Up has nowhere to go and must leave the focus alone,
    // while Left moves to the exit button.
    await page.keyboard.press("ArrowUp");
    expect(await focusedTestId(page)).toBe("keep-playing-button");
    await page.keyboard.press("ArrowLeft");
    expect(await focusedTestId(page)).toBe("exit-button");
    await page.keyboard.press("Enter");
    // Polled because the call to the shell may follow the key press a little later. The closeApp
    // answer is true, so the prompt is expected to be gone afterwards.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __nativeCalls: string[] }).__nativeCalls.filter((c) => c === "tavro/app/closeApp"),
        ),
      )
      .toHaveLength(1);
    expect(await page.getByTestId("exit-prompt").count()).toBe(0);
  });

  it("a portrait pairing page stacks the auto-start button under the text", async () => {
    const page = await h.freshPage();
    await page.setViewportSize({ width: 720, height: 1280 });
    // Only getStatus has an answer here. Opening the overlay settings is therefore reported as not
    // implemented, and the hint must appear all the same.
    await page.addInitScript(
      shellScript({
        "tavro/auto_start/getStatus": {
          sdkInt: 30,
          needsPermission: true,
          canDrawOverlays: false,
          lowRamDevice: false,
          overlaySettingsAvailable: true,
        },
      }),
    );
    await page.goto(`${h.server.url}/`);
    await page.getByTestId("auto-start-off-card").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("auto-start-off-card").getAttribute("data-layout")).toBe("column");
    await page.keyboard.press("ArrowDown");
    for (let i = 0; i < 6 && (await focusedTestId(page)) !== "enable-auto-start"; i++) {
      await page.keyboard.press("ArrowDown");
    }
    await page.keyboard.press("Enter");
    await page.getByTestId("auto-start-hint").waitFor();
    // The focus is read well after the hint appeared, so a late change of the layout or a timer
    // that moves it away from the button would be noticed.
    await page.waitForTimeout(1200);
    expect(await focusedTestId(page)).toBe("enable-auto-start");
    await page.screenshot({ path: "/tmp/remote-pairing-portrait.png" });
  });

  it("the prompt closes after 10 s and gives the focus back; a plain browser that cannot close says so", async () => {
    const page = await openPlayer();
    // No shell was set up, so the page cannot learn the auto-start status and marks it as unknown.
    expect(await page.getByTestId("auto-start-prompt").getAttribute("data-state")).toBe("unknown");
    await pairToStage(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("exit-prompt").waitFor();
    // Brackets the 10 s: the prompt must still be there after 9 s and be gone within the 3 s that
    // follow. A prompt closing after 5 s fails the first check, one closing after 15 s the second.
    await page.waitForTimeout(9_000);
    expect(await page.getByTestId("exit-prompt").count()).toBe(1);
    await expect.poll(() => page.getByTestId("exit-prompt").count(), { timeout: 3000 }).toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe("stage");

    await page.keyboard.press("Escape");
    await page.getByTestId("exit-prompt").waitFor();
    // A second Back while the prompt is open asks to leave.
    await page.keyboard.press("Escape");
    // A browser may really close the page here, and then there is nothing left to check. If it
    // stays open, the prompt has to say that leaving is not possible and keep the focus on a
    // usable button.
    if (!page.isClosed()) {
      await page.getByTestId("exit-unavailable").waitFor({ timeout: 3000 });
      expect(await focusedTestId(page)).toBe("keep-playing-button");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.getByTestId("exit-prompt").count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe("stage");
    }
  });

  it("a tap on an invisible corner opens the drawer at once; a tap beside it closes it", async () => {
    const page = await openPlayer();
    await pairToStage(page);
    const corner = page.getByTestId("menu-corner-bottomLeft");
    expect(await corner.getAttribute("data-visible")).toBe("false");
    expect(await corner.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    // The point is (40, 680), that is 40 px from the left and from the bottom edge of the 1280 by
    // 720 window. The corner takes the tap although its opacity is 0.
    await page.mouse.click(16 + 24, 720 - 16 - 24);
    await page.getByTestId("app-drawer").waitFor();
    await expect.poll(() => focusedTestId(page)).toBe("card-content-caching");
    await expect.poll(() => corner.getAttribute("data-visible")).toBe("true");
    // This point lies to the right of the open drawer, so the tap counts as one beside it.
    await page.mouse.click(1000, 360);
    await expect.poll(() => page.getByTestId("app-drawer").count()).toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe("stage");
  });

  it("content caching: off stays open; on closes only once the server accepted, OK meanwhile is ignored; a refusal shows the diagnostic", async () => {
    const page = await openPlayer();
    await pairToStage(page);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedTestId(page)).toBe("card-content-caching");
    const cachingSwitch = page.getByTestId("switch-content-caching");
    // Caching starts switched on, so the first Enter turns it off and the second one turns it on
    // again.
    expect(await cachingSwitch.getAttribute("data-on")).toBe("true");

    await page.keyboard.press("Enter");
    await expect.poll(() => cachingSwitch.getAttribute("data-on")).toBe("false");
    expect(settingPatches("content-caching")).toBe(1);
    expect(await page.getByTestId("app-drawer").count()).toBe(1);

    // The slow answer keeps the second write pending while the next keys arrive. Enter at 0 ms
    // sends it, Enter at about 300 ms must be ignored, and at about 600 ms the drawer is still
    // open because the server has not answered yet.
    settingsControl(h.server).delayMs = 1500;
    await page.keyboard.press("Enter");
    await page.waitForTimeout(300);
    await page.keyboard.press("Enter");
    await page.waitForTimeout(300);
    expect(await page.getByTestId("app-drawer").count()).toBe(1);
    expect(await focusedTestId(page)).toBe("card-content-caching");
    await expect.poll(() => page.getByTestId("app-drawer").count(), { timeout: 4000 }).toBe(0);
    // One write for off and one for on. A third would mean that the press during the pending write
    // was sent too.
    expect(settingPatches("content-caching")).toBe(2);
    // The delay goes back to 0 at once, since the steps below expect quick answers.
    settingsControl(h.server).delayMs = 0;
    await expect.poll(() => focusedTestId(page)).toBe("stage");

    // Caching off again, then a refused write to turn it on.
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedTestId(page)).toBe("card-content-caching");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("switch-content-caching").getAttribute("data-on")).toBe("false");
    // Refuses just the next write. It is set after caching was turned off, or that earlier write
    // would use up the single refusal.
    h.server.override({
      method: "PATCH",
      path: "/display/setting/content-caching",
      status: 500,
      body: { systemCode: "BOOM" },
      times: 1,
    });
    await page.keyboard.press("Enter");
    await page.getByTestId("caching-diagnostic").waitFor();
    expect(await page.getByTestId("caching-diagnostic-message").textContent()).toBe(
      "Could not update content caching. Please try again.",
    );
    expect(await page.getByTestId("app-drawer").count()).toBe(1);
    // The switch must show what the server holds: the write was refused, so caching is still off.
    expect(await page.getByTestId("switch-content-caching").getAttribute("data-on")).toBe("false");
  });

  it("mute follows the flag; the orientation dialog shows a failure inside, then closes on success and restores full screen twice", async () => {
    const page = await openPlayer();
    await pairToStage(page);
    // The menu key opens the same drawer as Enter does on the stage.
    await page.keyboard.press("ContextMenu");
    await expect.poll(() => focusedTestId(page)).toBe("card-content-caching");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await focusedTestId(page)).toBe("card-mute");
    // Reads the outline of the icon, which is compared with the icon library's own path data. The
    // muted state is thus checked by what is drawn and not by a label.
    const iconOf = () => page.getByTestId("card-mute").locator("svg path").first().getAttribute("d");
    expect(await iconOf()).toBe(mdiVolumeHigh);
    await page.keyboard.press("Enter");
    await expect.poll(iconOf).toBe(mdiVolumeOff);
    // The last write received is the one this key press caused, and it must carry the new state,
    // not the old one.
    expect(h.server.received("PATCH", "/display/setting/mute").at(-1)?.body).toMatchObject({ muteAll: true });

    await page.keyboard.press("ArrowUp");
    expect(await focusedTestId(page)).toBe("card-orientation");
    await page.keyboard.press("Enter");
    await page.getByTestId("orientation-dialog").waitFor();
    // The dialog takes the place of the drawer, so the two are not open together and the later
    // Back has only the dialog to close.
    expect(await page.getByTestId("app-drawer").count()).toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe("orientation-landscape");
    // Must be in place before Enter is pressed on the rotation, as it refuses one write only; the
    // second attempt further down then succeeds.
    h.server.override({
      method: "PATCH",
      path: "/display/setting/orientation",
      status: 500,
      body: { systemCode: "BOOM" },
      times: 1,
    });
    await page.keyboard.press("ArrowDown");
    expect(await focusedTestId(page)).toBe("orientation-rotate90");
    await page.keyboard.press("Enter");
    await page.getByTestId("orientation-error").waitFor();
    expect(await page.getByTestId("orientation-dialog").count()).toBe(1);
    await page.screenshot({ path: "/tmp/remote-orientation-failed.png" });

    // Back closes only the dialog; opening it again drops the earlier failure.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("orientation-dialog").count()).toBe(0);
    expect(await page.getByTestId("exit-prompt").count()).toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe("stage");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedTestId(page)).toBe("card-content-caching");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByTestId("orientation-dialog").waitFor();
    expect(await page.getByTestId("orientation-error").count()).toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe("orientation-landscape");
    await page.keyboard.press("ArrowDown");

    // Counted only now, because earlier steps may have asked for full screen as well. With 3 calls
    // before and 5 at the end, the slice below keeps the last two.
    const before = await page.evaluate(
      () => (window as unknown as { __fullscreenCalls: number[] }).__fullscreenCalls.length,
    );
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("orientation-dialog").count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="screen-rotation"]').count()).toBe(1);
    // Longer than the largest gap accepted below, so the second request has time to arrive before
    // the list is read.
    await page.waitForTimeout(1500);
    const calls = await page.evaluate(() => (window as unknown as { __fullscreenCalls: number[] }).__fullscreenCalls);
    const after = calls.slice(before);
    expect(after.length).toBeGreaterThanOrEqual(2);
    // The times come from performance.now in milliseconds. Requests at 5000 and 6200 give 1200,
    // which lies between the bounds of 1000 and 1400. The first request was refused by the
    // replaced method, so a second one must follow.
    const gap = (after[1] ?? 0) - (after[0] ?? 0);
    expect(gap).toBeGreaterThan(1000);
    expect(gap).toBeLessThan(1400);
    await expect.poll(() => focusedTestId(page)).toBe("stage");
  });
});
