// A small FTS5 table of the ranked rows alone, for highlight() and snippet().
//
// Marking the hits over the searched table costs a walk of every phrase of the expression over
// its whole index, however few the hits. highlight() and snippet() read only the row's own text
// and the instances of the phrases in it, so a table of the same columns and tokenizer that holds
// just the hits marks them exactly alike: the index of a row is made by the same tokenizer from
// the same text. Filling it costs about three times the tokenizing the marking does anyway, so it
// pays where the hits hold a small share of the table's text: by measure, when a thousandth of the
// table's tokens times the phrases walked is more than the hits' tokens.
//
// The table lives in the connection's temporary schema, as an external content table over a
// temporary table of the rows' values copied as they are stored; each fill replaces the rows.
import type { Database } from "#core/database/index";
import type { TrigramTextShape } from "./trigram_row_text";

/** The hits' tokens times this must stay below the table's tokens times the phrases walked. */
const TOKEN_COST_RATIO = 1000;

export interface MarkingCost {
  /** The tokens of the rows to mark. */
  readonly rowTokens: number;
  /** The tokens of the whole table. */
  readonly tableTokens: number;
  /** The phrases of the expression the rows are marked by (each walks the index once). */
  readonly phrases: number;
}

/** Whether marking over a table of the rows alone costs less than over the searched table. */
export function marksPayOff(cost: MarkingCost): boolean {
  return cost.rowTokens * TOKEN_COST_RATIO < cost.tableTokens * cost.phrases;
}

/**
 * Fills the table of the listed rows of `shape.table` (plain trigram tokenizer) and returns its
 * name, to use in place of the searched table's in a marking statement of the same transaction.
 */
export async function fillMarksTable(
  db: Database,
  shape: TrigramTextShape,
  rowids: readonly number[],
): Promise<string> {
  const marks = `${shape.table}_ranked_marks`;
  const text = `${marks}_text`;
  const columns = shape.columns.map(quoteName).join(", ");
  const made = await db.get<{ tables: number }>(
    "SELECT count(*) AS tables FROM temp.sqlite_schema WHERE type = 'table' AND name IN (?1, ?2)",
    [marks, text],
  );
  if (made?.tables !== 2) {
    await db.exec(
      `CREATE TEMP TABLE IF NOT EXISTS ${quoteName(text)} (${columns});` +
        `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${quoteName(marks)} USING fts5(${columns}, ` +
        `content=${quoteName(text)}, tokenize='trigram')`,
    );
  }
  await db.run(`DELETE FROM temp.${quoteName(text)}`);
  await db.run(
    `INSERT INTO temp.${quoteName(text)} (rowid, ${columns}) SELECT rowid, ${columns} FROM ${quoteName(shape.table)} ` +
      "WHERE rowid IN (SELECT value FROM json_each(?1))",
    [JSON.stringify(rowids)],
  );
  await db.run(`INSERT INTO temp.${quoteName(marks)} (${quoteName(marks)}) VALUES ('rebuild')`);
  return marks;
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
