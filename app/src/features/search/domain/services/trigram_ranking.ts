// The best rows of a trigram MATCH expression by bm25, found with the expression's phrases alone.
//
// The expression of a multi-word search ORs a dozen alternatives (runs of the words, the words, a
// quoted phrase after every run of three or more). Every row it matches holds one of the words, so
// the runs and quoted phrases add no row; they only raise the rank of the rows that hold them.
// Handing the whole expression to FTS5 walks every alternative over the whole table and scores
// every phrase occurrence of it. Here each distinct phrase is matched once instead, and the rank of
// the whole expression is put together from the phrases' own bm25 terms.
//
// This gives exactly the value FTS5 computes: bm25 of an expression is, in the order its phrases
// are written, the sum over phrase occurrences of
//   idf(phrase) * f * (k1 + 1) / (f + k1 * (1 - b + b * D / avgdl))
// where f (the weighted count of the phrase's instances in the row) is 0 for an occurrence whose
// alternative does not match the row. The idf, f, D and avgdl of a phrase do not depend on the
// rest of the expression, so bm25 of the phrase alone is minus that very term, bit for bit, and
// adding the terms of the matching alternatives in the same order gives the same double.
//
// A quoted phrase can only occur in rows that hold each of its words. It is matched only when such
// a row could still reach the result: when the words' terms and the most the phrase can add stay
// below the last kept row, the phrase cannot change the result and is not matched at all.
import type { Database } from "#core/database/index";
import type { TrigramMatchPlan } from "./fts_tokenizer";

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
}

/** bm25's constants (FTS5's own). */
const K1 = 1.2;
/** FTS5's smallest idf, for phrases held by more than half of the rows. */
const MIN_IDF = 1e-6;
/** Headroom for rounding in the bound of what a quoted phrase can add. */
const BOUND_MARGIN = 1e-9;
const ABSENT = -1;

const tableName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The `limit` best rows of the plan's expression over `table`, in the order of
 * `ORDER BY bm25(table, ...weights) ASC, <tie key> DESC LIMIT limit`, with their bm25 values.
 * Call it inside a transaction that also reads the rows, so that every statement sees one state
 * of the table.
 */
export async function rankTrigramMatch(db: Database, query: RankedMatchQuery): Promise<RankedMatch> {
  if (!tableName.test(query.table)) throw new Error(`Not a table name: ${query.table}`);
  return new Ranking(db, query).run();
}

class Ranking {
  /** The distinct phrases, in the order they are first written. */
  readonly #phrases: string[] = [];
  /** Each alternative as indices into `#phrases`. */
  readonly #alternatives: number[][];
  /** Phrase index → the indices of the words a row must hold to hold it (quoted runs only). */
  readonly #parts = new Map<number, number[]>();
  /** Rowid → the phrase's bm25 term for each phrase, ABSENT where the row does not hold it. */
  readonly #terms = new Map<number, Float64Array>();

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
    await this.#matchPhrases(words);

    const quoted = [...this.#parts.keys()];
    const possible = new Map(quoted.map((at) => [at, this.#rowsHolding(this.#parts.get(at) as number[])]));
    const needed = await this.#quotedPhrasesThatCanCount(possible);
    await this.#matchPhrases(needed);

    return this.#best();
  }

  /** Matches each phrase alone and records its bm25 term in every row that holds it. */
  async #matchPhrases(phrases: readonly number[]): Promise<void> {
    if (phrases.length === 0) return;
    const { table, weights } = this.query;
    const weightParams = weights.map((_, i) => `?${i + 1}`).join(", ");
    const arms = phrases.map(
      (at, i) =>
        `SELECT ${at} AS phrase, rowid AS row_id, bm25(${table}, ${weightParams}) AS term ` +
        `FROM ${table}(?${weights.length + i + 1})`,
    );
    const rows = await this.db.select<{ phrase: number; row_id: number; term: number }>(
      arms.join(" UNION ALL "),
      [...weights, ...phrases.map((at) => this.#phrases[at] as string)],
    );
    const width = this.#phrases.length;
    for (const { phrase, row_id: rowid, term } of rows) {
      let terms = this.#terms.get(rowid);
      if (terms === undefined) {
        terms = new Float64Array(width).fill(ABSENT);
        this.#terms.set(rowid, terms);
      }
      // bm25 of one phrase is minus its term.
      terms[phrase] = -term;
    }
  }

  /** The rows that hold every one of the phrases. */
  #rowsHolding(phrases: readonly number[]): number[] {
    const rows: number[] = [];
    for (const [rowid, terms] of this.#terms) {
      if (phrases.every((at) => terms[at] !== ABSENT)) rows.push(rowid);
    }
    return rows;
  }

  /**
   * The quoted phrases that may change the result. A row that could hold some is scored without
   * them plus the most they can add; when that stays below the score of the last row kept
   * without them, they cannot lift the row into the result (and only raise scores, so they
   * cannot push a kept row out either, except by lifting another row in).
   */
  async #quotedPhrasesThatCanCount(possible: ReadonlyMap<number, readonly number[]>): Promise<number[]> {
    const candidates = [...possible].filter(([, rows]) => rows.length > 0).map(([at]) => at);
    if (candidates.length === 0) return [];
    const scores = [...this.#terms.values()].map((terms) => this.#score(terms)).filter((s) => s !== null);
    if (scores.length <= this.query.limit) return candidates;
    scores.sort((a, b) => b - a);
    const last = scores[this.query.limit - 1] as number;

    const rowCount = await this.#rowCount();
    if (rowCount === null) return candidates;
    // A phrase held by at least one row has at most this idf; its term stays below idf * (k1 + 1).
    const most = Math.max(MIN_IDF, Math.log((rowCount - 1 + 0.5) / (1 + 0.5))) * (K1 + 1);
    const bound = new Float64Array(this.#phrases.length).fill(ABSENT);
    for (const at of candidates) bound[at] = most;

    const needed = new Set<number>();
    for (const at of candidates) {
      for (const rowid of possible.get(at) as readonly number[]) {
        const terms = this.#terms.get(rowid) as Float64Array;
        const upper = this.#score(terms, bound) ?? 0;
        if (upper * (1 + BOUND_MARGIN) + BOUND_MARGIN >= last) {
          needed.add(at);
          break;
        }
      }
    }
    return [...needed];
  }

  /**
   * The row count FTS5 keeps for bm25, from the table's averages record (a varint at the start of
   * the block with id 1); null when it cannot be read.
   */
  async #rowCount(): Promise<number | null> {
    const row = await this.db.get<{ block: unknown }>(
      `SELECT block FROM ${this.query.table}_data WHERE id = 1`,
    );
    const block = row?.block;
    if (!(block instanceof Uint8Array)) return null;
    let value = 0;
    for (let i = 0; i < Math.min(block.length, 8); i++) {
      const byte = block[i] as number;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    return null;
  }

  /**
   * The score of a row (minus its bm25 value), adding the terms of the alternatives it matches in
   * the order of the expression; null when it matches none. `bound` stands in for the terms of
   * phrases the row may hold but that were not matched yet.
   */
  #score(terms: Float64Array, bound?: Float64Array): number | null {
    let score = 0;
    let matched = false;
    for (const alternative of this.#alternatives) {
      let holds = true;
      for (const at of alternative) {
        if (terms[at] === ABSENT && (bound === undefined || bound[at] === ABSENT)) {
          holds = false;
          break;
        }
      }
      if (!holds) continue;
      matched = true;
      for (const at of alternative)
        score += terms[at] !== ABSENT ? (terms[at] as number) : (bound?.[at] as number);
    }
    return matched ? score : null;
  }

  async #best(): Promise<RankedMatch> {
    const { limit, tieKeys } = this.query;
    const scored: { rowid: number; score: number; key: number | bigint | null }[] = [];
    for (const [rowid, terms] of this.#terms) {
      const score = this.#score(terms);
      if (score !== null) scored.push({ rowid, score, key: null });
    }
    scored.sort((a, b) => b.score - a.score || a.rowid - b.rowid);
    // Every row scoring as well as the last place competes for the places.
    let end = Math.min(limit, scored.length);
    if (end === 0) return { rows: [], match: "" };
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
      const terms = this.#terms.get(rowid) as Float64Array;
      this.#alternatives.forEach((alternative, i) => {
        if (alternative.every((at) => terms[at] !== ABSENT)) used.add(i);
      });
    }
    const match = this.query.plan.alternatives
      .filter((_, i) => used.has(i))
      .map((alternative) => alternative.join(" "))
      .join(" OR ");
    // bm25 returns -1.0 * score; a negated sum is exact.
    return { rows: kept.map(({ rowid, score }) => ({ rowid, rank: -score })), match };
  }
}

/** Larger keys first, a null key after every other. */
function compareKeysDescending(a: number | bigint | null, b: number | bigint | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a > b ? -1 : a < b ? 1 : 0;
}
