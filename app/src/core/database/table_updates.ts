// Which tables a write touches: the kinds of change, the propagation rules a database declares
// (foreign-key actions and triggers that reach further tables), and their transitive closure.

export type UpdateKind = "insert" | "update" | "delete";

export interface TableUpdate {
  readonly table: string;
  readonly kind: UpdateKind;
}

/** A write of `kind` on `table` counts also as each of the `also` writes. */
export interface UpdateRule {
  readonly on: TableUpdate;
  readonly also: readonly TableUpdate[];
}

export function tableUpdate(table: string, kind: UpdateKind): TableUpdate {
  return { table, kind };
}

function keyOf(update: TableUpdate): string {
  return `${update.kind} ${update.table}`;
}

/**
 * The given writes widened by the rules, applied transitively, without duplicates. Writes appear in
 * the order they were first reached.
 */
export function expandUpdates(updates: Iterable<TableUpdate>, rules: readonly UpdateRule[]): TableUpdate[] {
  const byTrigger = new Map<string, TableUpdate[]>();
  for (const rule of rules) {
    const key = keyOf(rule.on);
    const targets = byTrigger.get(key) ?? [];
    targets.push(...rule.also);
    byTrigger.set(key, targets);
  }
  const seen = new Map<string, TableUpdate>();
  const pending: TableUpdate[] = [];
  for (const update of updates) {
    if (!seen.has(keyOf(update))) {
      seen.set(keyOf(update), update);
      pending.push(update);
    }
  }
  while (pending.length > 0) {
    const update = pending.shift() as TableUpdate;
    for (const next of byTrigger.get(keyOf(update)) ?? []) {
      if (seen.has(keyOf(next))) continue;
      seen.set(keyOf(next), next);
      pending.push(next);
    }
  }
  return [...seen.values()];
}
