// Real key events in Chromium against the display's key rules and the focus groups.
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { byTestId, type Mounted, mountInBox } from "../player_ui/player_ui.test_support.tsx";
import { FOCUS_STOP, handleFocusGroupKey } from "./focus_group.ts";
import { handleRemoteMenuKey } from "./remote_menu_keys.ts";

let mounted: Mounted | undefined;
// Unmounts the tree of the finished test and clears the variable, so a test that fails before
// mounting does not unmount the same tree twice.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * A focusable box with a button inside it. Keys pressed in the button bubble to this handler as
 * well, so accepted and refused keys take the same path. The counts go into the caller's `seen`
 * object instead of state, so counting renders nothing again.
 */
function KeyNode(props: { readonly seen: { open: number; reveal: number; prevented: number; downs: number } }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the display's key-focus area in miniature.
    <div
      data-testid="node"
      tabIndex={-1}
      style={{ width: 200, height: 200 }}
      onKeyDown={(event) => {
        const node = event.currentTarget;
        // Counted before the rule is asked, so repeats and ignored keys are included and a test
        // can prove that a held key really repeated.
        props.seen.downs += 1;
        const result = handleRemoteMenuKey(
          node,
          event.nativeEvent,
          () => {
            props.seen.open += 1;
          },
          () => {
            props.seen.reveal += 1;
          },
        );
        if (result === "handled") {
          event.preventDefault();
          props.seen.prevented += 1;
        }
      }}
    >
      <button type="button" data-testid="inner">
        inner
      </button>
    </div>
  );
}

describe("handleRemoteMenuKey with real keys", () => {
  // In the key strings `>5/` holds the key for five key-downs and then releases it. Held
  // ArrowRight gives 5 downs but 1 reveal, because the four repeats are ignored. The optional last
  // column is the expected number of key-downs.
  it.each([
    ["an arrow held down reveals once", "{ArrowRight>5/}", { open: 0, reveal: 1 }, 5],
    ["each arrow press reveals", "{ArrowUp}{ArrowDown}{ArrowLeft}", { open: 0, reveal: 3 }],
    ["Enter opens", "{Enter}", { open: 1, reveal: 0 }],
    ["Enter held opens once", "{Enter>4/}", { open: 1, reveal: 0 }, 4],
    ["NumpadEnter opens", "{NumpadEnter}", { open: 1, reveal: 0 }],
    ["the context-menu key opens", "{ContextMenu}", { open: 1, reveal: 0 }],
    ["another key travels on", "a{Escape}{Tab}", { open: 0, reveal: 0 }],
  ])("%s", async (_name, keys, expected, downs?: number) => {
    const seen = { open: 0, reveal: 0, prevented: 0, downs: 0 };
    mounted = await mountInBox(<KeyNode seen={seen} />, 400, 400);
    byTestId(mounted.host, "node").focus();
    await userEvent.keyboard(keys);
    expect({ open: seen.open, reveal: seen.reveal }).toEqual(expected);
    // One callback goes with one preventDefault; ignored keys, repeats included, keep their
    // default action.
    expect(seen.prevented).toBe(expected.open + expected.reveal);
    if (downs !== undefined) expect(seen.downs).toBe(downs);
  });

  it("keys that reach a control inside never count", async () => {
    const seen = { open: 0, reveal: 0, prevented: 0, downs: 0 };
    mounted = await mountInBox(<KeyNode seen={seen} />, 400, 400);
    byTestId(mounted.host, "inner").focus();
    // Both keys would count on the node itself, but here the button is the active element. `downs`
    // is left out of the match below because the events still bubble to the node.
    await userEvent.keyboard("{ArrowDown}{ContextMenu}");
    expect(seen).toMatchObject({ open: 0, reveal: 0, prevented: 0 });
  });
});

/**
 * Three stops in one column. `off` is marked as a stop too but is filtered out as disabled, so c
 * at index 2 is the last one.
 */
function List(props: { readonly axis: "vertical" | "horizontal" | "spatial"; readonly outside: string[] }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the outer listener records what leaves the group.
    <div
      onKeyDown={(event) => {
        props.outside.push(event.key);
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a focus group. */}
      <div data-testid="group" onKeyDown={(event) => handleFocusGroupKey(event, props.axis)}>
        {["a", "b", "c"].map((id) => (
          <button key={id} type="button" data-testid={id} {...FOCUS_STOP} style={{ display: "block", width: 100 }}>
            {id}
          </button>
        ))}
        <button type="button" data-testid="off" disabled={true} {...FOCUS_STOP}>
          off
        </button>
      </div>
    </div>
  );
}

describe("focus groups with real keys", () => {
  // Held ArrowDown from a goes to b, then c, then finds no stop at index 3 and stays. In the last
  // row ArrowUp goes from b to a; left and right then find no target, because the buttons share
  // one centre x and a sideways distance of 0 is not above 0.5.
  it.each([
    ["vertical", "a", "{ArrowDown}{ArrowDown}", "c"],
    ["vertical", "c", "{ArrowDown}", "c"],
    ["vertical", "b", "{ArrowLeft}{ArrowRight}", "b"],
    ["vertical", "a", "{ArrowDown>3/}", "c"],
    ["vertical", "c", "{ArrowUp}", "b"],
    ["horizontal", "a", "{ArrowRight}{ArrowDown}", "b"],
    ["spatial", "a", "{ArrowDown}", "b"],
    ["spatial", "b", "{ArrowUp}{ArrowLeft}{ArrowRight}", "a"],
  ])("%s from %s with %s ends on %s and no arrow leaves the group", async (axis, from, keys, to) => {
    const outside: string[] = [];
    mounted = await mountInBox(<List axis={axis as "vertical"} outside={outside} />, 400, 400);
    byTestId(mounted.host, from).focus();
    await userEvent.keyboard(keys);
    expect(document.activeElement?.getAttribute("data-testid")).toBe(to);
    expect(outside).toEqual([]);
  });
});
