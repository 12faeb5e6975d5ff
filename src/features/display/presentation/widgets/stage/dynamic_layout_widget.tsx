// The composition's zone tree as screen rectangles, with one zone player in each leaf.

import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { observeElementSize } from "../../../../../platform/element_size.ts";
import type { CompositionEntity, CompositionRootZoneEntity } from "../../../domain/entities/composition_entity.ts";
import { useScreenSize } from "../content/use_screen_size.ts";
import {
  findZoneAssetForZone,
  flexFactor,
  hasEntries,
  isLeaf,
  isSideBySide,
  MAX_FLEXIBLE_CHILDREN,
  nominalChildSize,
} from "./dynamic_layout_geometry.ts";
import { ZoneWidget } from "./zone_widget.tsx";

/**
 * Seen wherever no zone paints, such as the place of an empty zone inside a split.
 */
export const LAYOUT_BACKGROUND = "rgb(222, 222, 222)";

/**
 * Needs a positioned parent; the split children and scroll items below provide one at each level
 * of the tree.
 */
const FILL = { position: "absolute", inset: 0 } as const;

/**
 * The screen size enters the tree here as the root's nominal size, and each split hands a
 * percentage of its own down. Flexible splits leave the real sizes to CSS; only scrolling splits
 * draw with the nominal numbers.
 */
export function DynamicLayoutWidget(props: { readonly composition: CompositionEntity }): ReactNode {
  const { composition } = props;
  const size = useScreenSize();
  const root = composition.layout.rootZone;
  return (
    <div data-testid="dynamic-layout" style={{ ...FILL, background: LAYOUT_BACKGROUND, overflow: "hidden" }}>
      {root ? (
        <NodeView composition={composition} node={root} width={size.width} height={size.height} />
      ) : (
        <LoadingComposition />
      )}
    </div>
  );
}

function LoadingComposition(): ReactNode {
  return (
    <div
      data-testid="layout-loading"
      style={{
        ...FILL,
        background: "black",
        color: "white",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        fontSize: 16,
        fontWeight: 400,
      }}
    >
      <div
        className="tavro-spinner"
        style={{ width: 36, height: 36, borderRadius: "50%", border: "4px solid white", borderTopColor: "transparent" }}
      />
      <div>Loading composition...</div>
    </div>
  );
}

/**
 * Width and height are nominal pixels, not measured ones, and can differ from what is drawn:
 * stacked children of 50 and 25 in 720 have nominal heights of 360 and 180, while flex draws them
 * 480 and 240 high.
 */
interface NodeProps {
  readonly composition: CompositionEntity;
  readonly node: CompositionRootZoneEntity;
  readonly width: number;
  readonly height: number;
}

/**
 * Recursion step: both split kinds render their children through this component again until a leaf
 * ends the branch. Ten children still flex, eleven scroll.
 */
function NodeView(props: NodeProps): ReactNode {
  if (isLeaf(props.node)) return <LeafView {...props} />;
  const count = props.node.children?.length ?? 0;
  return count > MAX_FLEXIBLE_CHILDREN ? <ScrollingSplit {...props} /> : <FlexibleSplit {...props} />;
}

/**
 * Parents key children by position, so the zone id is the key here: when another zone takes the
 * same place, its player starts fresh instead of inheriting the old one's state.
 */
function LeafView(props: NodeProps): ReactNode {
  const { composition, node } = props;
  return (
    <ZoneWidget
      key={node.id}
      zoneAsset={findZoneAssetForZone(composition, node.id)}
      zoneId={node.id}
      compositionId={composition.id}
      compositionUpdatedAt={composition.updatedAt}
    />
  );
}

function FlexibleSplit(props: NodeProps): ReactNode {
  const { composition, node, width, height } = props;
  const sideBySide = isSideBySide(node);
  const children = node.children ?? [];
  return (
    <div
      data-testid="split"
      data-direction={sideBySide ? "row" : "column"}
      style={{ ...FILL, display: "flex", flexDirection: sideBySide ? "row" : "column", alignItems: "center" }}
    >
      {children.map((child, i) => {
        // A zone without entries takes no room across the split; everything else fills it.
        const fills = !isLeaf(child) || hasEntries(findZoneAssetForZone(composition, child.id));
        // A basis of 0px makes the size along the split depend on the factors alone, and the zero
        // minimums let a child get smaller than its content. An empty zone keeps its share along
        // the split and loses only its extent across it.
        const style: CSSProperties = {
          position: "relative",
          flex: `${flexFactor(child.percentage)} 1 0px`,
          minWidth: 0,
          minHeight: 0,
          alignSelf: fills ? "stretch" : "center",
          ...(fills ? {} : sideBySide ? { height: 0 } : { width: 0 }),
        };
        // Taken from the percentage, not from the flex result, because a scrolling split deeper
        // down sizes its items from it.
        const nominal = nominalChildSize(sideBySide, width, height, child.percentage);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: children keep their place in the tree
          <div key={i} data-testid="split-child" style={style}>
            <NodeView composition={composition} node={child} width={nominal.width} height={nominal.height} />
          </div>
        );
      })}
    </div>
  );
}

/** Items laid out at their nominal sizes in a scrolling list; only those in view (and one beyond) are built. */
function ScrollingSplit(props: NodeProps): ReactNode {
  const { composition, node, width, height } = props;
  const sideBySide = isSideBySide(node);
  const children = node.children ?? [];
  const listRef = useRef<HTMLDivElement>(null);
  // Until the list has been measured, the nominal extent decides which items the first render
  // builds.
  const [view, setView] = useState({ offset: 0, extent: sideBySide ? width : height });
  const items = children.map((child) => nominalChildSize(sideBySide, width, height, child.percentage));
  // Running sums place the items: eleven of 640 start at 0, 640, 1280 and so on, with a total of
  // 7040. Negative extents count as 0, so an item cannot pull the following ones back.
  const starts: number[] = [];
  let total = 0;
  for (const item of items) {
    starts.push(total);
    total += Math.max(0, sideBySide ? item.width : item.height);
  }
  // The first update replaces the nominal extent with the measured one; after that, scrolling and
  // size changes of the list keep it current. The handler captures the direction, so a change of
  // direction subscribes anew, while new children need no new subscription.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const update = () =>
      setView({
        offset: sideBySide ? list.scrollLeft : list.scrollTop,
        extent: sideBySide ? list.clientWidth : list.clientHeight,
      });
    update();
    list.addEventListener("scroll", update, { passive: true });
    const stopSize = observeElementSize(list, update);
    return () => {
      list.removeEventListener("scroll", update);
      stopSize();
    };
  }, [sideBySide]);
  // Along the scroll axis the list is pinned to both edges of its parent, so its extent is the
  // room really available; across it, the nominal size applies.
  const listStyle: CSSProperties = sideBySide
    ? {
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        height,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }
    : {
        position: "absolute",
        top: 0,
        bottom: 0,
        left: 0,
        width,
        overflowY: "auto",
        overflowX: "hidden",
        scrollbarWidth: "none",
      };
  return (
    <div ref={listRef} data-testid="scrolling-split" data-direction={sideBySide ? "row" : "column"} style={listStyle}>
      <div
        style={{
          position: "relative",
          [sideBySide ? "width" : "height"]: total,
          [sideBySide ? "height" : "width"]: "100%",
        }}
      >
        {children.map((child, i) => {
          const item = items[i] ?? { width: 0, height: 0 };
          const start = starts[i] ?? 0;
          const extent = Math.max(0, sideBySide ? item.width : item.height);
          // Reaches one view extent before and after the visible part, edges included. At offset 0
          // with an extent of 1280 the limit is 2560: an item starting at 2560 is built, one at
          // 3200 is not.
          const inView = start + extent >= view.offset - view.extent && start <= view.offset + 2 * view.extent;
          // An item that leaves this range is unmounted, and its zone starts anew on return. The
          // others do not shift, as each has an absolute start and the total stays fixed.
          if (!inView) return null;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: children keep their place in the tree
              key={i}
              data-testid="scroll-item"
              style={{
                position: "absolute",
                [sideBySide ? "left" : "top"]: start,
                width: Math.max(0, item.width),
                height: Math.max(0, item.height),
              }}
            >
              <NodeView composition={composition} node={child} width={item.width} height={item.height} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
