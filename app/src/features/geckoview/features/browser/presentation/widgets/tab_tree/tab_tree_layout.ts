// The tab tree dialog's graph and its layout. The graph comes from a descendants map (tab id →
// parent id): one edge from parent to child per entry with a parent, nodes made on first use, so
// the root is present only through its children; each placed node carries its edge to its parent. The layout is the tidy top-down tree of
// Buchheim and Walker as d3-hierarchy's `tree` computes it, spaced for nodes of one size with
// fixed gaps between siblings, between levels and between neighbouring subtrees. Pure module.
import { type HierarchyNode, stratify, tree } from "d3-hierarchy";

/** An edge of the graph: the child's id and its parent's, as the descendants map pairs them. */
export type TabTreeEdge = readonly [childId: string, parentId: string];

export interface TabTreeGraph {
  /** Every node's tab id, in the order the edges first named them. */
  readonly nodeIds: readonly string[];
  readonly edges: readonly TabTreeEdge[];
  /** The nodes that are no node's child, in the order of `nodeIds`. */
  readonly rootIds: readonly string[];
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

/** A placed node: its tab id, its top left corner before the layout's offset, and its parent. */
export interface TabTreePlacedNode {
  readonly id?: string | undefined;
  readonly x: number;
  readonly y: number;
  /** None for a root of the drawing. */
  readonly parent: TabTreePlacedNode | null;
}

export interface TabTreeLayout {
  /** Parents before their children. */
  readonly nodes: readonly TabTreePlacedNode[];
  /** Added to every node's corner, so that the drawing starts at (0, 0). */
  readonly offsetX: number;
  readonly offsetY: number;
  readonly width: number;
  readonly height: number;
}

/** The graph of a descendants map, given as a map or as its (tab id, parent id) pairs. */
export function buildTabTreeGraph(
  descendants: ReadonlyMap<string, string | null> | Iterable<readonly [string, string | null]>,
): TabTreeGraph {
  // Each node's id → whether some edge leads to it.
  const isChild = new Map<string, boolean>();
  const nodeIds: string[] = [];
  const edges: TabTreeEdge[] = [];
  for (const entry of descendants) {
    const [childId, parentId] = entry;
    if (parentId === null) continue;
    if (isChild.get(parentId) === undefined) {
      isChild.set(parentId, false);
      nodeIds.push(parentId);
    }
    const known = isChild.get(childId);
    if (known !== true) {
      if (known === undefined) nodeIds.push(childId);
      isChild.set(childId, true);
    }
    edges.push(entry as TabTreeEdge);
  }
  return { nodeIds, edges, rootIds: nodeIds.filter((id) => isChild.get(id) === false) };
}

type Row = readonly [id: string, parentId: string | null];

/** The synthetic parent of several roots (a graph whose edges do not meet in one root). */
const FOREST = "\u0000forest";

/**
 * The graph of the descendants map laid out: top to bottom, siblings `siblingSeparation` apart,
 * neighbouring subtrees `subtreeSeparation` apart and levels `levelSeparation` apart. A map that
 * is one tree below its root (as a tab's descendants are) is laid out as it stands; any other
 * goes through `buildTabTreeGraph`, where a child listed under two parents keeps its first, a node
 * on a loop of parents counts as a root, and several roots stand side by side.
 */
export function layoutTabTree(
  descendants: ReadonlyMap<string, string | null> | readonly (readonly [string, string | null])[],
  options: TabTreeLayoutOptions,
): TabTreeLayout {
  const rows = (descendants instanceof Map ? [...descendants] : descendants) as readonly Row[];
  const whole = stratifyTree(rows);
  // The root is in the graph only through its children.
  if (whole !== null) return whole.children === undefined ? EMPTY : layoutHierarchy(whole, false, options);
  const graph = buildTabTreeGraph(rows);
  if (graph.nodeIds.length === 0) return EMPTY;
  const single =
    graph.rootIds.length === 1 ? stratifyTree([[graph.rootIds[0]!, null], ...graph.edges]) : null;
  if (single !== null) return layoutHierarchy(single, false, options);
  const parentOf = new Map<string, string>();
  for (const [childId, parentId] of graph.edges) if (!parentOf.has(childId)) parentOf.set(childId, parentId);
  breakLoops(parentOf);
  const forest = stratifyTree([
    [FOREST, null],
    ...graph.nodeIds.map((id): Row => [id, parentOf.get(id) ?? FOREST]),
  ])!;
  return layoutHierarchy(forest, true, options);
}

const EMPTY: TabTreeLayout = Object.freeze({ nodes: [], offsetX: 0, offsetY: 0, width: 0, height: 0 });

/**
 * Places the hierarchy's nodes. d3's own nodes are the placed nodes (their y is the level times
 * the level step already); below a synthetic root (`forest`), that root is left out and its
 * children become roots of the drawing.
 */
function layoutHierarchy(
  root: HierarchyNode<Row>,
  forest: boolean,
  options: TabTreeLayoutOptions,
): TabTreeLayout {
  const stepX = options.nodeWidth + options.siblingSeparation;
  const stepY = options.nodeHeight + options.levelSeparation;
  const subtreeStep = (options.nodeWidth + options.subtreeSeparation) / stepX;
  const placed = tree<Row>()
    .nodeSize([stepX, stepY])
    .separation((a, b) => (a.parent === b.parent ? 1 : subtreeStep))(root);
  let nodes: TabTreePlacedNode[] = placed.descendants();
  if (forest) {
    const own = new Map<TabTreePlacedNode, TabTreePlacedNode>();
    nodes = nodes.slice(1).map((node) => {
      const copy = { id: node.id, x: node.x, y: node.y - stepY, parent: own.get(node.parent!) ?? null };
      own.set(node, copy);
      return copy;
    });
  }
  let minX = Infinity;
  let maxX = -Infinity;
  let maxY = 0;
  for (const node of nodes) {
    if (node.x < minX) minX = node.x;
    if (node.x > maxX) maxX = node.x;
    if (node.y > maxY) maxY = node.y;
  }
  return {
    nodes,
    offsetX: -minX,
    offsetY: 0,
    width: maxX - minX + options.nodeWidth,
    height: maxY + options.nodeHeight,
  };
}

/** The hierarchy of rows (id, parent id); null when they do not form one tree. */
function stratifyTree(rows: readonly Row[]): HierarchyNode<Row> | null {
  try {
    return stratify<Row>()
      .id((row) => row[0])
      .parentId((row) => row[1])(rows as Row[]);
  } catch {
    return null;
  }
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
