// Stored tab rows as the tray draws their trees. Parent links come from the store as they are; a
// damaged file may hold a loop of parents with no root above it (A's parent C, C's B, B's A). The
// tabs on such a loop are drawn as roots, so that they and their descendants stay listed.

/** The part of a stored tab row that its tree is drawn from. */
export interface TabParentLink {
  readonly id: string;
  readonly parentId: string | null;
}

/**
 * The rows with the parent of every tab on a parent loop cleared; the same list when there is no
 * loop. Parents outside the rows stay as they are (the tab is a root of these rows either way).
 */
export function cutParentLoops<R extends TabParentLink>(rows: readonly R[]): readonly R[] {
  const parentOf = new Map<string, string | null>();
  for (const row of rows) parentOf.set(row.id, row.parentId);
  // 1: on the walk now being made, 2: its way up is known to end.
  const state = new Map<string, 1 | 2>();
  const onLoop = new Set<string>();
  for (const row of rows) {
    if (state.has(row.id)) continue;
    const path: string[] = [];
    let current: string | null = row.id;
    while (current !== null && parentOf.has(current) && !state.has(current)) {
      state.set(current, 1);
      path.push(current);
      current = parentOf.get(current) ?? null;
    }
    if (current !== null && state.get(current) === 1) {
      for (let i = path.indexOf(current); i < path.length; i++) onLoop.add(path[i]!);
    }
    for (const id of path) state.set(id, 2);
  }
  if (onLoop.size === 0) return rows;
  return rows.map((row) => (onLoop.has(row.id) ? { ...row, parentId: null } : row));
}
