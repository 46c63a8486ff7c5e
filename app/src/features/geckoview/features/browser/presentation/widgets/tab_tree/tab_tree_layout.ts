// The tab tree dialog's graph and its layout. The graph comes from a descendants map (tab id →
// parent id): one edge from parent to child per entry with a parent, nodes made on first use, so
// the root is present only through its children. The layout is the tidy top-down tree of
// Buchheim and Walker as d3-hierarchy's `tree` computes it, spaced for nodes of one size with
// fixed gaps between siblings, between levels and between neighbouring subtrees. Pure module.
import { type HierarchyPointNode, stratify, tree } from "d3-hierarchy";

export interface TabTreeEdge {
  readonly parentId: string;
  readonly childId: string;
}

export interface TabTreeGraph {
  /** Every node's tab id, in the order the edges first named them. */
  readonly nodeIds: readonly string[];
  readonly edges: readonly TabTreeEdge[];
}

export interface TabTreeLayoutOptions {
  readonly nodeWidth: number;
  readonly nodeHeight: number;
  readonly siblingSeparation: number;
  readonly levelSeparation: number;
  readonly subtreeSeparation: number;
}

export const TAB_TREE_SPACING = Object.freeze({
  siblingSeparation: 100,
  levelSeparation: 150,
  subtreeSeparation: 150,
});

export interface TabTreeNodePlacement {
  readonly id: string;
  /** The node's top left corner, the whole drawing starting at (0, 0). */
  readonly x: number;
  readonly y: number;
}

export interface TabTreeLayout {
  readonly nodes: readonly TabTreeNodePlacement[];
  /** Each edge from the bottom centre of the parent to the top centre of the child. */
  readonly edges: readonly { readonly parentId: string; readonly childId: string; readonly path: string }[];
  readonly width: number;
  readonly height: number;
}

/** The graph of a descendants map, given as a map or as its (tab id, parent id) pairs. */
export function buildTabTreeGraph(
  descendants: ReadonlyMap<string, string | null> | Iterable<readonly [string, string | null]>,
): TabTreeGraph {
  const seen = new Set<string>();
  const nodeIds: string[] = [];
  const edges: TabTreeEdge[] = [];
  const node = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    nodeIds.push(id);
  };
  for (const [childId, parentId] of descendants) {
    if (parentId === null) continue;
    node(parentId);
    node(childId);
    edges.push({ parentId, childId });
  }
  return { nodeIds, edges };
}

interface Row {
  readonly id: string;
  readonly parentId: string | null;
}

/** The synthetic parent of several roots (a graph whose edges do not meet in one root). */
const FOREST = "\u0000forest";

/**
 * Places the graph's nodes: top to bottom, siblings `siblingSeparation` apart, neighbouring
 * subtrees `subtreeSeparation` apart and levels `levelSeparation` apart. A child listed under two
 * parents keeps its first; a node on a loop of parents is laid out as a root.
 */
export function layoutTabTree(graph: TabTreeGraph, options: TabTreeLayoutOptions): TabTreeLayout {
  if (graph.nodeIds.length === 0) return { nodes: [], edges: [], width: 0, height: 0 };
  const parentOf = new Map<string, string>();
  for (const edge of graph.edges) if (!parentOf.has(edge.childId)) parentOf.set(edge.childId, edge.parentId);
  breakLoops(parentOf);
  const rows: Row[] = graph.nodeIds.map((id) => ({ id, parentId: parentOf.get(id) ?? null }));
  const roots = rows.filter((row) => row.parentId === null).length;
  const input: Row[] =
    roots === 1
      ? rows
      : [
          { id: FOREST, parentId: null },
          ...rows.map((row) => (row.parentId === null ? { id: row.id, parentId: FOREST } : row)),
        ];
  const root = stratify<Row>()
    .id((row) => row.id)
    .parentId((row) => row.parentId)(input);
  const stepX = options.nodeWidth + options.siblingSeparation;
  const stepY = options.nodeHeight + options.levelSeparation;
  const subtreeStep = (options.nodeWidth + options.subtreeSeparation) / stepX;
  const placed = tree<Row>()
    .nodeSize([stepX, stepY])
    .separation((a, b) => (a.parent === b.parent ? 1 : subtreeStep))(root);
  const shown = roots === 1 ? placed.descendants() : placed.descendants().slice(1);
  const depthOffset = roots === 1 ? 0 : 1;
  let minX = Infinity;
  let maxX = -Infinity;
  let maxDepth = 0;
  for (const point of shown) {
    if (point.x < minX) minX = point.x;
    if (point.x > maxX) maxX = point.x;
    if (point.depth > maxDepth) maxDepth = point.depth;
  }
  const corner = (point: HierarchyPointNode<Row>) => ({
    x: point.x - minX,
    y: (point.depth - depthOffset) * stepY,
  });
  const nodes: TabTreeNodePlacement[] = shown.map((point) => ({ id: point.id!, ...corner(point) }));
  const edges = [];
  for (const point of shown) {
    const parent = point.parent;
    if (parent === null || parent.id === FOREST) continue;
    const from = corner(parent);
    const to = corner(point);
    const startX = from.x + options.nodeWidth / 2;
    const startY = from.y + options.nodeHeight;
    const endX = to.x + options.nodeWidth / 2;
    edges.push({ parentId: parent.id!, childId: point.id!, path: `M${startX},${startY}L${endX},${to.y}` });
  }
  return {
    nodes,
    edges,
    width: maxX - minX + options.nodeWidth,
    height: (maxDepth - depthOffset) * stepY + options.nodeHeight,
  };
}

/** Cuts every loop of parents at one node, which then counts as a root. */
function breakLoops(parentOf: Map<string, string>): void {
  const state = new Map<string, 1 | 2>();
  for (const start of parentOf.keys()) {
    const path: string[] = [];
    let id: string | undefined = start;
    while (id !== undefined && state.get(id) === undefined) {
      state.set(id, 1);
      path.push(id);
      id = parentOf.get(id);
    }
    if (id !== undefined && state.get(id) === 1) parentOf.delete(id);
    for (const visited of path) state.set(visited, 2);
  }
}
