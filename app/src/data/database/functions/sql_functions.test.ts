/*
 * Runs the order-key and content-hash functions inside real SQLite statements and compares their
 * results, failures and side effects. The raw-connection cases share one database file with both
 * function sets registered, and a helper evaluates single expressions on it. The case for the
 * database layer opens a second file in the same temporary directory, which is removed at the end.
 * Expected hashes come from a separate hash-wasm call over bytes assembled in the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { xxhash3 } from "hash-wasm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Database } from "#core/database/index";
import { registerLexorankFunctions } from "./lexo_rank_functions";
import { registerUrlFunctions, sharedContentHasher, type ContentHasher } from "./url_functions";

let dir: string;
let raw: BetterSqlite3.Database;
let hasher: ContentHasher;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sql-functions-test-"));
  // Obtaining the hasher is asynchronous while registration is not, so it is awaited first.
  // Registration then precedes the schema, whose generated column calls generate_content_hash.
  hasher = await sharedContentHasher();
  raw = new BetterSqlite3(join(dir, "functions.db"));
  registerLexorankFunctions(raw);
  registerUrlFunctions(raw, hasher);
  raw.exec(`
    CREATE TABLE ranked (id INTEGER PRIMARY KEY, order_key TEXT NOT NULL);
    CREATE TABLE page (
      id INTEGER PRIMARY KEY, title TEXT, body TEXT, extra TEXT,
      content_hash INTEGER GENERATED ALWAYS AS (generate_content_hash(title, body, extra)) VIRTUAL
    );
  `);
});

afterAll(() => {
  raw.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Evaluates one SQL expression with its parameters bound in order. Safe integers make INTEGER
 * results arrive as bigint, so a 64-bit hash is not rounded to a double.
 */
const value = (sql: string, ...params: unknown[]): unknown => {
  const statement = raw.prepare(`SELECT ${sql} AS v`);
  statement.safeIntegers(true);
  return (statement.get(...params) as { v: unknown }).v;
};

describe("order-key functions", () => {
  // Keys count in base 36 and a step is eight: hzzzzz + 8 = i00007 and hzzzzz - 8 = hzzzzr.
  // Between two keys eight apart the result is four steps in, i00003. A NULL key gives the
  // bucket's middle whichever the direction, and a given key keeps its own bucket, so bucket 2
  // with a key of bucket 0 still answers in bucket 0.
  it.each([
    ["lexo_rank_next(0, NULL)", "0|hzzzzz:"],
    ["lexo_rank_previous(0, NULL)", "0|hzzzzz:"],
    ["lexo_rank_next(1, NULL)", "1|hzzzzz:"],
    ["lexo_rank_next(2, '0|hzzzzz:')", "0|i00007:"],
    ["lexo_rank_previous(0, '0|hzzzzz:')", "0|hzzzzr:"],
    ["lexo_rank_reorder_after('0|hzzzzz:', NULL)", "0|i00007:"],
    ["lexo_rank_reorder_after('0|hzzzzz:', '0|i00007:')", "0|i00003:"],
    ["lexo_rank_reorder_before('0|hzzzzz:', NULL)", "0|hzzzzr:"],
    ["lexo_rank_reorder_before('0|i00007:', '0|hzzzzz:')", "0|i00003:"],
  ])("%s is %s", (sql, expected) => {
    expect(value(sql)).toBe(expected);
  });

  // The bucket is checked even when a key is given and would decide the result, so bucket 3 fails
  // beside a valid key. NULL is accepted for a key or neighbour but not for the bucket, and not
  // for the key being reordered around.
  it.each([
    ["lexo_rank_next(3, '0|hzzzzz:')", "Unknown bucket: 3"],
    ["lexo_rank_next(10, NULL)", "Unknown bucket: 10"],
    ["lexo_rank_next(NULL, NULL)", "must be an INTEGER, not NULL"],
    ["lexo_rank_next(0.0, NULL)", "must be an INTEGER, not REAL"],
    ["lexo_rank_next('0', NULL)", "must be an INTEGER, not TEXT"],
    ["lexo_rank_next(0, x'30')", "must be TEXT or NULL, not BLOB"],
    ["lexo_rank_next(0, '0|HZZZZZ:')", "Not valid digit: Z"],
    ["lexo_rank_reorder_after(NULL, '0|hzzzzz:')", "Tab not found"],
    ["lexo_rank_reorder_before(NULL, NULL)", "Tab not found"],
    [
      "lexo_rank_reorder_after('0|hzzzzz:', '0|hzzzzz:')",
      "Try to rank between issues with same rank this=0|hzzzzz:",
    ],
    ["lexo_rank_reorder_after('0|hzzzzz:', '1|hzzzzz:')", "Between works only within the same bucket"],
    ["lexo_rank_next(0)", "wrong number of arguments"],
  ])("%s fails with %j", (sql, message) => {
    // toThrow with a string looks for a substring, so the table can hold just the telling part of
    // a message.
    expect(() => value(sql)).toThrow(message);
  });

  it("binds a JavaScript number as REAL, so a bucket must be bound as a bigint", () => {
    expect(() => value("lexo_rank_next(?, NULL)", 0)).toThrow("must be an INTEGER, not REAL");
    expect(value("lexo_rank_next(?, NULL)", 0n)).toBe("0|hzzzzz:");
  });

  it("may not run inside a trigger, and a failing call writes nothing", () => {
    raw.exec(`
      CREATE TABLE trig (id INTEGER PRIMARY KEY, k TEXT);
      CREATE TRIGGER trig_key AFTER INSERT ON trig BEGIN UPDATE trig SET k = lexo_rank_next(0, NULL) WHERE id = NEW.id; END;
    `);
    // Preparing happens inside the callback too, so the refusal counts whether SQLite raises it
    // while compiling or while running. It comes from the directOnly option.
    expect(() => raw.prepare("INSERT INTO trig (id) VALUES (1)").run()).toThrow(
      /unsafe use of lexo_rank_next/,
    );
    expect(raw.prepare("SELECT count(*) AS n FROM trig").get()).toEqual({ n: 0 });
    // The first row is valid and the second fails on its bucket text "bad"; SQLite undoes the
    // whole statement, so neither row remains. The zero count below relies on no other test
    // writing to this table.
    expect(() =>
      raw
        .prepare("INSERT INTO ranked (order_key) VALUES ('0|hzzzzz:'), (lexo_rank_next(0, 'bad|key'))")
        .run(),
    ).toThrow("Unknown bucket: bad");
    expect(raw.prepare("SELECT count(*) AS n FROM ranked").get()).toEqual({ n: 0 });
  });

  it("appends, prepends and reorders through the layer with the queries the databases use", async () => {
    const db = new Database({
      name: "ranked",
      path: () => join(dir, "ranked.db"),
      configure: registerLexorankFunctions,
      migration: {
        schemaVersion: 1,
        onCreate: (db) => db.exec("CREATE TABLE ranked (id TEXT PRIMARY KEY, order_key TEXT NOT NULL)"),
        onUpgrade: () => {},
      },
    });
    // The highest key, or NULL in an empty table, is the base of the next one.
    const trailing =
      "SELECT lexo_rank_next(?1, (SELECT order_key FROM ranked ORDER BY order_key DESC LIMIT 1)) AS _c0";
    const leading =
      "SELECT lexo_rank_previous(?1, (SELECT order_key FROM ranked ORDER BY order_key LIMIT 1)) AS _c0";
    // LEAD pairs each row with the key that follows it, and the last row gets NULL, which means
    // past the end. Filtering by id outside the CTE matters, since inside it every row would look
    // like the last.
    const after =
      "WITH ordered_table AS (SELECT id, order_key, LEAD(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS next_order_key FROM ranked) SELECT lexo_rank_reorder_after(order_key, next_order_key) AS _c0 FROM ordered_table WHERE id = ?1";
    // The key is computed by one statement and written by another, so both need to run in the same
    // transaction or another write could come between them. The cast only satisfies the type
    // checker: the reorder query receives a text id.
    const insert = async (id: string, sql: string, param: unknown) => {
      const row = await db.get<{ _c0: string }>(sql, [param as bigint]);
      await db.run("INSERT INTO ranked (id, order_key) VALUES (?, ?)", [id, row?._c0 ?? null]);
    };
    // The order matters. b takes the middle key, c goes eight above it and a eight below. b2 then
    // halves the gap between b and c, and c2, with nothing after c, goes eight further: 7 + 8 =
    // 15, the digit f.
    await db.transaction(async () => {
      await insert("b", trailing, 0n);
      await insert("c", trailing, 0n);
      await insert("a", leading, 0n);
      await insert("b2", after, "b");
      await insert("c2", after, "c");
    });
    const rows = await db.select<{ id: string; order_key: string }>(
      "SELECT id, order_key FROM ranked ORDER BY order_key",
    );
    expect(rows).toEqual([
      { id: "a", order_key: "0|hzzzzr:" },
      { id: "b", order_key: "0|hzzzzz:" },
      { id: "b2", order_key: "0|i00003:" },
      { id: "c", order_key: "0|i00007:" },
      { id: "c2", order_key: "0|i0000f:" },
    ]);
    await db.close();
  });
});

describe("generate_content_hash", () => {
  // xxhash3 returns the digest as hexadecimal text. SQLite integers are signed, so the 64 bits are
  // reread as two's complement: ffffffffffffffff becomes -1.
  const signed = async (bytes: Uint8Array) => BigInt.asIntN(64, BigInt(`0x${await xxhash3(bytes, 0, 0)}`));
  const encode = (text: string) => new TextEncoder().encode(text);

  it("hashes the UTF-8 of each text followed by a unit separator", async () => {
    const title = "Tïtle ☃";
    // The NULL in the middle adds no bytes of its own but keeps its separator, hence two 0x1f in a
    // row. The non-ASCII title shows that UTF-8 bytes are hashed, not character codes.
    const expected = await signed(new Uint8Array([...encode(title), 0x1f, 0x1f, ...encode("body"), 0x1f]));
    expect(value("generate_content_hash(?, NULL, ?)", title, "body")).toBe(expected);
    expect(value("generate_content_hash('', NULL, NULL)")).toBe(
      await signed(new Uint8Array([0x1f, 0x1f, 0x1f])),
    );
    expect(value("generate_content_hash(NULL, '', NULL)")).toBe(
      value("generate_content_hash('', NULL, NULL)"),
    );
  });

  it("gives NULL for three NULLs, and keeps fields apart", () => {
    expect(value("generate_content_hash(NULL, NULL, NULL)")).toBeNull();
    // The separators make the inputs differ: 61 1f 62 1f 1f against 61 62 1f 1f 1f. Without them
    // both would be the bytes of "ab".
    expect(value("generate_content_hash('a', 'b', NULL)")).not.toBe(
      value("generate_content_hash('ab', NULL, NULL)"),
    );
    // A non-text value contributes no bytes but is not NULL.
    expect(value("generate_content_hash(1, NULL, NULL)")).toBe(
      value("generate_content_hash('', NULL, NULL)"),
    );
  });

  it("returns the full signed 64 bits, negative at or above 2^63", async () => {
    const texts = Array.from({ length: 64 }, (_, i) => `text ${i}`);
    const hashes = texts.map((text) => value("generate_content_hash(?, NULL, NULL)", text) as bigint);
    // The texts are fixed, so this outcome is the same on every run. A negative value proves that
    // the top bit survives as a sign.
    expect(hashes.some((hash) => hash < 0n)).toBe(true);
    // Checking every text in turn also shows that nothing from one call leaks into the next
    // through the shared hasher.
    for (const [i, text] of texts.entries()) {
      expect(hashes[i]).toBe(await signed(new Uint8Array([...encode(text), 0x1f, 0x1f, 0x1f])));
    }
  });

  it("works in a generated column and reads back exactly with safe integers", () => {
    const big = "x".repeat(262_144);
    raw.prepare("INSERT INTO page (id, title, body, extra) VALUES (1, 'Title', ?, NULL)").run(big);
    // The column is VIRTUAL, so SQLite computes the hash when it is read instead of storing it in
    // the row.
    const statement = raw.prepare("SELECT content_hash FROM page WHERE id = 1");
    statement.safeIntegers(true);
    expect(statement.get()).toEqual({ content_hash: value("generate_content_hash('Title', ?, NULL)", big) });
  });
});
