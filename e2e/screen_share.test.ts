// Screen sharing in the built player against the test server: the share state is fetched on connect and on
// each "display/screen-share/changed"; an invitation shows the idle QR corner once the capability probe
// (which loads the room client's chunk) answers; a share whose room cannot be reached falls back and the
// invitation stays hidden.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { SCREEN_SHARE_PATH } from "../test-server/routes/screen_share.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  await h.closePages();
  h.server.reset();
});

async function stagePage(): Promise<Page> {
  const page = await h.freshPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 15_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 15_000 });
  return page;
}

const fetches = () => h.server.received("GET", SCREEN_SHARE_PATH).length;

it("fetches on connect, shows the invitation after a share change, and hides it when a share cannot be shown", async () => {
  const page = await stagePage();
  await expect.poll(fetches, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  expect(await page.getByTestId("screen-share-idle-qr").count()).toBe(0);

  await h.control("/__control/screen-share", { state: "idle" });
  const before = fetches();
  await h.control("/__control/screen-share/changed", { sessionId: null });
  await expect.poll(fetches, { timeout: 10_000 }).toBe(before + 1);
  const corner = page.getByTestId("screen-share-idle-qr");
  await corner.waitFor({ timeout: 10_000 });
  expect(await page.getByTestId("screen_share_idle_qr_code").textContent()).toBe("code K7M 2Q9 XZ");
  const box = await corner.boundingBox();
  expect(box?.x).toBeCloseTo(80, 0);

  await h.control("/__control/screen-share", { state: "active", sessionId: 44, sharerName: "Ada" });
  await h.control("/__control/screen-share/changed", { sessionId: 44 });
  await corner.waitFor({ state: "detached", timeout: 10_000 });
  // The room address answers nothing: within the 10 s first-picture deadline the join has failed, the device
  // reports sharing unavailable and no longer fetches; the composition stays uncovered throughout.
  await h.control("/__control/screen-share", { state: "idle" });
  await page.waitForTimeout(11_000);
  expect(await page.getByTestId("stage").getAttribute("data-covered")).toBe("false");
  const settled = fetches();
  await h.control("/__control/screen-share/changed", { sessionId: null });
  await page.waitForTimeout(1500);
  expect(fetches()).toBe(settled);
  expect(await page.getByTestId("screen-share-idle-qr").count()).toBe(0);
});
