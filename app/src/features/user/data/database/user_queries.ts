// The named queries of the user database: the order keys of the two button bars, computed in SQL
// by the order-key functions. Each selects one text column "_c0" and declares the table it reads,
// so a watch re-runs it after writes to that table. The bucket of the leading and trailing keys is
// always 0; the visibility flag binds as 1 or 0.
import { Selectable, type ResultRow } from "#core/database/index";
import { textColumn } from "#core/database/table";
import type { UserDatabase } from "./user_database";

/**
 * The placeholders change meaning between the two kinds of query. In the leading and trailing ones
 * ?1 is the bucket and ?2 the visibility flag; in the before and after ones ?1 is the flag and ?2
 * the button id. The quick-switcher statements repeat the toolbar ones with only the table name
 * changed, so a change to the ordering has to be made in both sets to keep the bars alike.
 */
export const userQuerySql = {
  toolbarLeadingOrderKey:
    "SELECT lexo_rank_previous(?1, (SELECT order_key FROM toolbar_button_configs WHERE is_visible = ?2 ORDER BY order_key LIMIT 1)) AS _c0",
  toolbarTrailingOrderKey:
    "SELECT lexo_rank_next(?1, (SELECT order_key FROM toolbar_button_configs WHERE is_visible = ?2 ORDER BY order_key DESC LIMIT 1)) AS _c0",
  toolbarOrderKeyBeforeButton:
    "WITH ordered_table AS (SELECT button_id, order_key, LAG(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS prev_order_key FROM toolbar_button_configs WHERE is_visible = ?1) SELECT lexo_rank_reorder_before(order_key, prev_order_key) AS _c0 FROM ordered_table WHERE button_id = ?2",
  toolbarOrderKeyAfterButton:
    "WITH ordered_table AS (SELECT button_id, order_key, LEAD(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS next_order_key FROM toolbar_button_configs WHERE is_visible = ?1) SELECT lexo_rank_reorder_after(order_key, next_order_key) AS _c0 FROM ordered_table WHERE button_id = ?2",
  quickSwitcherLeadingOrderKey:
    "SELECT lexo_rank_previous(?1, (SELECT order_key FROM quick_switcher_button_configs WHERE is_visible = ?2 ORDER BY order_key LIMIT 1)) AS _c0",
  quickSwitcherTrailingOrderKey:
    "SELECT lexo_rank_next(?1, (SELECT order_key FROM quick_switcher_button_configs WHERE is_visible = ?2 ORDER BY order_key DESC LIMIT 1)) AS _c0",
  quickSwitcherOrderKeyBeforeButton:
    "WITH ordered_table AS (SELECT button_id, order_key, LAG(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS prev_order_key FROM quick_switcher_button_configs WHERE is_visible = ?1) SELECT lexo_rank_reorder_before(order_key, prev_order_key) AS _c0 FROM ordered_table WHERE button_id = ?2",
  quickSwitcherOrderKeyAfterButton:
    "WITH ordered_table AS (SELECT button_id, order_key, LEAD(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS next_order_key FROM quick_switcher_button_configs WHERE is_visible = ?1) SELECT lexo_rank_reorder_after(order_key, next_order_key) AS _c0 FROM ordered_table WHERE button_id = ?2",
} as const;

const TOOLBAR = "toolbar_button_configs";
const QUICK_SWITCHER = "quick_switcher_button_configs";
/**
 * A bigint, like the visibility flag, so both bind as SQL integers.
 */
const BUCKET = 0n;

/**
 * Reads the column by the alias `_c0`, so a statement in `userQuerySql` that drops the alias would
 * leave this without its value.
 */
const readKey = (row: ResultRow) => textColumn("_c0").read(row["_c0"]);
/**
 * SQLite stores booleans as integers, and `is_visible` is compared with `=`, so the flag has to be
 * exactly 1 or 0 to match the stored rows.
 */
const flag = (isVisible: boolean) => (isVisible ? 1n : 0n);

export class UserQueries {
  constructor(readonly db: UserDatabase) {}

  /** The table the toolbar queries read. */
  get toolbarButtonConfigs(): string {
    return TOOLBAR;
  }

  /** The table the quick-switcher queries read. */
  get quickSwitcherButtonConfigs(): string {
    return QUICK_SWITCHER;
  }

  /**
   * The values in `params` bind by position, ?1 first. `table` has to be the one named in `sql`,
   * since it alone decides which writes re-run a watch.
   */
  #select(sql: string, params: bigint[] | (bigint | string)[], table: string): Selectable<string> {
    return new Selectable(this.db, sql, params, [table], readKey);
  }

  /**
   * Takes the smallest order key among buttons of the given visibility and asks for a key before
   * it. With no such button the subquery gives NULL, which is then the second argument of
   * `lexo_rank_previous`.
   */
  toolbarLeadingOrderKey(isVisible: boolean): Selectable<string> {
    return this.#select(userQuerySql.toolbarLeadingOrderKey, [BUCKET, flag(isVisible)], TOOLBAR);
  }

  /**
   * The mirror of the leading key: descending order picks the largest key, so for stored keys a, b
   * and c the SQL function receives c.
   */
  toolbarTrailingOrderKey(isVisible: boolean): Selectable<string> {
    return this.#select(userQuerySql.toolbarTrailingOrderKey, [BUCKET, flag(isVisible)], TOOLBAR);
  }

  /**
   * LAG pairs each button with the key just before it among buttons of the same visibility. With
   * keys a, b and c, asking for the button at c passes (c, b); asking for the one at a passes (a,
   * NULL). The id is filtered outside the CTE because filtering inside would leave a single row
   * without neighbours. An unknown id, or a button of the other visibility, yields no row.
   */
  toolbarOrderKeyBeforeButton(buttonId: string, isVisible: boolean): Selectable<string> {
    return this.#select(userQuerySql.toolbarOrderKeyBeforeButton, [flag(isVisible), buttonId], TOOLBAR);
  }

  /**
   * LEAD looks the other way: with keys a, b and c, the button at b passes (b, c) and the last one
   * passes (c, NULL). The window's frame clause does not limit this, as SQLite ignores frames for
   * LAG and LEAD.
   */
  toolbarOrderKeyAfterButton(buttonId: string, isVisible: boolean): Selectable<string> {
    return this.#select(userQuerySql.toolbarOrderKeyAfterButton, [flag(isVisible), buttonId], TOOLBAR);
  }

  quickSwitcherLeadingOrderKey(isVisible: boolean): Selectable<string> {
    return this.#select(userQuerySql.quickSwitcherLeadingOrderKey, [BUCKET, flag(isVisible)], QUICK_SWITCHER);
  }

  quickSwitcherTrailingOrderKey(isVisible: boolean): Selectable<string> {
    return this.#select(
      userQuerySql.quickSwitcherTrailingOrderKey,
      [BUCKET, flag(isVisible)],
      QUICK_SWITCHER,
    );
  }

  /**
   * The flag goes first and the id second, the reverse of the argument order of this method.
   */
  quickSwitcherOrderKeyBeforeButton(buttonId: string, isVisible: boolean): Selectable<string> {
    return this.#select(
      userQuerySql.quickSwitcherOrderKeyBeforeButton,
      [flag(isVisible), buttonId],
      QUICK_SWITCHER,
    );
  }

  quickSwitcherOrderKeyAfterButton(buttonId: string, isVisible: boolean): Selectable<string> {
    return this.#select(
      userQuerySql.quickSwitcherOrderKeyAfterButton,
      [flag(isVisible), buttonId],
      QUICK_SWITCHER,
    );
  }
}
