import { describe, expect, it } from "vitest";
import { TAB_TREE_SPACING, buildTabTreeGraph, layoutTabTree } from "./tab_tree_layout";

const SIZE = { nodeWidth: 200, nodeHeight: 300, ...TAB_TREE_SPACING };

const placed = (map: [string, string | null][]) => {
  const layout = layoutTabTree(buildTabTreeGraph(map), SIZE);
  return Object.fromEntries(layout.nodes.map((node) => [node.id, [node.x, node.y]]));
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
    expect([graph.nodeIds, graph.edges.map((edge) => `${edge.parentId}>${edge.childId}`)]).toEqual([
      nodes,
      edges,
    ]);
  });
});

describe("the tab tree layout", () => {
  it("puts siblings 100 px apart and levels 150 px apart, the parent centred above", () => {
    expect(
      placed([
        ["r", null],
        ["a", "r"],
        ["b", "r"],
      ]),
    ).toEqual({ r: [150, 0], a: [0, 450], b: [300, 450] });
  });

  it("keeps neighbouring subtrees 150 px apart", () => {
    const at = placed([
      ["a", "r"],
      ["b", "r"],
      ["c", "a"],
      ["d", "b"],
    ]);
    const [cx, cy] = at["c"]!;
    const [dx] = at["d"]!;
    expect([dx! - cx!, cy]).toEqual([350, 900]);
  });

  it("draws each edge from the parent's bottom centre to the child's top centre", () => {
    const layout = layoutTabTree(buildTabTreeGraph([["a", "r"]]), SIZE);
    expect([layout.edges.map((edge) => edge.path), layout.width, layout.height]).toEqual([
      ["M100,300L100,450"],
      200,
      750,
    ]);
  });

  it("lays out a loop of parents and several roots side by side instead of failing", () => {
    const at = placed([
      ["a", "b"],
      ["b", "a"],
      ["x", "y"],
    ]);
    expect(Object.keys(at).sort()).toEqual(["a", "b", "x", "y"]);
    expect(Math.min(...Object.values(at).map(([, y]) => y!))).toBe(0);
  });

  it("is empty for an empty graph", () => {
    expect(layoutTabTree(buildTabTreeGraph([]), SIZE)).toEqual({ nodes: [], edges: [], width: 0, height: 0 });
  });
});
