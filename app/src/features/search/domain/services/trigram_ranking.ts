// The best rows of a trigram MATCH expression by bm25, found with the expression's phrases alone.
//
// The expression of a multi-word search ORs a dozen alternatives (runs of the words, the words, a
// quoted phrase after every run of three or more). Every row it matches holds one of the words, so
// the runs and quoted phrases add no row; they only raise the rank of the rows that hold them.
// Handing the whole expression to FTS5 walks every alternative over the whole table and scores
// every phrase occurrence of it in every row. Here each distinct phrase is matched once instead,
// and the rank of the whole expression is put together from the phrases' own bm25 terms, for the
// rows that can still reach the result only.
//
// This gives exactly the value FTS5 computes: bm25 of an expression is, in the order its phrases
// are written, the sum over phrase occurrences of
//   idf(phrase) * f * (k1 + 1) / (f + k1 * (1 - b + b * D / avgdl))
// where f (the weighted count of the phrase's instances in the row) is 0 for an occurrence whose
// alternative does not match the row. The idf, f, D and avgdl of a phrase do not depend on the
// rest of the expression, so bm25 of the phrase alone is minus that very term, bit for bit, and
// adding the terms of the matching alternatives in the same order gives the same double.
//
// The steps:
// 1. Match each word alone without ranking (cheap: no per-row scoring): which rows hold which
//    words, and how many rows hold each, which gives its idf. A quoted run can only occur in rows
//    that hold each of its words; only those rows are checked for it.
// 2. A term stays below idf * (k1 + 1), so each row's score has an upper bound.
// 3. Score exactly the rows with the highest bounds, and again any row whose bound still reaches
//    the last kept score, until none does. The rows left out cannot reach the result, nor tie
//    with its last row.
// Where the table's text can be read exactly (`trigram_row_text.ts`), a row's quoted runs and
// terms come from its own text with FTS5's own arithmetic: the instance counts and the row's
// length, the row count and total length of the table's averages record, and the idf through
// SQLite's own logarithm. Every other row, and every table with another tokenizer, is asked of
// FTS5: each quoted run matched alone, and bm25 of each phrase alone for those rows.
import type { Database } from "#core/database/index";
import type { TrigramMatchPlan } from "./fts_tokenizer";
import { fillMarksTable, marksPayOff } from "./trigram_marks";
import {
  foldedPhrase,
  phraseText,
  readRowCounts,
  readTrigramTextShape,
  varints,
  type RowCounts,
  type TrigramTextShape,
} from "./trigram_row_text";

/** One row of the result: its rowid and the bm25 value of the whole expression (lower is better). */
export interface RankedRow {
  readonly rowid: number;
  readonly rank: number;
}

export interface RankedMatchQuery {
  /** The FTS5 table: a fixed name of the caller's schema, never user text. */
  readonly table: string;
  /** bm25's column weights, in column order. */
  readonly weights: readonly number[];
  readonly plan: TrigramMatchPlan;
  /** The most rows to return. */
  readonly limit: number;
  /**
   * The order of rows of equal rank: a key per row, the larger first and a null key last. Called
   * inside the search's transaction with the rows that compete for the places; without it, equal
   * ranks keep rowid order.
   */
  readonly tieKeys?: (rowids: readonly number[]) => Promise<ReadonlyMap<number, number | bigint | null>>;
  /**
   * The rows among these that the search may give (a filter of the caller's); without it, every
   * matching row. The ranks stay those of the whole table: idf counts every row.
   */
  readonly eligible?: (rowids: readonly number[]) => Promise<ReadonlySet<number>>;
}

export interface RankedMatch {
  /** The best rows, best first. */
  readonly rows: readonly RankedRow[];
  /**
   * An expression that matches every returned row with the same phrase instances as the whole
   * expression: the alternatives that match at least one of them, in their order. highlight() and
   * snippet() over it mark and cut those rows exactly as over the whole expression.
   */
  readonly match: string;
  /**
   * The FTS5 table to run highlight() and snippet() over with `match`, in the same transaction:
   * the searched table, or a table of the returned rows alone that marks them alike
   * (`trigram_marks.ts`).
   */
  readonly marksTable: string;
}

/** bm25's constants (FTS5's own). */
const K1 = 1.2;
const B = 0.75;
/** FTS5's smallest idf, for phrases held by more than half of the rows. */
const MIN_IDF = 1e-6;
/** Headroom for rounding in the bounds (they are computed here, not by SQLite). */
const BOUND_MARGIN = 1e-9;
/** A token of a row's text read and counted here costs about this many tokens of a phrase's walk in FTS5. */
const TEXT_COST_RATIO = 64;
/** The first rows scored exactly: those whose bound reaches this share of the bound at the last place. */
const FIRST_ROUND_SHARE = 0.5;

/** A row's entry for each phrase. */
type Terms = number[];

/** A row's entry for a phrase: its exact term (at least 0), or one of these. */
const ABSENT = -1;
/** The row holds the phrase; its term is not known yet. */
const HELD = -2;
/** The most distinct phrases a search ranked here may have: a bit each in a row's set. */
const MOST_PHRASES = 30;

const tableName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Whether `rankTrigramMatch` gives what the plan's expression gives: it has several alternatives,
 * and every phrase makes at least one trigram. A phrase of fewer than three characters (a quoted
 * word such as `a"`, whose doubled quotation mark passes the length rule) makes none: FTS5 drops
 * it from the alternatives it stands in, and alone it matches no row, which the phrases alone
 * cannot tell apart. Such a search runs as the single expression.
 */
export function canRankByPhrases(plan: TrigramMatchPlan): boolean {
  if (plan.alternatives.length < 2) return false;
  if (new Set(plan.alternatives.flat()).size > MOST_PHRASES) return false;
  return plan.alternatives.every((alternative) => alternative.every((phrase) => trigramCount(phrase) > 0));
}

/** The trigrams of a phrase's text form: a bareword, or a quoted text with its quotation marks doubled. */
function trigramCount(phrase: string): number {
  const text = phraseText(phrase);
  let characters = 0;
  for (const _ of text) characters++;
  return Math.max(0, characters - 2);
}

/**
 * The `limit` best rows of the plan's expression over `table`, in the order of
 * `ORDER BY bm25(table, ...weights) ASC, <tie key> DESC LIMIT limit`, with their bm25 values,
 * for a plan that `canRankByPhrases`.
 * Call it inside a transaction that also reads the rows, so that every statement sees one state
 * of the table.
 */
export async function rankTrigramMatch(db: Database, query: RankedMatchQuery): Promise<RankedMatch> {
  if (!tableName.test(query.table)) throw new Error(`Not a table name: ${query.table}`);
  if (!canRankByPhrases(query.plan)) throw new Error("This search must run as its single expression");
  return new Ranking(db, query).run();
}

class Ranking {
  /** The distinct phrases, in the order they are first written. */
  readonly #phrases: string[] = [];
  /** Each alternative as indices into `#phrases`. */
  readonly #alternatives: number[][];
  /** Phrase index → the indices of the words a row must hold to hold it (quoted runs only). */
  readonly #parts = new Map<number, number[]>();
  /** Rowid → the set of phrases the row holds, a bit per phrase, for every matching row. */
  readonly #held = new Map<number, number>();
  /** Rowid → the row's entry for each phrase, for the rows being scored. */
  readonly #terms = new Map<number, Terms>();
  /** The alternatives matched by a set of held phrases (see `#matchedAlternatives`). */
  readonly #matchedBySet = new Map<number, readonly (readonly number[])[]>();
  /** Per phrase: the most its term can be in a row (see `#bounds`). */
  #most: Float64Array = new Float64Array(0);
  /** Where rows are read from their text: the table's columns and each phrase's lower-case text. */
  #text: { shape: TrigramTextShape; phrases: string[] } | null = null;
  /** The rows read from their text so far: their counts, or null for a row left to FTS5. */
  readonly #counts = new Map<number, RowCounts | null>();
  /** What the exact terms of rows read from their text take from the table. */
  #table: TableInputs | null = null;
  /** The table's row count and tokens (see `#averages`). */
  #tableSize: { rows: number; tokens: number } | null = null;

  constructor(
    readonly db: Database,
    readonly query: RankedMatchQuery,
  ) {
    const index = new Map<string, number>();
    this.#alternatives = query.plan.alternatives.map((alternative) =>
      alternative.map((phrase) => {
        let at = index.get(phrase);
        if (at === undefined) {
          at = this.#phrases.push(phrase) - 1;
          index.set(phrase, at);
        }
        return at;
      }),
    );
    // A quoted run counts as implied by its words only while each word is an alternative of its
    // own: then every row holding the run is a hit through its words already.
    const alone = new Set(this.#alternatives.filter((a) => a.length === 1).map((a) => a[0]));
    for (const [phrase, words] of query.plan.parts) {
      const at = index.get(phrase);
      const wordsAt = words.map((word) => index.get(word));
      if (at === undefined || !wordsAt.every((w) => w !== undefined && alone.has(w) && w !== at)) continue;
      this.#parts.set(at, wordsAt as number[]);
    }
  }

  async run(): Promise<RankedMatch> {
    const words = this.#phrases.map((_, at) => at).filter((at) => !this.#parts.has(at));
    const hits = await this.#rowsHolding(words, true);
    const folded = this.#phrases.map(foldedPhrase);
    if (folded.every((text) => text !== null)) {
      const shape = await readTrigramTextShape(this.db, this.query.table);
      if (shape !== null) this.#text = { shape, phrases: folded as string[] };
    }
    const averages = await this.#averages();
    this.#tableSize = averages;
    // A quoted run is checked only in the rows that hold all its words; most runs of typed words
    // occur nowhere, and then no row needs its term.
    const runs = [...this.#parts].map(([at, words]) => {
      const all = words.reduce((set, word) => set | (1 << word), 0);
      const rows = new Set<number>();
      for (const [rowid, set] of this.#held) if ((set & all) === all) rows.add(rowid);
      return { at, rows };
    });
    await this.#readCounts(
      runs.flatMap((run) => [...run.rows]),
      (rowid) => runs.filter((run) => run.rows.has(rowid)).map((run) => run.at),
    );
    // A run is matched alone when some row that may hold it is left to FTS5; else it is counted.
    const asked: number[] = [];
    for (const { at, rows } of runs) {
      let count = 0;
      for (const rowid of rows) {
        const counts = this.#counts.get(rowid);
        if (counts == null) {
          asked.push(at);
          break;
        }
        if ((counts.frequencies[at] as number) > 0) {
          this.#held.set(rowid, (this.#held.get(rowid) as number) | (1 << at));
          count++;
        }
      }
      hits.set(at, count);
    }
    for (const [at, count] of await this.#rowsHolding(asked, false)) hits.set(at, count);
    // The rows the caller leaves out go only now: the idf of a run counts every row holding it.
    if (this.query.eligible !== undefined) {
      const eligible = await this.query.eligible([...this.#held.keys()]);
      for (const rowid of [...this.#held.keys()]) if (!eligible.has(rowid)) this.#held.delete(rowid);
    }
    if (averages === null) {
      // Without the row count there is no bound: every row is scored, by FTS5.
      this.#text = null;
      const rows = [...this.#held.keys()];
      await this.#score(rows);
      return this.#best(rows);
    }
    if (this.#text !== null) this.#table = await this.#tableInputs(averages, hits);
    this.#most = this.#bounds(averages.rows, hits);
    // The rows by bound, highest first: the rows scored are always a prefix of them.
    const open = this.#rowsByBound();
    const scores = new Float64Array(open.length);
    let scored = this.#firstRoundEnd(open);
    let rows = open.slice(0, scored).map((row) => row.rowid);
    while (rows.length > 0) {
      await this.#score(rows);
      for (let i = scored - rows.length; i < scored; i++) {
        scores[i] = this.#sum(this.#terms.get((open[i] as OpenRow).rowid) as Terms, false) as number;
      }
      // The rows whose bound still reaches the score of the last place among the scored.
      const last = lastPlaceScore(scores.subarray(0, scored), this.query.limit);
      const from = scored;
      while (scored < open.length && (open[scored] as OpenRow).bound >= last) scored++;
      rows = open.slice(from, scored).map((row) => row.rowid);
    }
    return this.#best(open.slice(0, scored).map((row) => row.rowid));
  }

  /**
   * Reads the counts of the rows not read yet from their text: of the phrases each holds, and of
   * those `alsoWanted` names.
   */
  async #readCounts(
    rowids: readonly number[],
    alsoWanted: (rowid: number) => readonly number[] = () => [],
  ): Promise<void> {
    if (this.#text === null) return;
    const unread = [...new Set(rowids)].filter((rowid) => !this.#counts.has(rowid));
    if (unread.length === 0 || !this.#textPaysFor(unread.length)) return;
    const { shape, phrases } = this.#text;
    const wanted = (rowid: number) => [...phrasesOf(this.#held.get(rowid) ?? 0), ...alsoWanted(rowid)];
    const read = await readRowCounts(this.db, shape, unread, phrases, this.query.weights, wanted);
    for (const rowid of unread) this.#counts.set(rowid, read.get(rowid) ?? null);
  }

  /**
   * Whether reading these rows' text costs less than asking FTS5, which walks each phrase over
   * the whole index: by measure, a token read costs about `TEXT_COST_RATIO` tokens walked.
   */
  #textPaysFor(rows: number): boolean {
    const averages = this.#tableSize;
    if (averages === null || averages.rows === 0) return false;
    const rowTokens = (rows * averages.tokens) / averages.rows;
    return rowTokens * TEXT_COST_RATIO < this.#phrases.length * averages.tokens;
  }

  /**
   * The idf of each phrase and the average row length, as bm25 computes them: the logarithm is
   * SQLite's own (`ln`), the C library's that FTS5 calls.
   */
  async #tableInputs(
    averages: { rows: number; tokens: number },
    held: ReadonlyMap<number, number>,
  ): Promise<TableInputs> {
    const ratios = this.#phrases.map((_, at) => {
      const hits = held.get(at) ?? 0;
      return (averages.rows - hits + 0.5) / (hits + 0.5);
    });
    const row = await this.db.get<Record<string, number>>(
      `SELECT ${ratios.map((_, i) => `ln(?${i + 1}) AS i${i}`).join(", ")}`,
      ratios,
    );
    const idf = new Float64Array(ratios.length);
    ratios.forEach((_, i) => {
      const value = row?.[`i${i}`] as number;
      idf[i] = value <= 0.0 ? MIN_IDF : value;
    });
    return { idf, averageSize: averages.tokens / averages.rows, tokens: averages.tokens };
  }

  /**
   * Matches each phrase alone, unranked: the rows that hold it, and how many rows do. The rowids
   * come as one list per phrase, which costs far less than a result row per match. With
   * `addRows` false, only rows already known are marked.
   */
  async #rowsHolding(phrases: readonly number[], addRows: boolean): Promise<Map<number, number>> {
    const counts = new Map<number, number>();
    if (phrases.length === 0) return counts;
    const { table } = this.query;
    const arms = phrases.map(
      (at, i) =>
        `SELECT ${at} AS phrase, (SELECT json_group_array(rowid) FROM ${table}(?${i + 1})) AS row_ids`,
    );
    const lists = await this.db.select<{ phrase: number; row_ids: string }>(
      arms.join(" UNION ALL "),
      phrases.map((at) => this.#phrases[at] as string),
    );
    const held = this.#held;
    for (const { phrase, row_ids: list } of lists) {
      const rowids = JSON.parse(list) as number[];
      counts.set(phrase, rowids.length);
      const bit = 1 << phrase;
      for (const rowid of rowids) {
        if (!Number.isSafeInteger(rowid))
          throw new RangeError(`The ${table} rowid ${rowid} is beyond the safe range`);
        const set = held.get(rowid);
        if (set !== undefined) held.set(rowid, set | bit);
        else if (addRows) held.set(rowid, bit);
      }
    }
    return counts;
  }

  /** The most each phrase's term can be: idf * (k1 + 1), with the idf of its row count. */
  #bounds(rowCount: number, held: ReadonlyMap<number, number>): Float64Array {
    const most = new Float64Array(this.#phrases.length);
    this.#phrases.forEach((_, at) => {
      const hits = held.get(at) ?? 0;
      const idf = Math.max(MIN_IDF, Math.log((rowCount - hits + 0.5) / (hits + 0.5)));
      most[at] = idf * (K1 + 1) * (1 + BOUND_MARGIN) + BOUND_MARGIN;
    });
    return most;
  }

  /**
   * The rows that match an alternative, with their bounds, the highest bound first. Before any
   * row is scored, a row's bound depends only on the set of phrases it holds, and rows hold few
   * distinct sets: the rows are grouped by set, and the groups ordered by bound.
   */
  #rowsByBound(): OpenRow[] {
    const groups = new Map<number, { bound: number | null; rowids: number[] }>();
    this.#held.forEach((set, rowid) => {
      let group = groups.get(set);
      if (group === undefined) {
        group = { bound: this.#sum(this.#unscored(set), true), rowids: [] };
        groups.set(set, group);
      }
      group.rowids.push(rowid);
    });
    const rows: OpenRow[] = [];
    const byBound = [...groups.values()].filter((group) => group.bound !== null);
    byBound.sort((a, b) => (b.bound as number) - (a.bound as number));
    for (const { bound, rowids } of byBound)
      for (const rowid of rowids) rows.push({ rowid, bound: bound as number });
    return rows;
  }

  /** The entries of a row that holds this set of phrases, before it is scored. */
  #unscored(set: number): Terms {
    return this.#phrases.map((_, at) => ((set & (1 << at)) !== 0 ? HELD : ABSENT));
  }

  /** How many of the first rows to score at once: those whose bound reaches a share of the bound at the last place. */
  #firstRoundEnd(open: readonly OpenRow[]): number {
    const { limit } = this.query;
    if (open.length <= limit) return open.length;
    const floor = (open[limit - 1] as OpenRow).bound * FIRST_ROUND_SHARE;
    let end = limit;
    while (end < open.length && (open[end] as OpenRow).bound >= floor) end++;
    return end;
  }

  /**
   * Scores the rows exactly: from their text where it can be read, else bm25 of each phrase they
   * hold alone, computed for these rows only.
   */
  async #score(rowids: readonly number[]): Promise<void> {
    await this.#readCounts(rowids);
    const left: number[] = [];
    for (const rowid of rowids) {
      const counts = this.#counts.get(rowid);
      const terms = this.#unscored(this.#held.get(rowid) as number);
      this.#terms.set(rowid, terms);
      // A phrase FTS5 found in the row that its text does not hold leaves the row to FTS5.
      if (counts == null || this.#table === null || !holdsWhatFtsFound(terms, counts)) left.push(rowid);
      else this.#scoreFromCounts(terms, counts, this.#table);
    }
    await this.#scoreByFts(left);
  }

  /** bm25's term of each phrase the row holds, in FTS5's order of operations. */
  #scoreFromCounts(terms: Terms, counts: RowCounts, table: TableInputs): void {
    const d = counts.size;
    for (let at = 0; at < terms.length; at++) {
      if (terms[at] !== HELD) continue;
      const f = counts.frequencies[at] as number;
      terms[at] =
        (table.idf[at] as number) * ((f * (K1 + 1.0)) / (f + K1 * (1 - B + (B * d) / table.averageSize)));
    }
  }

  async #scoreByFts(rowids: readonly number[]): Promise<void> {
    const { table, weights } = this.query;
    const byPhrase = new Map<number, number[]>();
    for (const rowid of rowids) {
      const terms = this.#terms.get(rowid) as Terms;
      terms.forEach((term, at) => {
        if (term !== HELD) return;
        const rows = byPhrase.get(at) ?? [];
        rows.push(rowid);
        byPhrase.set(at, rows);
      });
    }
    if (byPhrase.size === 0) return;
    const weightParams = weights.map((_, i) => `?${i + 1}`).join(", ");
    const params: (number | string)[] = [...weights];
    const arms: string[] = [];
    for (const [at, rows] of byPhrase) {
      const match = params.push(this.#phrases[at] as string);
      const listed = params.push(JSON.stringify(rows));
      arms.push(
        `SELECT ${at} AS phrase, rowid AS row_id, bm25(${table}, ${weightParams}) AS term ` +
          `FROM ${table}(?${match}) WHERE +rowid IN (SELECT value FROM json_each(?${listed}))`,
      );
    }
    const rows = await this.db.select<{ phrase: number; row_id: number; term: number }>(
      arms.join(" UNION ALL "),
      params,
    );
    for (const { phrase, row_id: rowid, term } of rows) {
      // bm25 of one phrase is minus its term.
      (this.#terms.get(rowid) as Terms)[phrase] = -term;
    }
    for (const [at, rows] of byPhrase) {
      for (const rowid of rows) {
        if ((this.#terms.get(rowid) as Terms)[at] === HELD) {
          throw new Error(`The ${table} table changed while it was searched`);
        }
      }
    }
  }

  /**
   * The row count and the total of the column lengths that FTS5 keeps for bm25, from the table's
   * averages record (varints at the start of the block with id 1); null when it cannot be read.
   */
  async #averages(): Promise<{ rows: number; tokens: number } | null> {
    const row = await this.db.get<{ block: unknown }>(
      `SELECT block FROM ${this.query.table}_data WHERE id = 1`,
    );
    const block = row?.block;
    if (!(block instanceof Uint8Array)) return null;
    const rows = varints(block, 1)?.[0];
    if (rows === undefined) return null;
    const columns = this.#text?.shape.columns.length ?? 0;
    const all = columns > 0 ? varints(block, 1 + columns) : null;
    if (all === null) this.#text = null;
    const tokens = (all ?? []).slice(1).reduce((sum, size) => sum + size, 0);
    return Number.isSafeInteger(tokens) ? { rows, tokens } : null;
  }

  /**
   * A row's score (minus its bm25 value): the terms of the alternatives it matches, added in the
   * order of the expression; null when it matches none. With `bounded`, a phrase the row holds
   * without a known term counts with the most that term can be, and the sum is an upper bound.
   */
  #sum(terms: Terms, bounded: boolean): number | null {
    const matched = this.#matchedAlternatives(terms);
    if (matched.length === 0) return null;
    let score = 0;
    for (const alternative of matched) {
      for (const at of alternative) {
        const term = terms[at] as number;
        score += term >= 0 ? term : bounded ? (this.#most[at] as number) : NaN;
      }
    }
    return score;
  }

  /**
   * The alternatives a row matches, in the order of the expression. Rows hold few distinct sets
   * of phrases, so the answer is kept per set (a bit per phrase).
   */
  #matchedAlternatives(terms: Terms): readonly (readonly number[])[] {
    const key = setKey(terms);
    let matched = this.#matchedBySet.get(key);
    if (matched === undefined) {
      matched = this.#alternatives.filter((alternative) => holdsAll(terms, alternative));
      this.#matchedBySet.set(key, matched);
    }
    return matched;
  }

  /** The best of the scored rows (every row that can reach the result is among them). */
  async #best(rowids: readonly number[]): Promise<RankedMatch> {
    const { limit, tieKeys } = this.query;
    const scored: { rowid: number; score: number; key: number | bigint | null }[] = [];
    for (const rowid of rowids) {
      const score = this.#sum(this.#terms.get(rowid) as Terms, false);
      if (score !== null) scored.push({ rowid, score, key: null });
    }
    scored.sort((a, b) => b.score - a.score || a.rowid - b.rowid);
    // Every row scoring as well as the last place competes for the places.
    let end = Math.min(limit, scored.length);
    if (end === 0) return { rows: [], match: "", marksTable: this.query.table };
    const lastScore = (scored[end - 1] as (typeof scored)[number]).score;
    while (end < scored.length && (scored[end] as (typeof scored)[number]).score === lastScore) end++;
    const competing = scored.slice(0, end);
    const tied = competing.some((row, i) => i > 0 && (competing[i - 1] as typeof row).score === row.score);
    if (tied && tieKeys !== undefined) {
      const keys = await tieKeys(competing.map((row) => row.rowid));
      for (const row of competing) row.key = keys.get(row.rowid) ?? null;
      competing.sort((a, b) => b.score - a.score || compareKeysDescending(a.key, b.key) || a.rowid - b.rowid);
    }
    const kept = competing.slice(0, limit);

    const used = new Set<number>();
    for (const { rowid } of kept) {
      const terms = this.#terms.get(rowid) as Terms;
      this.#alternatives.forEach((alternative, i) => {
        if (alternative.every((at) => (terms[at] as number) >= 0)) used.add(i);
      });
    }
    const alternatives = this.query.plan.alternatives.filter((_, i) => used.has(i));
    const match = alternatives.map((alternative) => alternative.join(" ")).join(" OR ");
    const keptRows = kept.map((row) => row.rowid);
    const phrases = alternatives.reduce((sum, alternative) => sum + alternative.length, 0);
    const marksTable = await this.#marksTable(keptRows, phrases);
    // bm25 returns -1.0 * score; a negated sum is exact.
    return { rows: kept.map(({ rowid, score }) => ({ rowid, rank: -score })), match, marksTable };
  }

  /** The table to mark the rows over: a table of them alone where that costs less. */
  async #marksTable(rowids: readonly number[], phrases: number): Promise<string> {
    const text = this.#text;
    const table = this.#table;
    if (text === null || table === null) return this.query.table;
    let rowTokens = 0;
    for (const rowid of rowids) {
      const counts = this.#counts.get(rowid);
      if (counts == null) return this.query.table;
      rowTokens += counts.size;
    }
    if (!marksPayOff({ rowTokens, tableTokens: table.tokens, phrases })) return this.query.table;
    return fillMarksTable(this.db, text.shape, rowids);
  }
}

/** What the exact terms of rows read from their text take from the table. */
interface TableInputs {
  /** Per phrase, bm25's idf. */
  readonly idf: Float64Array;
  /** The average row length in tokens. */
  readonly averageSize: number;
  /** The tokens of all rows. */
  readonly tokens: number;
}

/** A row that matches an alternative and the most its score can be. */
interface OpenRow {
  readonly rowid: number;
  readonly bound: number;
}

/** The score at the last place among these, or -Infinity while they are fewer than the places. */
function lastPlaceScore(scores: Float64Array, limit: number): number {
  if (scores.length < limit) return -Infinity;
  return Float64Array.from(scores).sort().reverse()[limit - 1] as number;
}

function holdsWhatFtsFound(terms: Terms, counts: RowCounts): boolean {
  for (let at = 0; at < terms.length; at++) {
    if (terms[at] === HELD && !((counts.frequencies[at] as number) > 0)) return false;
  }
  return true;
}

/** The set of phrases a row holds, a bit per phrase. */
function setKey(terms: Terms): number {
  let set = 0;
  for (let at = 0; at < terms.length; at++) if (terms[at] !== ABSENT) set |= 1 << at;
  return set;
}

/** The phrases of a set, a bit per phrase. */
function phrasesOf(set: number): number[] {
  const phrases: number[] = [];
  for (let at = 0; set >>> at !== 0; at++) if ((set & (1 << at)) !== 0) phrases.push(at);
  return phrases;
}

/** Whether the row holds every phrase of the alternative. */
function holdsAll(terms: Terms, alternative: readonly number[]): boolean {
  for (const at of alternative) if (terms[at] === ABSENT) return false;
  return true;
}

/** Larger keys first, a null key after every other. */
function compareKeysDescending(a: number | bigint | null, b: number | bigint | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a > b ? -1 : a < b ? 1 : 0;
}
