// The offline copy written through the browser's file system is there again after a page reload.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./harness.ts";

// What the page uses of the two modules (the e2e project does not compile the player's sources).
interface PageFileSystem {
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<Array<{ name: string }>>;
}
interface FileSystemModule {
  OpfsFileSystem: new () => PageFileSystem;
}
/**
 * A composition goes in by two steps, stage and then commitStaged with the id and updatedAt of the
 * staged data. The last good time is written on its own.
 */
interface PageStore {
  delete(): Promise<void>;
  stage(raw: unknown): void;
  commitStaged(id: number, updatedAt: string | null): Promise<void>;
  writeLastGoodTime(time: Date): Promise<void>;
  readRaw(): Promise<unknown>;
  readLastGoodTime(): Promise<Date | null>;
}
interface PageModules {
  fsModule: FileSystemModule;
  storeModule: StoreModule;
}
interface StoreModule {
  OfflineCompositionStore: new (options: {
    fileSystem: PageFileSystem;
    directoryResolver: () => Promise<string>;
    tabIdReader: () => Promise<string>;
  }) => PageStore;
}

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let base: string;

beforeAll(async () => {
  // The dev server serves the store's own modules to the page, so the test runs the real code in Chromium.
  vite = await createServer({
    root: resolve(import.meta.dirname, ".."),
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  // Port 0 lets the system pick a free port, so the address is known only after listen. The local
  // URL ends in a slash, which is why paths are joined to it without one.
  await vite.listen();
  base = vite.resolvedUrls?.local[0] ?? "";
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  // The browser's private file system belongs to an origin, so the page must be on the dev
  // server's origin before the store is used. The root-relative imports in loadModules depend on
  // this too.
  await page.goto(`${base}e2e/fixtures/blank.html`);
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** Loads the two modules into the page from the dev server (a literal import() would be rewritten for Node). */
async function loadModules(p: Page): Promise<void> {
  await p.addScriptTag({
    type: "module",
    content: [
      'import * as fsModule from "/src/platform/opfs_file_system.ts";',
      'import * as storeModule from "/src/features/display/data/datasources/offline_composition_store.ts";',
      "window.__offline = { fsModule, storeModule };",
    ].join("\n"),
  });
  // A module script runs only after its imports have loaded, so the global it sets last is the
  // sign that both modules can be used.
  await p.waitForFunction(() => "__offline" in window);
}

interface Seen {
  raw: unknown;
  time: number | null;
  files: string[];
}

/**
 * Builds a new file system and store instead of reusing the writer's objects. The directory and
 * the tab id must equal those of the writing step, or the store would look for other files.
 */
function readBack(p: Page): Promise<Seen> {
  return p.evaluate(async (): Promise<Seen> => {
    const { fsModule, storeModule } = (window as unknown as { __offline: PageModules }).__offline;
    const fs = new fsModule.OpfsFileSystem();
    const store = new storeModule.OfflineCompositionStore({
      fileSystem: fs,
      directoryResolver: async () => `${await fs.supportDirectory()}/offline_start`,
      tabIdReader: async () => "ab/c:d",
    });
    const time = await store.readLastGoodTime();
    const dir = `${await fs.supportDirectory()}/offline_start`;
    return {
      raw: await store.readRaw(),
      time: time === null ? null : time.getTime(),
      files: (await fs.exists(dir)) ? (await fs.list(dir)).map((e) => e.name) : [],
    };
  });
}

it("keeps the committed composition and the last good time across a reload", async () => {
  await loadModules(page);
  await page.evaluate(async () => {
    const { fsModule, storeModule } = (window as unknown as { __offline: PageModules }).__offline;
    const fs = new fsModule.OpfsFileSystem();
    const store = new storeModule.OfflineCompositionStore({
      fileSystem: fs,
      directoryResolver: async () => `${await fs.supportDirectory()}/offline_start`,
      tabIdReader: async () => "ab/c:d",
    });
    // Deletes first, so that what is read back later was written by this step.
    await store.delete();
    store.stage({ type: "success", path: "/display/composition", data: { id: 41, updatedAt: "u1", name: "Lobby" } });
    await store.commitStaged(41, "u1");
    await store.writeLastGoodTime(new Date(1_700_000_000_123));
  });

  await page.reload();
  // A reload gives the page a new global scope. The missing marker proves that no object of the
  // first load is left to answer the reads.
  expect(await page.evaluate(() => "__offline" in window)).toBe(false);
  await loadModules(page);
  const seen = await readBack(page);
  expect(seen.raw).toEqual({
    type: "success",
    path: "/display/composition",
    data: { id: 41, updatedAt: "u1", name: "Lobby" },
  });
  expect(seen.time).toBe(1_700_000_000_123);
  // The tab id ab/c:d shows up as ab_c_d, the slash and the colon each turned into an underscore.
  // Comparing the whole list also proves that no further file is left in the directory.
  expect(seen.files).toEqual(["composition_ab_c_d.json", "last_good_time_ab_c_d.txt"]);
});
