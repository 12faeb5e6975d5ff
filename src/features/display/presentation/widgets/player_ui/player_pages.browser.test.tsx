/*
 * Mounts the status, loading and pairing pages and the message bar in a real browser and checks
 * what only a browser can tell: focus, key presses, computed styles, loaded fonts, layout and a QR
 * code read back from pixels. Each test mounts into a box of a given size, looks elements up by
 * test id, and may render again into the same mount to follow a change of props. The current mount
 * is shared through one variable, which the clean-up after each test empties.
 */
import jsQR from "jsqr";
import { act, createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { pairingQrLink } from "../../screens/pairing_qr_link.ts";
import { PairingScreen, type PairingScreenProps } from "../../screens/pairing_screen.tsx";
import { PlayerLoadingScreen } from "./player_loading_screen.tsx";
import {
  type PlayerSnackBarHost,
  PlayerSnackBarScope,
  showPlayerSnackBar,
  usePlayerSnackBarHost,
} from "./player_snack_bar.tsx";
import { PlayerStatusPage } from "./player_status_page.tsx";
import { byTestId, type Mounted, mountInBox, screenshotPixels } from "./player_ui.test_support.tsx";

/**
 * Holds the latest mount only, so a test that mounts a second time must unmount the first one
 * itself.
 */
let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * The spaces around the address are deliberate: the QR test below expects the link without them,
 * with the code after "#code=". The fallback only satisfies the type, as the helper may return no
 * link.
 */
const LINK = pairingQrLink(" https://panel.tavro.example/pair ", "482913") ?? "";

/**
 * The overrides are spread last, so a key given as undefined also wins: `qrLink: undefined` takes
 * the default link away instead of keeping it.
 */
function pairing(overrides: Partial<PairingScreenProps> = {}): PairingScreenProps {
  return {
    code: "482913",
    timeLeft: "09:41",
    expired: false,
    qrLink: LINK,
    codeRenewed: false,
    canCheck: false,
    isChecking: false,
    onCheck: () => undefined,
    ...overrides,
  };
}

describe("status pages in Chromium", () => {
  // The key press goes to whatever holds the focus, so the press reaches `onRetry` only because
  // the button took the focus on mounting. The inset shadow is the visible sign of that focus.
  it("the primary button takes the focus when shown and Enter presses it", async () => {
    const onRetry = vi.fn();
    mounted = await mountInBox(
      <PlayerStatusPage kind="timeError" detail="off by 2 hours" onRetry={onRetry} />,
      1280,
      720,
    );
    const button = byTestId(mounted.host, "retry-time");
    expect(document.activeElement).toBe(button);
    await userEvent.keyboard("{Enter}");
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(button).boxShadow).toContain("inset");
  });

  // `as const` keeps each kind a literal, which the `kind` prop needs. The last column says
  // whether the detail card is expected; the unreachable page leaves the given detail out.
  it.each([
    ["error", "Something went wrong", "Error", true],
    ["timeError", "This screen's clock is wrong", "Clock out of sync", true],
    ["serverUnreachable", "Can't reach the server", "Offline", false],
    ["compositionError", "Couldn't load content", "Content error", true],
  ] as const)("%s page: title, pill and detail card", async (kind, title, pill, hasDetail) => {
    mounted = await mountInBox(
      <PlayerStatusPage kind={kind} detail="<b>server text</b>" onRetry={() => undefined} />,
      1000,
      1000,
    );
    expect(byTestId(mounted.host, "status-title").textContent).toBe(title);
    expect(byTestId(mounted.host, "status-pill").textContent).toBe(pill);
    // Looked up with `querySelector` because a missing card is a valid result here: it gives null,
    // which the next check compares.
    const detail = mounted.host.querySelector('[data-testid="state-message"]');
    expect(detail?.textContent ?? null).toBe(hasDetail ? "<b>server text</b>" : null);
    // Text from the server must stay text; a `b` element would mean that its markup had been
    // parsed.
    expect(mounted.host.querySelector("b")).toBeNull();
  });

  it("a blank message shows no detail card", async () => {
    // Spaces and a line break count as no message, so a detail must be tested after trimming and
    // not just for being empty.
    mounted = await mountInBox(<PlayerStatusPage kind="error" detail={"  \n "} onRetry={() => undefined} />, 1280, 720);
    expect(mounted.host.querySelector('[data-testid="state-message"]')).toBeNull();
  });

  it("a body taller than the page is scaled down as one block, a short one is not enlarged", async () => {
    // 28 characters times 120 make 3360, more than the page can hold at full size.
    const long = "A very long server message. ".repeat(120);
    mounted = await mountInBox(<PlayerStatusPage kind="error" detail={long} onRetry={() => undefined} />, 1280, 720);
    const scaled = Number(mounted.host.querySelector("[data-fit-scale]")?.getAttribute("data-fit-scale"));
    expect(scaled).toBeLessThan(1);
    // The rectangle is measured after the scaling, so it can be compared with the box height of
    // 720.
    const card = byTestId(mounted.host, "state-message").getBoundingClientRect();
    expect(card.bottom).toBeLessThanOrEqual(720);
    // The short page goes into the same mount, so its scale must come back to exactly 1 and not
    // keep the earlier, smaller value.
    await mounted.render(<PlayerLoadingScreen message="Starting…" />);
    expect(Number(mounted.host.querySelector("[data-fit-scale]")?.getAttribute("data-fit-scale"))).toBe(1);
  });

  it("title size follows the canvas: 72 in portrait, 80 in landscape", async () => {
    mounted = await mountInBox(<PlayerStatusPage kind="error" onRetry={() => undefined} />, 720, 1280);
    // Computed styles leave transforms out, so this is the size in canvas pixels, however much the
    // page is scaled to fit a box 720 wide.
    expect(getComputedStyle(byTestId(mounted.host, "status-title")).fontSize).toBe("72px");
    expect(getComputedStyle(byTestId(mounted.host, "status-message")).maxWidth).toBe("880px");
    // The first page is removed by hand, as the variable is about to point to the second one.
    await mounted.unmount();
    mounted = await mountInBox(<PlayerStatusPage kind="error" onRetry={() => undefined} />, 1280, 720);
    expect(getComputedStyle(byTestId(mounted.host, "status-title")).fontSize).toBe("80px");
  });

  it("uses the bundled faces", async () => {
    mounted = await mountInBox(<PairingScreen {...pairing()} />, 1280, 720);
    expect(document.fonts.check('800 88px "Manrope"')).toBe(true);
    expect(document.fonts.check('700 40px "JetBrainsMono"')).toBe(true);
    // `document.fonts.check` also answers true for a family that no face is declared for, so the
    // list of faces actually loaded is the real proof. Quotes are stripped because a family name
    // may be reported with them.
    const loaded = [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replaceAll('"', ""));
    expect(loaded).toContain("Manrope");
    expect(loaded).toContain("JetBrainsMono");
  });
});

describe("pairing page in Chromium", () => {
  // Goes the whole way from props to pixels: the element is captured as an image and decoded by an
  // independent reader, so wrong colours, a missing margin or blurred modules can fail it. The
  // expected link is written out instead of using `LINK`, which also pins what the link helper
  // returns.
  it("the QR code read from a screenshot is the pairing link", async () => {
    await page.viewport(1920, 1080);
    mounted = await mountInBox(<PairingScreen {...pairing()} />, 1920, 1080);
    const image = await screenshotPixels(byTestId(mounted.host, "pairing-qr"));
    const decoded = jsQR(image.data, image.width, image.height);
    expect(decoded?.data).toBe("https://panel.tavro.example/pair#code=482913");
    expect(byTestId(mounted.host, "qr-matrix").getAttribute("aria-label")).toBe(
      "QR code that opens the Tavro panel pairing page with code 482913",
    );
  });

  it("the QR code is readable in portrait too", async () => {
    await page.viewport(1080, 1920);
    mounted = await mountInBox(<PairingScreen {...pairing()} />, 1080, 1920);
    const image = await screenshotPixels(byTestId(mounted.host, "pairing-qr"));
    expect(jsQR(image.data, image.width, image.height)?.data).toBe(LINK);
  });

  it("a link that cannot be encoded gives the page without QR", async () => {
    // A lone surrogate has no UTF-8 form, so the link cannot be encoded. The page must then fall
    // back to the wording without a QR code instead of failing.
    mounted = await mountInBox(<PairingScreen {...pairing({ qrLink: "https://p.example/#code=\uD800" })} />, 1280, 720);
    expect(byTestId(mounted.host, "pairing-screen").dataset.hasQr).toBe("false");
    expect(mounted.host.querySelector('[data-testid="pairing-qr"]')).toBeNull();
    expect(byTestId(mounted.host, "pairing-caption").textContent).toBe("REGISTRATION CODE");
    expect(byTestId(mounted.host, "pairing-intro").textContent).toContain("Enter this code in your Tavro panel.");
  });

  // The page sits in a right-to-left parent, where a row would by default start at the right. A
  // registration code must still read in its own order, so the tiles have to set their direction
  // themselves.
  it("the code's text is the code; tiles run left to right with their captions", async () => {
    mounted = await mountInBox(
      <div dir="rtl" style={{ width: "100%", height: "100%" }}>
        <PairingScreen {...pairing({ code: "AB12cd", qrLink: undefined })} />
      </div>,
      1280,
      720,
    );
    const tiles = byTestId(mounted.host, "pairing-code");
    expect(tiles.textContent).toBe("AB12cd");
    expect(tiles.getAttribute("aria-label")).toBe("Registration code AB12cd");
    // One caption per character: "AB12cd" gives two UPPER, two DIGIT and two LOWER.
    const kinds = [...tiles.querySelectorAll(".tavro-char-kind")].map((k) => k.getAttribute("data-kind"));
    expect(kinds).toEqual(["UPPER", "UPPER", "DIGIT", "DIGIT", "LOWER", "LOWER"]);
    const xs = [...tiles.querySelectorAll(".tavro-char-kind")].map((k) => k.getBoundingClientRect().left);
    // Sorting works on a copy, since `sort` changes its array and would otherwise compare the list
    // with itself.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  });

  // In the first row `expired` wins over the time passed in: "03:12" is given, yet "00:00" is
  // shown. The new-code mark depends on `codeRenewed` alone, so it is absent in the first and last
  // rows.
  it.each<[Partial<PairingScreenProps>, string, string]>([
    [{ expired: true, timeLeft: "03:12" }, "00:00", "· Getting a new code…"],
    [{ codeRenewed: true }, "09:41", "· The last code expired, so this one replaced it"],
    [{}, "09:41", "· A new code appears when this one expires"],
  ])("countdown row for %j", async (overrides, time, status) => {
    mounted = await mountInBox(<PairingScreen {...pairing(overrides)} />, 1280, 720);
    expect(byTestId(mounted.host, "countdown").textContent).toBe(time);
    expect(byTestId(mounted.host, "countdown-status").textContent).toBe(status);
    expect(mounted.host.querySelector('[data-testid="pairing-new-code"]') !== null).toBe(
      overrides.codeRenewed === true,
    );
  });

  it("the check button: hidden, enabled, checking", async () => {
    const onCheck = vi.fn();
    // An empty error message counts as none, so no message card appears.
    mounted = await mountInBox(<PairingScreen {...pairing({ onCheck, errorMessage: "" })} />, 1280, 720);
    expect(mounted.host.querySelector('[data-testid="check-verification"]')).toBeNull();
    expect(mounted.host.querySelector('[data-testid="state-message"]')).toBeNull();
    await mounted.render(<PairingScreen {...pairing({ onCheck, canCheck: true, errorMessage: "not matched" })} />);
    const button = byTestId(mounted.host, "check-verification") as HTMLButtonElement;
    expect(button.textContent).toBe("Check pairing result");
    // Unlike the retry button, this one must not take the focus by itself; the test focuses it by
    // hand before pressing Enter.
    expect(document.activeElement).not.toBe(button);
    button.focus();
    // The accent colour #F5B544 in decimal: F5 is 245, B5 is 181 and 44 is 68.
    expect(getComputedStyle(button).borderTopColor).toBe("rgb(245, 181, 68)");
    await userEvent.keyboard("{Enter}");
    expect(onCheck).toHaveBeenCalledTimes(1);
    expect(byTestId(mounted.host, "state-message").textContent).toBe("not matched");
    await mounted.render(<PairingScreen {...pairing({ onCheck, canCheck: true, isChecking: true })} />);
    const checking = byTestId(mounted.host, "check-verification") as HTMLButtonElement;
    expect(checking.textContent).toBe("Checking…");
    expect(checking.disabled).toBe(true);
  });

  it("a tap on the tiles copies the code and says so at once", async () => {
    // This write never finishes, so the message can only appear if the page does not wait for the
    // clipboard.
    const writeText = vi.fn(() => new Promise<void>(() => undefined));
    mounted = await mountInBox(
      <PlayerSnackBarScope>
        <PairingScreen {...pairing({ clipboard: { writeText } })} />
      </PlayerSnackBarScope>,
      1280,
      720,
    );
    await userEvent.click(byTestId(mounted.host, "pairing-code"));
    expect(writeText).toHaveBeenCalledWith("482913");
    await expect
      .poll(() => mounted?.host.querySelector('[data-testid="player-snack-bar"]')?.textContent)
      .toBe("Code copied: 482913");
    expect(byTestId(mounted.host, "player-snack-bar").dataset.ok).toBe("true");
  });

  it("a countdown tick keeps the QR drawing and the tiles as they were", async () => {
    mounted = await mountInBox(<PairingScreen {...pairing()} />, 1280, 720);
    // The nodes themselves are kept for comparison after the tick. `toBe` checks identity, so a
    // drawing or tile that was thrown away and rebuilt with the same content would still fail.
    const path = mounted.host.querySelector('[data-testid="qr-matrix"] path');
    const tile = byTestId(mounted.host, "pairing-code").firstElementChild;
    const observer = new MutationObserver(() => undefined);
    observer.observe(byTestId(mounted.host, "pairing-qr"), { subtree: true, attributes: true, childList: true });
    await mounted.render(<PairingScreen {...pairing({ timeLeft: "09:40" })} />);
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
    expect(mounted.host.querySelector('[data-testid="qr-matrix"] path')).toBe(path);
    expect(byTestId(mounted.host, "pairing-code").firstElementChild).toBe(tile);
    expect(byTestId(mounted.host, "countdown").textContent).toBe("09:40");
  });
});

/**
 * The host comes from a hook, so it has to be read in a component below the scope; the tests
 * cannot fetch it directly. Without `ok` the bar has the warning look.
 */
function Asker(props: { readonly message: string; readonly ok?: boolean }) {
  const host = usePlayerSnackBarHost();
  return (
    <button
      type="button"
      data-testid="ask"
      onClick={() => showPlayerSnackBar(host, props.message, { duration: 300, ok: props.ok ?? false })}
    >
      ask
    </button>
  );
}

describe("message bar in Chromium", () => {
  it("shows the warning look and hides itself after its time", async () => {
    mounted = await mountInBox(
      <PlayerSnackBarScope>
        <Asker message="Not enough free storage to cache content." />
      </PlayerSnackBarScope>,
      1280,
      720,
    );
    // The bar lasts 300 ms, less than a click's round trip on a busy machine: it is read as it appears.
    const host = mounted.host;
    // Set up before the click so that the bar's arrival cannot be missed. The look is read inside
    // the callback, while the bar is certainly in the document, and the observer stops at the
    // first sighting.
    const shown = new Promise<{ ok: string | undefined; background: string }>((resolve) => {
      const observer = new MutationObserver(() => {
        const bar = host.querySelector<HTMLElement>('[data-testid="player-snack-bar"]');
        if (!bar) return;
        observer.disconnect();
        resolve({ ok: bar.dataset.ok, background: getComputedStyle(bar).backgroundColor });
      });
      observer.observe(host, { childList: true, subtree: true });
    });
    await userEvent.click(byTestId(host, "ask"));
    const bar = await shown;
    expect(bar.ok).toBe("false");
    // The warning background #33270F in decimal.
    expect(bar.background).toBe("rgb(51, 39, 15)");
    await expect
      .poll(() => mounted?.host.querySelector('[data-testid="player-snack-bar"]'), { timeout: 10_000 })
      .toBeNull();
  });

  it("an owner outside the scope shows messages through the host it was handed", async () => {
    // The scope fills this ref on mounting, so it can be used only after `mountInBox` has
    // finished.
    const hostRef = createRef<PlayerSnackBarHost | undefined>();
    mounted = await mountInBox(<PlayerSnackBarScope hostRef={hostRef} />, 1280, 720);
    // The call comes from outside React's own events, so `act` is needed to have the new state
    // rendered before the next line reads the bar. At 4000 ms the bar is still up by then.
    await act(async () => showPlayerSnackBar(hostRef.current, "Some content could not be cached.", { duration: 4000 }));
    expect(byTestId(mounted.host, "player-snack-bar").textContent).toBe("Some content could not be cached.");
  });

  it("without a host nothing shows and nothing fails", async () => {
    // No scope is mounted, so the hook gives undefined and `showPlayerSnackBar` skips the call.
    // The whole document is searched, in case a bar were put outside the box.
    mounted = await mountInBox(<Asker message="lost" />, 400, 300);
    await userEvent.click(byTestId(mounted.host, "ask"));
    expect(document.querySelector('[data-testid="player-snack-bar"]')).toBeNull();
  });
});
