// A row's bm25 inputs read from its own text, for FTS5 tables that use the plain trigram
// tokenizer: how many instances of each phrase each column holds, and the row's length in tokens.
//
// That tokenizer makes one token of every three consecutive characters, at every character
// position, folding each character to lower case first; a character that folds to nothing is
// skipped. For text of the characters U+0001 to U+007F only, folding is exactly A–Z to a–z and no
// character is skipped, so:
// - a column of n characters holds max(0, n − 2) tokens;
// - a phrase of m ≥ 3 such characters occurs wherever its lower-case text occurs in the column's
//   lower-case text, overlapping occurrences included (its m − 2 tokens at consecutive positions).
// A row whose text holds any other character, or whose token counts differ from the lengths FTS5
// stored for it (an external content row changed behind the index), is left to FTS5 itself. An
// external content table must hold the text its index was built from, as FTS5 itself requires
// (its highlight() and snippet() read that text too); the tables searched here are kept so by
// triggers.
import type { Database } from "#core/database/index";

/** The columns of an FTS5 table whose rows can be read this way. */
export interface TrigramTextShape {
  readonly table: string;
  readonly columns: readonly string[];
  /** Where FTS5 reads the rows' values: its own content table or the external one. */
  readonly content: { readonly table: string; readonly rowid: string; readonly columns: readonly string[] };
}

/** A row's weighted instance count of each phrase and its length in tokens, as bm25 takes them. */
export interface RowCounts {
  /** Per phrase: the column weight of each instance, added in column order. */
  readonly frequencies: Float64Array;
  /** The row's tokens over all columns. */
  readonly size: number;
}

/** The characters this module folds exactly: U+0001 to U+007F. */
// eslint-disable-next-line no-control-regex -- the range is the point.
const plainText = /^[\x01-\x7f]*$/;

/** The options an FTS5 table may have for its rows to be read here; any other option leaves it to FTS5. */
const knownOptions = new Set(["tokenize", "content", "content_rowid", "prefix"]);

/** The text of a phrase of a MATCH expression: a bareword, or a quoted text with its quotation marks doubled. */
export function phraseText(phrase: string): string {
  return phrase.startsWith('"') ? phrase.slice(1, -1).replaceAll('""', '"') : phrase;
}

/** The lower-case text of a phrase when it folds exactly here, else null. */
export function foldedPhrase(phrase: string): string | null {
  const text = phraseText(phrase);
  return plainText.test(text) ? text.toLowerCase() : null;
}

/**
 * The table's columns when its tokenizer is the plain trigram one (no case or diacritics option)
 * and FTS5 stores each row's length; otherwise null.
 */
export async function readTrigramTextShape(db: Database, table: string): Promise<TrigramTextShape | null> {
  const row = await db.get<{ sql: string | null; sizes: number; columns: string }>(
    "SELECT (SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?1) AS sql, " +
      "(SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = ?1 || '_docsize') AS sizes, " +
      "(SELECT json_group_array(name) FROM pragma_table_info(?1)) AS columns",
    [table],
  );
  if (row?.sql == null || row.sizes !== 1) return null;
  const args = moduleArguments(row.sql);
  if (args === null) return null;
  const options = new Map<string, string>();
  for (const arg of args) {
    const option = /^([A-Za-z_]+)\s*=\s*(.*)$/s.exec(arg);
    if (option === null) continue;
    const key = (option[1] as string).toLowerCase();
    if (!knownOptions.has(key)) return null;
    options.set(key, unquote((option[2] as string).trim()));
  }
  if (options.get("tokenize")?.trim().toLowerCase() !== "trigram") return null;
  const columns = JSON.parse(row.columns) as string[];
  if (columns.length === 0) return null;
  const external = options.get("content");
  // A contentless table keeps no text.
  if (external === "") return null;
  const content =
    external === undefined
      ? { table: `${table}_content`, rowid: "id", columns: columns.map((_, i) => `c${i}`) }
      : { table: external, rowid: options.get("content_rowid") ?? "rowid", columns };
  return { table, columns, content };
}

/** The comma-separated arguments of `CREATE VIRTUAL TABLE … USING fts5(…)`, quotes respected. */
function moduleArguments(sql: string): string[] | null {
  const open = /\busing\s+fts5\s*\(/i.exec(sql);
  if (open === null) return null;
  const args: string[] = [];
  let current = "";
  let quote: string | null = null;
  for (let i = open.index + open[0].length; i < sql.length; i++) {
    const character = sql[i] as string;
    if (quote !== null) {
      current += character;
      if (character === quote) quote = null;
    } else if (character === "'" || character === '"' || character === "`" || character === "[") {
      quote = character === "[" ? "]" : character;
      current += character;
    } else if (character === "," || character === ")") {
      args.push(current.trim());
      current = "";
      if (character === ")") return args;
    } else {
      current += character;
    }
  }
  return null;
}

function unquote(value: string): string {
  const first = value[0];
  if ((first === "'" || first === '"') && value.endsWith(first)) {
    return value.slice(1, -1).replaceAll(first + first, first);
  }
  return value;
}

/**
 * The counts of the listed rows, by rowid: null for a row this module cannot read exactly. The
 * phrases are lower-case texts (`foldedPhrase`), the weights bm25's, in column order; `wanted`
 * names the phrases to count in a row (the others count 0).
 */
export async function readRowCounts(
  db: Database,
  shape: TrigramTextShape,
  rowids: readonly number[],
  phrases: readonly string[],
  weights: readonly number[],
  wanted: (rowid: number) => readonly number[],
): Promise<Map<number, RowCounts | null>> {
  const counts = new Map<number, RowCounts | null>();
  if (rowids.length === 0) return counts;
  // The values as FTS5 reads them for the rows (from the content table), as text, as it indexes them.
  const { content } = shape;
  const rowid = `s.${quoteName(content.rowid)}`;
  const columns = content.columns.map((name, i) => `CAST(s.${quoteName(name)} AS TEXT) AS c${i}`).join(", ");
  const rows = await db.select<Record<string, unknown>>(
    `SELECT ${rowid} AS row_id, ${columns}, d.sz AS sizes FROM ${quoteName(content.table)} AS s ` +
      `INNER JOIN ${quoteName(`${shape.table}_docsize`)} AS d ON d.id = ${rowid} ` +
      `WHERE ${rowid} IN (SELECT value FROM json_each(?1))`,
    [JSON.stringify(rowids)],
  );
  for (const row of rows) {
    const rowid = Number(row["row_id"]);
    counts.set(rowid, countsOf(row, shape.columns.length, phrases, weights, wanted(rowid)));
  }
  return counts;
}

function countsOf(
  row: Record<string, unknown>,
  columnCount: number,
  phrases: readonly string[],
  weights: readonly number[],
  wanted: readonly number[],
): RowCounts | null {
  const sizes = row["sizes"];
  if (!(sizes instanceof Uint8Array)) return null;
  const stored = varints(sizes, columnCount);
  if (stored === null) return null;
  const frequencies = new Float64Array(phrases.length);
  let size = 0;
  for (let column = 0; column < columnCount; column++) {
    const value = row[`c${column}`];
    const text = value === null ? "" : value;
    if (typeof text !== "string" || !plainText.test(text)) return null;
    const tokens = Math.max(0, text.length - 2);
    if (tokens !== stored[column]) return null;
    size += tokens;
    if (tokens === 0) continue;
    const folded = text.toLowerCase();
    // bm25 adds a column's weight once per instance, in the order of the instances.
    const weight = weights[column] ?? 1.0;
    for (const at of wanted) {
      const phrase = phrases[at] as string;
      for (let from = folded.indexOf(phrase); from >= 0; from = folded.indexOf(phrase, from + 1)) {
        frequencies[at] = (frequencies[at] as number) + weight;
      }
    }
  }
  return { frequencies, size };
}

/** `count` varints of SQLite's format from the start of `bytes` (values below 2^56), or null. */
export function varints(bytes: Uint8Array, count: number): number[] | null {
  const values: number[] = [];
  let at = 0;
  while (values.length < count) {
    let value = 0;
    let length = 0;
    for (;;) {
      if (at >= bytes.length || length === 8) return null;
      const byte = bytes[at++] as number;
      length++;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) break;
    }
    values.push(value);
  }
  return values;
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
