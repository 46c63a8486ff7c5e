// Data access of the two button-bar layouts, `toolbar_button_configs` (the contextual toolbar) and
// `quick_switcher_button_configs` (the quick tab switcher's toolbar). The two classes are twins
// that differ only in their table, row record and named queries.
//
// Each table holds two ordered groups, the shown and the hidden buttons; every order key is
// computed within one group by the order-key SQL functions. A fallback must name an existing row
// of the same table (foreign keys are enforced), so writes that bring fallbacks insert every row
// first and set the fallbacks after.
import type { Observable } from "rxjs";
import { Selectable, type ResultRow } from "#core/database/index";
import { insertStatement, type Table } from "#core/database/table";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import type {
  ButtonConfigColumns,
  ButtonSeed,
  QuickSwitcherButtonConfig,
  ToolbarButtonConfig,
} from "../tables";
import type { UserDatabase } from "../user_database";
import type { UserQueries } from "../user_queries";

/** The fields every button row has, whichever bar it belongs to. */
export type ButtonConfig = ToolbarButtonConfig | QuickSwitcherButtonConfig;

interface ButtonQueries {
  leading(isVisible: boolean): Selectable<string>;
  trailing(isVisible: boolean): Selectable<string>;
  before(buttonId: string, isVisible: boolean): Selectable<string>;
  after(buttonId: string, isVisible: boolean): Selectable<string>;
}

export abstract class ButtonConfigDao<R extends ButtonConfig> {
  readonly #tableName: string;

  protected constructor(
    readonly db: UserDatabase,
    tableName: string,
  ) {
    this.#tableName = tableName;
  }

  protected abstract get table(): Table<ButtonConfigColumns, R>;
  protected abstract get queries(): ButtonQueries;

  /** Every row by ascending order key (no second sort key): read it once or watch it. */
  selectAll(): Selectable<R> {
    const table = this.table;
    return new Selectable(
      this.db,
      `SELECT button_id, order_key, is_visible, fallback_id, long_press_action FROM ${this.#tableName} ORDER BY order_key ASC`,
      [],
      [this.#tableName],
      (row: ResultRow) => table.map(row),
    );
  }

  getAll(): Promise<R[]> {
    return this.selectAll().get();
  }

  watchAll(): Observable<R[]> {
    return this.selectAll().watch();
  }

  /** The key before the group's first one; the middle key of bucket 0 for an empty group. */
  generateLeadingOrderKey(isVisible: boolean): Selectable<string> {
    return this.queries.leading(isVisible);
  }

  /** The key after the group's last one; the middle key of bucket 0 for an empty group. */
  generateTrailingOrderKey(isVisible: boolean): Selectable<string> {
    return this.queries.trailing(isVisible);
  }

  /** A key between the button and the one before it in its group; no row when the group lacks it. */
  generateOrderKeyBeforeButtonId(buttonId: string, isVisible: boolean): Selectable<string> {
    return this.queries.before(buttonId, isVisible);
  }

  /** A key between the button and the one after it in its group; no row when the group lacks it. */
  generateOrderKeyAfterButtonId(buttonId: string, isVisible: boolean): Selectable<string> {
    return this.queries.after(buttonId, isVisible);
  }

  async assignOrderKey(buttonId: string, orderKey: string): Promise<number> {
    return this.#update("order_key = ?", [orderKey], buttonId);
  }

  /** Moves the button to the end of the group named by `isVisible`, in one transaction. */
  async assignVisibility(buttonId: string, isVisible: boolean): Promise<void> {
    await this.db.transaction(async () => {
      const key = await this.queries.trailing(isVisible).getSingle();
      await this.#update("is_visible = ?, order_key = ?", [isVisible ? 1n : 0n, key], buttonId);
    });
  }

  /** Sets (or with null clears) the button's fallback; a fallback naming no row fails on the reference. */
  async assignFallback(buttonId: string, fallbackId: string | null): Promise<number> {
    return this.#update("fallback_id = ?", [fallbackId], buttonId);
  }

  async assignLongPressAction(buttonId: string, action: BrowserAction | null): Promise<number> {
    return this.#update("long_press_action = ?", [action?.name ?? null], buttonId);
  }

  /**
   * Appends a row for every seed whose id is not stored yet, in seed order, each at the end of its
   * default group, then sets their fallbacks; all in one transaction. The stored ids are read again
   * inside it, so two runs at once do not collide; when nothing is missing no transaction opens.
   */
  async seedMissing(seeds: readonly ButtonSeed[]): Promise<void> {
    const missing = (stored: readonly R[]) => {
      const ids = new Set(stored.map((row) => row.buttonId));
      return seeds.filter((seed) => !ids.has(seed.buttonId));
    };
    if (missing(await this.getAll()).length === 0) return;
    await this.db.transaction(async () => {
      const added: { buttonId: string; fallbackId: string | null }[] = [];
      for (const seed of missing(await this.getAll())) {
        const key = await this.queries.trailing(seed.defaultVisible).getSingle();
        await this.#insert(seed.buttonId, key, seed.defaultVisible, null);
        added.push({ buttonId: seed.buttonId, fallbackId: seed.defaultFallback });
      }
      await this._assignFallbacks(added);
    });
  }

  /** Replaces every row by the given list, in one transaction; fallbacks are set after all inserts. */
  async replaceAll(configs: readonly R[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run(`DELETE FROM ${this.#tableName}`);
      await this._insertWithDeferredFallbacks(configs);
    });
  }

  /** Inserts every config without its fallback, then sets the fallbacks. */
  async _insertWithDeferredFallbacks(configs: readonly R[]): Promise<void> {
    for (const config of configs) {
      await this.#insert(config.buttonId, config.orderKey, config.isVisible, config.longPressAction);
    }
    await this._assignFallbacks(configs);
  }

  /** Sets the fallback of every config that has one, in list order. */
  async _assignFallbacks(
    configs: readonly { readonly buttonId: string; readonly fallbackId: string | null }[],
  ): Promise<void> {
    for (const config of configs) {
      if (config.fallbackId !== null) await this.assignFallback(config.buttonId, config.fallbackId);
    }
  }

  async #insert(
    buttonId: string,
    orderKey: string,
    isVisible: boolean,
    longPressAction: BrowserAction | null,
  ): Promise<void> {
    const { sql, params } = insertStatement(this.#tableName, [
      ["button_id", buttonId],
      ["order_key", orderKey],
      ["is_visible", isVisible ? 1n : 0n],
      ["long_press_action", longPressAction?.name ?? null],
    ]);
    await this.db.run(sql, params);
  }

  async #update(assignments: string, values: (string | bigint | null)[], buttonId: string): Promise<number> {
    const result = await this.db.run(`UPDATE ${this.#tableName} SET ${assignments} WHERE button_id = ?`, [
      ...values,
      buttonId,
    ]);
    return result.changes;
  }
}

export class ToolbarButtonConfigDao extends ButtonConfigDao<ToolbarButtonConfig> {
  constructor(db: UserDatabase) {
    super(db, "toolbar_button_configs");
  }

  protected get table() {
    return this.db.toolbarButtonConfigs;
  }

  protected get queries(): ButtonQueries {
    const q: UserQueries = this.db.userQueries;
    return {
      leading: (v) => q.toolbarLeadingOrderKey(v),
      trailing: (v) => q.toolbarTrailingOrderKey(v),
      before: (id, v) => q.toolbarOrderKeyBeforeButton(id, v),
      after: (id, v) => q.toolbarOrderKeyAfterButton(id, v),
    };
  }
}

export class QuickSwitcherButtonConfigDao extends ButtonConfigDao<QuickSwitcherButtonConfig> {
  constructor(db: UserDatabase) {
    super(db, "quick_switcher_button_configs");
  }

  protected get table() {
    return this.db.quickSwitcherButtonConfigs;
  }

  protected get queries(): ButtonQueries {
    const q: UserQueries = this.db.userQueries;
    return {
      leading: (v) => q.quickSwitcherLeadingOrderKey(v),
      trailing: (v) => q.quickSwitcherTrailingOrderKey(v),
      before: (id, v) => q.quickSwitcherOrderKeyBeforeButton(id, v),
      after: (id, v) => q.quickSwitcherOrderKeyAfterButton(id, v),
    };
  }
}
