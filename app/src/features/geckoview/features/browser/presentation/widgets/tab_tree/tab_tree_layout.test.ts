/*
 * Checks the tab tree's graph and layout on plain data, without rendering. The graph is compared
 * by its nodes and edges, the layout by coordinates, size and parents. With nodes of 200 by 300
 * and the shared spacing, siblings step by 300 px, levels by 450 px and neighbours under different
 * parents by 350 px.
 */
import { describe, expect, it } from "vitest";
import { TAB_TREE_SPACING, buildTabTreeGraph, layoutTabTree } from "./tab_tree_layout";

const SIZE = { nodeWidth: 200, nodeHeight: 300, ...TAB_TREE_SPACING };

/** Each node's drawn corner by its id. */
const placed = (map: [string, string | null][]): Record<string, [number, number]> => {
  const layout = layoutTabTree(map, SIZE);
  return Object.fromEntries(
    layout.nodes.map((node) => [node.id!, [node.x + layout.offsetX, node.y + layout.offsetY]]),
  );
};

describe("the tab tree graph", () => {
  it.each([
    ["a root without children", [["r", null]], [], []],
    [
      "a root with two children",
      [
        ["r", null],
        ["a", "r"],
        ["b", "r"],
      ],
      ["r", "a", "b"],
      ["r>a", "r>b"],
    ],
    // The root's own entry names its parent outside the tree: that parent is a node too.
    [
      "a root below another tab",
      [
        ["r", "p"],
        ["a", "r"],
      ],
      ["p", "r", "a"],
      ["p>r", "r>a"],
    ],
  ] as const)("of %s", (_case, map, nodes, edges) => {
    const graph = buildTabTreeGraph(map as unknown as [string, string | null][]);
    // An edge holds the child first; it is printed turned round, as parent>child.
    expect([graph.nodeIds, graph.edges.map(([child, parent]) => `${parent}>${child}`)]).toEqual([
      nodes,
      edges,
    ]);
  });
});

describe("the tab tree layout", () => {
  // Before the offset the root is at x 0, a at -150 and b at 150; the offset of 150 moves the
  // leftmost corner to 0.
  it("puts siblings 100 px apart and levels 150 px apart, the parent centred above", () => {
    expect(
      placed([
        ["r", null],
        ["a", "r"],
        ["b", "r"],
      ]),
    ).toEqual({ r: [150, 0], a: [0, 450], b: [300, 450] });
  });

  // c and d have different parents, so they stand 200 + 150 = 350 apart, and the third level
  // starts at 2 × 450 = 900. r has no entry of its own, so this map goes through the graph.
  it("keeps neighbouring subtrees 150 px apart", () => {
    const at = placed([
      ["a", "r"],
      ["b", "r"],
      ["c", "a"],
      ["d", "b"],
    ]);
    const [cx, cy] = at["c"]!;
    const [dx] = at["d"]!;
    expect([dx - cx, cy]).toEqual([350, 900]);
  });

  // A single column is as wide as one node; the height is one level step plus a node, 450 + 300 =
  // 750.
  it("gives each node its parent, the root none", () => {
    const layout = layoutTabTree([["a", "r"]], SIZE);
    expect([
      layout.nodes.map((node) => [node.id, node.parent?.id ?? null]),
      layout.width,
      layout.height,
    ]).toEqual([
      [
        ["r", null],
        ["a", "r"],
      ],
      200,
      750,
    ]);
  });

  it.each([
    [
      "as a map",
      new Map<string, string | null>([
        ["r", null],
        ["a", "r"],
        ["b", "r"],
      ]),
    ],
    [
      "as pairs",
      [
        ["r", null],
        ["a", "r"],
        ["b", "r"],
      ] as [string, string | null][],
    ],
    // Not one tree as it stands: through the graph, the tab outside on top.
    [
      "with the root below a tab outside",
      [
        ["r", "p"],
        ["a", "r"],
        ["b", "r"],
      ] as [string, string | null][],
    ],
  ])("places a root's two children side by side given %s", (_case, map) => {
    const layout = layoutTabTree(map, SIZE);
    const at = Object.fromEntries(layout.nodes.map((node) => [node.id!, node]));
    // Differences are compared rather than positions, because p above r pushes the third case down
    // by a level.
    expect([at["b"]!.x - at["a"]!.x, at["a"]!.y - at["r"]!.y, at["a"]!.parent?.id]).toEqual([300, 450, "r"]);
  });

  // a and b form a loop that hangs from no root, so the rows make no single tree. The loop is cut
  // at a, which then stands as a root beside y. The synthetic level above both is subtracted, so
  // the top row is at 0.
  it("lays out a loop of parents and several roots side by side instead of failing", () => {
    const at = placed([
      ["a", "b"],
      ["b", "a"],
      ["x", "y"],
    ]);
    expect(Object.keys(at).sort()).toEqual(["a", "b", "x", "y"]);
    expect(Math.min(...Object.values(at).map(([, y]) => y))).toBe(0);
  });

  // The two inputs end up empty in different ways: no rows yield a graph without nodes, while a
  // lone root is a valid tree without children.
  it("is empty for an empty graph", () => {
    expect([layoutTabTree([], SIZE), layoutTabTree([["r", null]], SIZE)]).toEqual([
      { nodes: [], offsetX: 0, offsetY: 0, width: 0, height: 0 },
      { nodes: [], offsetX: 0, offsetY: 0, width: 0, height: 0 },
    ]);
  });
});
