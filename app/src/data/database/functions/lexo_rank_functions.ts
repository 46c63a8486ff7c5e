// The order-key SQL functions. They are not deterministic and may run only in top-level statements
// (not in triggers, views or generated columns). Any failure (a key that does not parse, an unknown
// bucket, a wrong argument type, "Tab not found") fails the calling statement, which then writes
// nothing.
import type BetterSqlite3 from "better-sqlite3";
import { LexoRank, LexoRankBucket } from "#utils/lexorank/index";
import { integer, textOrNull } from "./sql_arguments";

const OPTIONS = { deterministic: false, directOnly: true, safeIntegers: true, varargs: false } as const;

function parseKey(functionName: string, argumentName: string, value: unknown): LexoRank | null {
  const text = textOrNull(functionName, argumentName, value);
  return text === null ? null : LexoRank.parse(text);
}

/** The next or previous key of `key`, or the bucket's middle key when `key` is NULL. */
function step(functionName: string, direction: "next" | "previous") {
  return (bucketId: unknown, keyText: unknown): string => {
    const bucket = LexoRankBucket.resolve(integer(functionName, "the bucket", bucketId));
    const key = parseKey(functionName, "the key", keyText);
    if (key === null) return LexoRank.middle({ bucket }).value;
    // The key keeps its own bucket; the bucket argument only has to be valid.
    return (direction === "next" ? key.genNext() : key.genPrev()).value;
  };
}

/** A key for the place directly after (or before) `key`, up to `neighbour` or past the end. */
function reorder(functionName: string, side: "after" | "before") {
  return (keyText: unknown, neighbourText: unknown): string => {
    const key = parseKey(functionName, "the key", keyText);
    const neighbour = parseKey(functionName, "the neighbour", neighbourText);
    if (key === null) throw new Error("Tab not found");
    if (side === "after") return (neighbour === null ? key.genNext() : key.genBetween(neighbour)).value;
    return (neighbour === null ? key.genPrev() : neighbour.genBetween(key)).value;
  };
}

export function registerLexorankFunctions(db: BetterSqlite3.Database): void {
  db.function("lexo_rank_next", OPTIONS, step("lexo_rank_next", "next"));
  db.function("lexo_rank_previous", OPTIONS, step("lexo_rank_previous", "previous"));
  db.function("lexo_rank_reorder_after", OPTIONS, reorder("lexo_rank_reorder_after", "after"));
  db.function("lexo_rank_reorder_before", OPTIONS, reorder("lexo_rank_reorder_before", "before"));
}
