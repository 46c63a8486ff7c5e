// Data access of the tab rows, built up in layers, each in its own file: the reads (`TabReads`),
// the order-key rules (`TabOrderKeys`), the row writes (`TabRowWrites`), the closed-tab records
// (`TabClosedRecords`), the synchronisation with the engine's tab list (`TabListSync`) and the moves
// in the tab tree (`TabMoves`). This last layer adds the undo of the latest close. Its statements
// run on the tab database it is built with; every multi-row change runs in one transaction, and
// every id and list is bound as a parameter (lists as one JSON array read through json_each).
import type { SqlValue } from "#core/database/index";
import type { TabData } from "./tables";
import {
  jsonList,
  IN_LIST,
  upsertStatement,
  rowsOutOfTreeOrder,
  PLACED_ROW_SELECT,
  type PlacedRow,
  type ClosedTree,
} from "./tab_statements";
import { TabMoves } from "./tab_moves";

/** What an undo of the latest close did. */
export type UndoCloseOutcome = "restored" | "nothingToUndo" | "refused";

/** Raised inside the undo's transaction when the engine brought nothing back: nothing is written. */
class _NothingUndone extends Error {
  constructor() {
    super("The engine had no removal to undo");
  }
}

export class TabDao extends TabMoves {
  /**
   * Puts the rows of the latest close back exactly as they stood before it (closed rows with their
   * keys, parents and containers; the children the close promoted under them again, with their old
   * keys) and runs `undo`, the engine's undo, inside the same transaction. Refused, writing
   * nothing and asking nothing of the engine, when there is no close to undo or its rows cannot
   * stand exactly as before: a closed row or its container is gone, a parent is gone, a promoted
   * child was moved since, a key is taken, or the restored rows would break the tree order. An
   * engine that brings nothing back leaves the rows as they are.
   */
  restoreLastClose(undo: () => Promise<boolean>): Promise<UndoCloseOutcome> {
    return this.db
      .transaction(async (): Promise<UndoCloseOutcome> => {
        const tree = this.lastClose;
        if (tree === null || tree.closing.size === 0) return "refused";
        const plan = await this._undoPlan(tree);
        if (plan === null) return "refused";
        for (const row of plan.insert) {
          const values = row.toColumns().map(([name, value]): readonly [string, SqlValue] => {
            if (name === "parent_id") return [name, null];
            return [name, value];
          });
          const { sql, params } = upsertStatement(values, []);
          await this.db.run(sql, params);
        }
        for (const target of plan.targets) {
          await this.db.run("UPDATE tab SET parent_id = ?, container_id = ?, order_key = ? WHERE id = ?", [
            target.parentId,
            target.containerId,
            target.orderKey,
            target.id,
          ]);
        }
        await this.deleteClosedTabContainers(tree.closing.keys());
        // Noted before the engine is asked: it reports the tabs it brings back at once.
        for (const id of tree.closing.keys()) this.undoneTabs.add(id);
        let undone: boolean;
        try {
          undone = await undo();
        } catch (error) {
          for (const id of tree.closing.keys()) this.undoneTabs.delete(id);
          throw error;
        }
        if (!undone) {
          for (const id of tree.closing.keys()) this.undoneTabs.delete(id);
          throw new _NothingUndone();
        }
        this.lastClose = null;
        for (const id of tree.closing.keys()) {
          this.recentlyDeletedTabs.delete(id);
          this._awaitingParent.delete(id);
        }
        return "restored";
      })
      .catch((error: unknown) => {
        if (error instanceof _NothingUndone) return "nothingToUndo";
        throw error;
      });
  }

  /** The rows to insert again and the places to write for an exact undo; null when none can be exact. */
  protected async _undoPlan(tree: ClosedTree): Promise<{ insert: TabData[]; targets: PlacedRow[] } | null> {
    const closingIds = [...tree.closing.keys()];
    const movedIds = [...tree.moved.keys()];
    const current = new Map(
      (
        await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE id IN ${IN_LIST}`, [
          jsonList([...closingIds, ...movedIds]),
        ])
      ).map((row) => [row.id, row]),
    );
    const insert: TabData[] = [];
    for (const id of closingIds) {
      if (current.has(id)) continue;
      const whole = tree.wholeRows.get(id);
      if (whole === undefined) return null;
      insert.push(whole);
    }
    const targets: PlacedRow[] = [...tree.closing.values()];
    const containers = new Set(targets.flatMap((row) => (row.containerId === null ? [] : [row.containerId])));
    if (containers.size > 0) {
      const found = await this.db.select<{ id: string }>(`SELECT id FROM container WHERE id IN ${IN_LIST}`, [
        jsonList(containers),
      ]);
      if (found.length !== containers.size) return null;
    }
    const parents = new Set(
      targets.flatMap((row) =>
        row.parentId === null || tree.closing.has(row.parentId) ? [] : [row.parentId],
      ),
    );
    if (parents.size > 0 && (await this.getExistingTabIds(parents).get()).length !== parents.size)
      return null;
    // The parent a promoted child has now: its old parent while that row is still there, else the
    // first ancestor the close left.
    const heirOf = (parentId: string | null): string | null => {
      const seen = new Set<string>();
      let at = parentId;
      while (at !== null && tree.closing.has(at) && !current.has(at) && !seen.has(at)) {
        seen.add(at);
        at = tree.closing.get(at)!.parentId;
      }
      return at;
    };
    for (const [id, { before, key }] of tree.moved) {
      const now = current.get(id);
      if (now === undefined || now.containerId !== before.containerId || now.orderKey !== key) return null;
      if (now.parentId !== before.parentId && now.parentId !== heirOf(before.parentId)) return null;
      targets.push(before);
    }
    // The restored rows must take their keys back and leave the tree order of each container as
    // whole as it is now.
    const byId = new Map(targets.map((row) => [row.id, row]));
    for (const containerId of new Set(targets.map((row) => row.containerId))) {
      const rows = await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE container_id IS ?`, [
        containerId,
      ]);
      const after = rows.filter((row) => !byId.has(row.id));
      after.push(...targets.filter((row) => row.containerId === containerId));
      const brokenNow = rowsOutOfTreeOrder(rows);
      for (const id of rowsOutOfTreeOrder(after)) if (!brokenNow.has(id)) return null;
    }
    return { insert, targets };
  }
}
