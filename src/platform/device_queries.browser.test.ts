/*
 * Runs the device queries in a real browser, where the figures depend on the machine, so the
 * screen size need only be positive. A device body is then built and compared with the page's own
 * screen figures. Last, full screen is restored without a user gesture.
 */
import { expect, it } from "vitest";
import { DeviceInfoBuilderService } from "../core/utils/device_info_builder_service.ts";
import { restoreDisplayFullscreen } from "../core/utils/fullscreen_utils.ts";
import { browserDeviceQueries, httpUserAgentSettable } from "./device_queries.ts";
import { isFullscreen } from "./fullscreen.ts";

it("reads the screen and build information of the browser", async () => {
  const queries = browserDeviceQueries();
  const size = queries.screenPhysicalSize();
  expect(size?.width).toBeGreaterThan(0);
  expect(size?.height).toBeGreaterThan(0);
  const build = await queries.readBuildInfo();
  expect(typeof build.release).toBe("string");
  expect(await queries.readPackageVersion()).toBe("1.0.0");
  expect(httpUserAgentSettable()).toBe(false);

  const body = await new DeviceInfoBuilderService({ getCurrentTabId: () => "tab-b" }).buildDeviceInfoForCheckVerify();
  expect(body.uniqueId).toBe("tab-b");
  // screenPhysicalSize does not round: a width of 1366 at a ratio of 1.25 gives 1707.5, where the
  // body must hold 1708.
  expect(body.resolution.width).toBe(Math.round(screen.width * devicePixelRatio));
});

it("restores full screen as best effort: a refusal without a user gesture does not throw", async () => {
  await expect(restoreDisplayFullscreen()).resolves.toBeUndefined();
  expect(typeof isFullscreen()).toBe("boolean");
});
